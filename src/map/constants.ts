/** Drawing order carried in the `index` of layer options and markers: larger values lie above. */
export const LAYER_INDEX = Object.freeze({
  MARKER_LAYER: 10,
  PLANS_LAYER: 6,
  SPOT_LAYER: 5,
  OFFLINE_VECTOR_LAYER: 5,
  HELP_LAYER: 4,
  CUSTOM_LAYER: 3,
  RX_LAYER: 2,
  XQ_LAYER: 2,
  HIGHLIGHT_LAYER: 1,
} as const);

/** Values of `type` inside a marker's attribute that route a tap to its popup. */
export const LAYER_KEYS = Object.freeze({
  PLANS_LAYER: "plans",
  REPORT_MARKER: "REPORT_MARKER",
} as const);

/** Keys of entries in the map tool column and the plotting tool bar. */
export const TOOL_KEYS = Object.freeze({
  REPORT: "report",
} as const);
