import "ol/ol.css";
import TileLayer from "ol/layer/Tile";
import OlMap from "ol/Map";
import XYZ from "ol/source/XYZ";
import View from "ol/View";

// The baseline of the start-up benchmark: a page with OpenLayers alone, opening on the tiles the
// app's first view draws. Its templates, centre and zoom come in the address; when the map has
// drawn completely the page marks "bare-ready".

const query = new URLSearchParams(location.search);
const templates = query.getAll("t");
const [x = 0, y = 0] = (query.get("c") ?? "0,0").split(",").map(Number);
const zoom = Number(query.get("z") ?? "0");

const map = new OlMap({
  target: "map",
  controls: [],
  layers: templates.map(
    (template) =>
      new TileLayer({
        source: new XYZ({
          crossOrigin: "anonymous",
          tileUrlFunction: ([z = 0, col = 0, row = 0]) => template.replace("{level}", String(z)).replace("{col}", String(col)).replace("{row}", String(row)),
        }),
      }),
  ),
  view: new View({ center: [x, y], zoom }),
});
map.once("rendercomplete", () => performance.mark("bare-ready"));
