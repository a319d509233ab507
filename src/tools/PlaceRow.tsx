import { useEffect, useRef } from "react";
import { Keyboard, Pressable, StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import type { SearchPanelActions } from "./searchPanels";

export interface PlaceRowProps {
  title: string;
  description: string;
  onPress: () => void;
  onNavigate: () => void;
  testID: string;
}

/** One place of a search panel: its name over its address, and the navigation button at its right. */
export function PlaceRow({ title, description, onPress, onNavigate, testID }: PlaceRowProps) {
  // taps go through while the keyboard is up, and close it
  const press = () => {
    Keyboard.dismiss();
    onPress();
  };
  const navigate = () => {
    Keyboard.dismiss();
    onNavigate();
  };
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Pressable style={styles.texts} onPress={press} accessibilityRole="button">
          <Text style={styles.title} numberOfLines={3}>
            {title}
          </Text>
          <Text style={styles.description}>{description}</Text>
        </Pressable>
        <IconButton icon="navigation-variant" iconColor={ACCENT} size={22} onPress={navigate} accessibilityLabel="导航" testID={`${testID}-navgate`} />
      </View>
      <View style={panelStyles.divider} />
    </View>
  );
}

/**
 * A panel going away takes the navigation card down, keeping its target. Only when the card came up
 * from this panel's own button and took the panel away with it (a host that hides the search while
 * the card is up) does the card stay: the user asked for it a moment ago.
 */
export function useNavgateHandOff(navPanelActive: boolean, ops: Pick<SearchPanelActions, "hideNavgatePanel" | "navgateIsActive">) {
  const seenActive = useRef(navPanelActive);
  const handedOff = useRef(false);
  const opsRef = useRef(ops);
  useEffect(() => {
    seenActive.current = navPanelActive;
    opsRef.current = ops;
  });
  useEffect(
    () => () => {
      const { hideNavgatePanel, navgateIsActive } = opsRef.current;
      if (handedOff.current && !seenActive.current && navgateIsActive()) return;
      hideNavgatePanel();
    },
    [],
  );
  return {
    handedOff: () => {
      handedOff.current = true;
    },
    otherAction: () => {
      handedOff.current = false;
    },
  };
}

export const ACCENT = "#00BCD4";

export const panelStyles = StyleSheet.create({
  panel: { maxHeight: 300, backgroundColor: "white", borderBottomLeftRadius: 4, borderBottomRightRadius: 4, marginTop: 2 },
  list: { flexGrow: 0, flexShrink: 1 },
  empty: { padding: 16, color: "#999999", textAlign: "center" },
  footer: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  divider: { height: 1, backgroundColor: "#EEEEEE" },
  pageLabel: { minWidth: 48, textAlign: "center", color: "#333333" },
  clear: { padding: 12, color: ACCENT, textAlign: "center" },
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingLeft: 12 },
  texts: { flex: 1, paddingVertical: 8 },
  title: { fontSize: 15, color: "#333333" },
  description: { fontSize: 12, color: "#999999", marginTop: 2 },
});
