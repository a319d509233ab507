export type KeyboardEventName = "keyboardDidShow" | "keyboardDidHide";

export interface KeyboardSubscription {
  remove(): void;
}

/** The on-screen keyboard's shown and hidden events. */
export interface KeyboardModule {
  addListener(event: KeyboardEventName, listener: () => void): KeyboardSubscription;
}
