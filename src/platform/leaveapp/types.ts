/** Leaving the app, as the device's back key or an exit button does. */
export interface LeaveAppModule {
  /** leaves the app; leaving again while away does nothing */
  exitApp(): void;
  /** brings the app back exactly as it was left */
  reopen(): void;
  /** true from leaving until the app is reopened */
  isLeft(): boolean;
  /** called with true on leaving and false on reopening; answers the unsubscribe function */
  subscribe(listener: (left: boolean) => void): () => void;
}
