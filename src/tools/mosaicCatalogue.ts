/** Kinds of reference imagery laid over the plotting map. */
export const PlotAddLayersTypeEnum = Object.freeze({
  /** a team's custom map */
  ZDY: "zdy",
  /** a daily scene */
  RX: "rx",
  /** a mosaic */
  XQ: "xq",
} as const);

export type PlotAddLayersType = (typeof PlotAddLayersTypeEnum)[keyof typeof PlotAddLayersTypeEnum];
