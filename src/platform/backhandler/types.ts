/** A back-key handler answers true when it took the press. */
export type BackPressHandler = () => boolean;

/**
 * The hardware back key. Handlers are asked from the most recently placed one, stopping at the first
 * that takes the press; when none takes it the app is left, as the device does.
 */
export interface BackHandlerModule {
  /**
   * Registers a handler; answers its removal. `place` (from `reserve`) keeps the asking order of the
   * moment it was reserved, for a component that reserves when it is created and registers when it
   * mounts; without it the handler is placed now.
   */
  addEventListener(handler: BackPressHandler, place?: number): () => void;
  /** a place in the asking order, taken now */
  reserve(): number;
  /** one press of the back key; answers whether a handler took it */
  press(): boolean;
}
