import { useEffect, useRef } from "react";
import { BackHandler } from "../platform/backhandler";

/**
 * While `active`, the back key goes to `handler` first. The kit's dialogs do this themselves on the
 * device; on the web the kit has no back key, so dialogs of the app take it here.
 */
export function useBackKey(active: boolean, handler: () => boolean) {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return BackHandler.addEventListener(() => latest.current());
  }, [active]);
}
