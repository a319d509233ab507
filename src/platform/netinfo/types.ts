export interface NetInfoState {
  /** null while the monitor cannot tell */
  isConnected: boolean | null;
  /** "wifi", "cellular", "none", "unknown", … as far as the platform knows */
  type: string;
}

export type NetInfoListener = (state: NetInfoState) => void;

/** The network-state monitor. */
export interface NetInfoModule {
  fetch(): Promise<NetInfoState>;
  /** calls the listener on every change; answers the unsubscribe function */
  addEventListener(listener: NetInfoListener): () => void;
}
