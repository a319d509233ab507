/**
 * The plot-data layer picker of the side drawer. It lists the current team's custom maps, plot
 * layers and help layers, each group only when it has entries; the lists are loaded by team
 * plotting into MAPPLOT's list slices, which this feature does not hold yet, so there is no group
 * to draw.
 */
export function PlotLayerPanel(): null {
  return null;
}

export default PlotLayerPanel;
