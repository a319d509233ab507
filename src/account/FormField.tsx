import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { HelperText, TextInput } from "react-native-paper";
import type { AccountFormEntry } from "./accountForms";

export interface FormFieldProps {
  entry: AccountFormEntry;
  value: string | null | undefined;
  onChangeText: (text: string) => void;
  /** the error line shows, and the input is drawn in its error state */
  showError?: boolean;
  editable?: boolean;
  /** drawn to the right of the input (the get-code button) */
  right?: ReactNode;
}

/** One input of an account form with its icon and, under it, its error line. */
export function FormField({ entry, value, onChangeText, showError = false, editable = true, right }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          mode="flat"
          dense
          value={value ?? ""}
          onChangeText={onChangeText}
          placeholder={entry.placeholder}
          secureTextEntry={entry.isPwd === true}
          keyboardType={entry.keyboardType}
          maxLength={entry.maxLength}
          editable={editable}
          error={showError}
          underlineColor="#DDDDDD"
          activeUnderlineColor="#00BCD4"
          left={<TextInput.Icon icon={entry.iconLabel} color="#888888" />}
          testID={`field-${entry.filed}`}
        />
        {right}
      </View>
      {entry.helpText ? (
        <HelperText type="error" visible={showError} style={showError ? undefined : styles.hidden}>
          {entry.helpText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 4 },
  row: { flexDirection: "row", alignItems: "center" },
  input: { flex: 1, backgroundColor: "transparent" },
  hidden: { display: "none" },
});
