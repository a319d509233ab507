import { Alert, type AlertModule, type AlertRequest } from "../platform/alert";
import { Toast, type ToastMessage, type ToastModule } from "../platform/toast";

export interface OverlayState {
  /** the toast on screen; a new one replaces it */
  toast: ToastMessage | null;
  /** open alerts, oldest first; the newest is drawn on top */
  alerts: readonly AlertRequest[];
}

export interface OverlayStore {
  getState(): OverlayState;
  subscribe(listener: () => void): () => void;
  /** takes an alert off the screen */
  closeAlert(id: number): void;
}

export function createOverlayStore(toast: ToastModule, alert: AlertModule): OverlayStore {
  let state: OverlayState = { toast: null, alerts: [] };
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const set = (next: OverlayState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  toast.subscribe((message) => {
    clearTimeout(toastTimer);
    set({ ...state, toast: message });
    toastTimer = setTimeout(() => {
      if (state.toast?.id === message.id) set({ ...state, toast: null });
    }, message.duration);
  });
  alert.subscribe((request) => set({ ...state, alerts: [...state.alerts, request] }));
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    closeAlert(id) {
      if (state.alerts.some((a) => a.id === id)) set({ ...state, alerts: state.alerts.filter((a) => a.id !== id) });
    },
  };
}

// Listening from load on, so that a toast or alert raised while the first screens mount (before the
// host itself has mounted) is not lost.
export const overlayStore = createOverlayStore(Toast, Alert);
