export type ToastPosition = "top" | "center" | "bottom";

export interface ToastOptions {
  /** how long the toast stays, in ms */
  duration?: number;
  position?: ToastPosition;
}

export interface ToastMessage extends Required<ToastOptions> {
  id: number;
  message: string;
}

/** Short messages over every screen; the overlay host draws them. */
export interface ToastModule {
  show(message: string, options?: ToastOptions): void;
  /** the overlay host (or a test) listens here; answers the unsubscribe function */
  subscribe(listener: (toast: ToastMessage) => void): () => void;
}
