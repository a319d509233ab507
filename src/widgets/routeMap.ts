/**
 * Gives the app's screens one table of paths, so that code can name a screen by key instead of
 * repeating its path. `satisfies` checks each entry against this shape without widening it, and
 * `as const` keeps the paths as literal types, from which the key type at the end is derived.
 */
export interface RouteTarget {
  path: string;
  /**
   * Set for "/" alone, which is a prefix of the other paths: a matcher that accepts prefixes would
   * otherwise take "/survey" for the main screen too.
   */
  exact?: boolean;
}

/** Every screen of the app by its route key. Screens open each other by pushing these paths. */
export const routeMap = {
  main: { path: "/", exact: true },
  survey: { path: "/survey" },
  profile: { path: "/profile" },
  setting: { path: "/setting" },
  login: { path: "/login" },
  register: { path: "/register" },
  changpassword: { path: "/changpassword" },
  aboutUs: { path: "/aboutus" },
  multidate: { path: "/multidate" },
  swipe: { path: "/swipe" },
  counter: { path: "/counter" },
  planime: { path: "/planime" },
  rang: { path: "/rang" },
  offlineMap: { path: "/offlineMap" },
  offlineMapPreview: { path: "/offlineMapPreview" },
  editPerson: { path: "/editPerson" },
  personPlot: { path: "/personPlot" },
  teamPlot: { path: "/teamPlot" },
  teamPersonJoin: { path: "/teamPersonJoin" },
  picturePreview: { path: "/picturePreview" },
  plotResults: { path: "/plotResults" },
  personalPlotResultsList: { path: "/personalPlotResultsList" },
  groupPlotResultsList: { path: "/groupPlotResultsList" },
  plotPreview: { path: "/plotPreview" },
  offlineWorkPage: { path: "/offlineWorkPage" },
  teamInfoList: { path: "/teamInfoList" },
  createTeam: { path: "/createTeam" },
  teamDetail: { path: "/teamDetail" },
  memberList: { path: "/memberList" },
  layerList: { path: "/layerList" },
  spotList: { path: "/spotList" },
  teamPlotResult: { path: "/teamPlotResult" },
  plotModule: { path: "/plotModule" },
  moduleProp: { path: "/moduleProp" },
  previewLayer: { path: "/previewLayer" },
  offlineHome: { path: "/offlineHome" },
  offlineLayerPreview: { path: "/offlineLayerPreview" },
  report: { path: "/report" },
  feed: { path: "/feed" },
  previewMemberLocation: { path: "/previewMemberLocation" },
  serviceInfo: { path: "/serviceInfo" },
  policyInfo: { path: "/policyInfo" },
} as const satisfies Record<string, RouteTarget>;

/**
 * Follows the table by itself: a new entry adds its key here, and renaming one makes typed uses of
 * the old key fail to compile.
 */
export type RouteKey = keyof typeof routeMap;
