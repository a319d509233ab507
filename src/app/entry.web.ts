import "ol/ol.css";
import { web } from "../platform/map/web/webMap";
import { homeViewAtStart } from "./homeViewAtStart";

// The page's entry. The home map starts first, behind the page, so that its tiles load while the
// app itself is still being read and built; the app's map view takes that map over when it mounts.
const app = import("./index.web");
web.runtime.prestart(homeViewAtStart());
app.catch((error: unknown) => console.error("the app did not load", error));
