/** The part of the APP slice that the shared widgets read. */
export interface WidgetsAppSlice {
  statusBarHeight?: number;
}

export interface WidgetsRootState {
  APP?: WidgetsAppSlice;
}

/** room under the translucent status bar, taken once at load by the APP feature */
export const selectStatusBarHeight = (state: WidgetsRootState): number => state.APP?.statusBarHeight ?? 0;
