import { type ReactNode, useSyncExternalStore } from "react";
import { StyleSheet, Text, View, type ViewStyle } from "react-native";
import { Portal } from "react-native-paper";
import type { ToastMessage, ToastPosition } from "../platform/toast";
import { lazyPart } from "./lazyPart";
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

// The kit's dialog (with its animation) is not needed until an alert first shows: its code loads then,
// or with the rest in the background after the start; an alert raised meanwhile waits in the store.
const AlertDialog = lazyPart(() => import("./AlertDialog"), (m) => m.AlertDialog);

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
});
