import type { ReactNode } from "react";
import { type ColorValue, StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { useBackKey } from "./useBackKey";

export interface RnModalStyles {
  ModalContainer: ViewStyle;
  ModalTitleContainer: ViewStyle;
  ModalTitleTextContainer: ViewStyle;
  ModalTitleText: TextStyle;
  Divider: ViewStyle;
  ButtonContainer: ViewStyle;
  ButtonStyle: ViewStyle;
  /** the body text style that callers take; the dialog itself does not use it */
  ModalContentText: TextStyle;
}

export interface RnModalProps {
  modalVisible?: boolean;
  title?: string;
  /** the body; asked for on every drawing, shown or not */
  renderContent: () => ReactNode;
  cancelText?: string;
  confirmText?: string;
  canCelColor?: ColorValue;
  confirmColor?: ColorValue;
  hideCancel?: boolean;
  /** a touch outside (or the back key) dismisses the dialog */
  dismissable?: boolean;
  /** run on dismissal; `onClickCancel` when absent */
  onDismiss?: () => void;
  onClickCancel?: () => void;
  onClickConfirm?: () => void;
  /** each entry replaces the default entry of its name whole */
  modalStyles?: Partial<RnModalStyles>;
}

export const rnModalStyles = StyleSheet.create<RnModalStyles>({
  ModalContainer: {
    width: "70%",
    alignSelf: "center",
    marginHorizontal: 0,
    backgroundColor: "white",
    borderRadius: 6,
    overflow: "hidden",
  },
  ModalTitleContainer: { paddingHorizontal: 16, paddingVertical: 12 },
  ModalTitleTextContainer: { justifyContent: "center" },
  ModalTitleText: { fontSize: 16, color: "#333333", fontWeight: "bold" },
  Divider: { height: StyleSheet.hairlineWidth, backgroundColor: "#DDDDDD" },
  ButtonContainer: { flexDirection: "row", justifyContent: "flex-end" },
  ButtonStyle: { width: "50%", borderRadius: 0 },
  ModalContentText: { fontSize: 14, color: "#666666", padding: 16, lineHeight: 22 },
});

const bareStyle: ViewStyle = { marginTop: 0 };

/** The confirm dialog: a title, the caller's body and cancel / confirm buttons. */
export function RnModal({
  modalVisible = false,
  title = "提示",
  renderContent,
  cancelText = "取消",
  confirmText = "确认",
  canCelColor = "#00BCD4",
  confirmColor = "#00BCD4",
  hideCancel = false,
  dismissable = true,
  onDismiss,
  onClickCancel,
  onClickConfirm,
  modalStyles,
}: RnModalProps) {
  const styles: RnModalStyles = { ...rnModalStyles, ...modalStyles };
  const body = renderContent();
  const dismiss = onDismiss ?? onClickCancel;
  useBackKey(modalVisible, () => {
    if (dismissable) dismiss?.();
    return true;
  });
  return (
    <Portal>
      <Dialog visible={modalVisible} dismissable={dismissable} onDismiss={dismiss} style={styles.ModalContainer}>
        {/* one child: the kit pushes its first child down, and the layout here is the dialog's own */}
        <View style={bareStyle}>
          <View style={styles.ModalTitleContainer}>
            <View style={styles.ModalTitleTextContainer}>
              <Text style={styles.ModalTitleText}>{title}</Text>
            </View>
          </View>
          <View style={styles.Divider} />
          {body}
          <View style={styles.ButtonContainer}>
            {hideCancel ? null : (
              <Button style={styles.ButtonStyle} textColor={String(canCelColor)} onPress={onClickCancel}>
                {cancelText}
              </Button>
            )}
            <Button style={styles.ButtonStyle} textColor={String(confirmColor)} onPress={onClickConfirm}>
              {confirmText}
            </Button>
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}
