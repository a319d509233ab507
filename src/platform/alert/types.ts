export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** System alerts with titled buttons; the overlay host draws them as a dialog. */
export interface AlertModule {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  subscribe(listener: (request: AlertRequest) => void): () => void;
}
