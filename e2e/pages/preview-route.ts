import { useEffect } from "react";
import { routeList } from "../../src/app/routeList";
import { type AppHistory, useHistory } from "../../src/widgets/useHistory";

// A route entry that matches every path and draws nothing: it hands the router's history to the
// test page, so that a test opens a screen the way the screen that leads to it would push it.
// Loaded before the app's entry, so that the first drawing has it.

declare global {
  interface Window {
    routerTest?: AppHistory;
  }
}

function HistoryHandle() {
  const history = useHistory();
  useEffect(() => {
    window.routerTest = history;
  }, [history]);
  return null;
}

routeList.push({ path: "*", component: HistoryHandle });
