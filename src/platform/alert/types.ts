export interface AlertButton {
  text: string;
  /** runs after the alert has closed */
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * System alerts with titled buttons; the overlay host draws them as a dialog. As on the device, an
 * alert closes only through its buttons (a touch outside or the back key does nothing), and one
 * raised while another is open is drawn above it. Without buttons it has one "OK" button.
 */
export interface AlertModule {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** the overlay host (or a test) listens here; answers the unsubscribe function */
  subscribe(listener: (request: AlertRequest) => void): () => void;
}
