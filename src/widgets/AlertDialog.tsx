import { StyleSheet, Text } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import type { AlertRequest } from "../platform/alert";
import { overlayStore } from "./overlayStore";

/** A system alert, drawn with the kit's dialog above the screens. */
export function AlertDialog({ request }: { request: AlertRequest }) {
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

const styles = StyleSheet.create({
  // the plain white box of the device's alert, not the kit's tinted dialog
  alert: { backgroundColor: "white", borderRadius: 8 },
  alertMessage: { fontSize: 16, color: "rgba(0, 0, 0, 0.6)" },
  neutralButton: { marginRight: "auto" },
});
