import { type ReactNode, useSyncExternalStore } from "react";
import { StyleSheet, Text, View, type ViewStyle } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import type { AlertRequest } from "../platform/alert";
import type { ToastMessage, ToastPosition } from "../platform/toast";
import { overlayStore } from "./overlayStore";
import { useBackKey } from "./useBackKey";

const toastPlacement: Record<ToastPosition, ViewStyle> = {
  top: { justifyContent: "flex-start", paddingTop: 80 },
  center: { justifyContent: "center" },
  bottom: { justifyContent: "flex-end", paddingBottom: 80 },
};

function ToastView({ toast }: { toast: ToastMessage }) {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.toastLayer, toastPlacement[toast.position]]}>
      <View style={styles.toast} testID="toast" accessibilityRole="alert">
        <Text style={styles.toastText}>{toast.message}</Text>
      </View>
    </View>
  );
}

function AlertDialog({ request }: { request: AlertRequest }) {
  const press = (index: number) => {
    // the dialog leaves first, then the button's action runs, as on the device
    overlayStore.closeAlert(request.id);
    request.buttons[index]?.onPress?.();
  };
  // three buttons: the first stands apart at the left, as the device lays out its neutral button
  const spread = request.buttons.length > 2;
  return (
    <Portal>
      <Dialog visible dismissable={false} style={styles.alert} testID={`alert-${request.id}`}>
        {request.title ? <Dialog.Title>{request.title}</Dialog.Title> : null}
        {request.message ? (
          <Dialog.Content>
            <Text style={styles.alertMessage}>{request.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {request.buttons.map((button, index) => (
            <Button
              // buttons are positional; their texts may repeat
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while drawn
              key={index}
              style={spread && index === 0 ? styles.neutralButton : undefined}
              onPress={() => press(index)}
            >
              {button.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Hosts everything the app draws above its screens: the kit's portals (dialogs, menus), the system
 * alerts and the toast, which stays above them all.
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const { toast, alerts } = useSyncExternalStore(overlayStore.subscribe, overlayStore.getState);
  // an open alert closes only through its buttons; the back key does nothing meanwhile
  useBackKey(alerts.length > 0, () => true);
  return (
    <View style={styles.root}>
      <Portal.Host>
        {children}
        {alerts.map((request) => (
          <AlertDialog key={request.id} request={request} />
        ))}
      </Portal.Host>
      {toast ? <ToastView toast={toast} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  toastLayer: { alignItems: "center", zIndex: 10000, elevation: 10000 },
  toast: {
    maxWidth: "80%",
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: "rgba(0, 0, 0, 0.8)",
  },
  toastText: { color: "white", fontSize: 14, textAlign: "center" },
  // the plain white box of the device's alert, not the kit's tinted dialog
  alert: { backgroundColor: "white", borderRadius: 8 },
  alertMessage: { fontSize: 16, color: "rgba(0, 0, 0, 0.6)" },
  neutralButton: { marginRight: "auto" },
});
