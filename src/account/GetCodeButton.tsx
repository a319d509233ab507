import type { ViewStyle } from "react-native";
import { Button } from "react-native-paper";
import { canGetCode } from "./accountRules";
import { type CountdownState, pinLabel } from "./codeCountdown";

export interface GetCodeButtonProps {
  style?: ViewStyle;
  phone: string | null | undefined;
  /** the screen's countdown: the label and the wait come from it */
  countdown: CountdownState;
  onPress: () => void;
}

/** The get-code button beside the code input of registration and password reset. */
export function GetCodeButton({ style, phone, countdown, onPress }: GetCodeButtonProps) {
  return (
    <Button mode="text" compact textColor="#00BCD4" style={style} disabled={!canGetCode(phone, countdown.hasGetPin)} onPress={onPress}>
      {pinLabel(countdown)}
    </Button>
  );
}
