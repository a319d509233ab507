/*
 * Shows a card that passes a chosen place on to an external map app. A tap on an app button
 * settles the target, converts it to that app's coordinate key, builds a link and tries to open it
 * through linkNavgateAPP. A missing target or a link that does not open is told by a toast, and
 * the card stays up. The component keeps no state of its own: what it shows comes in as props, and
 * only its close button clears the stored position.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { Icon, IconButton } from "react-native-paper";
import { config } from "../framework/config";
import { Device } from "../platform/device";
import { Linking } from "../platform/linking";
import { Toast } from "../platform/toast";
import type { NavgatePanelActions, NavgatePanelState } from "./navgateCard";
import { appsFor, type MapApp, type MapAppKey, NO_POSITION_TEXT, notInstalledText, resolveTarget, routeUrl, selectArry } from "./navgateLinks";

export const NO_NAME_TEXT = "自定义位置";
export const NO_ADDRESS_TEXT = "暂无位置描述信息";
const TOAST_MS = 3000;

/**
 * Keyed by the whole MapAppKey union, so a new key does not compile until it has an icon here.
 */
const APP_ICONS: Record<MapAppKey, string> = { GAODE: "navigation-variant", BAIDU: "map-marker-path", APPLE: "apple" };

export type NavgatePanelProps = NavgatePanelState & NavgatePanelActions;

/** Opens the app's link when the device takes it; otherwise asks for the app, and the card stays. */
export async function linkNavgateAPP(app: MapApp, url: string): Promise<boolean> {
  const canOpen = await Linking.canOpenURL(url);
  // openURL is tried only after canOpenURL says yes. A refusal by either falls through to the same
  // toast and false.
  if (canOpen && (await Linking.openURL(url))) return true;
  Toast.show(notInstalledText(app), { duration: TOAST_MS });
  return false;
}

/** The navigation card: the target's name and address, and one button per map app of the platform. */
export function NavgatePanel(props: NavgatePanelProps) {
  const { isActive, position, curKey, wgs84TargetGeometry, navegateMarkId } = props;
  // The component calls no hooks, so it may return this early; a hook added further down would
  // break the fixed hook order.
  if (!isActive) return null;
  const os = Device.os;

  const navgateToTarget = (key: MapAppKey) => {
    const app = selectArry.find((a) => a.key === key);
    if (!app) return;
    // the card goes on showing the stored target; only the routed copy may take the view centre
    const target = resolveTarget(position, wgs84TargetGeometry, curKey);
    if (!target) {
      Toast.show(NO_POSITION_TEXT, { duration: TOAST_MS });
      return;
    }
    const converted = props.transformLnglat(target, { sourceKey: target.sourceKey, targetKey: app.targetKey });
    // A conversion that gives no targetLnglat leaves the target's own coordinates in the link.
    const point = converted?.targetLnglat ?? target;
    void linkNavgateAPP(app, routeUrl(key, os, point, target.name, config.baiduAppId));
  };

  // Closing by hand also drops the target. A search panel that goes away can hide the card too,
  // but leaves the position stored (see useNavgateHandOff).
  const close = () => {
    props.hideNavgatePanel(navegateMarkId);
    props.clearPosition();
  };

  return (
    <View style={styles.card} testID="navgate-panel">
      <View style={styles.header}>
        <IconButton icon="close-circle-outline" iconColor="#999999" size={22} onPress={close} style={styles.close} accessibilityLabel="关闭" testID="navgate-close" />
      </View>
      <ScrollView style={styles.texts}>
        <Text style={styles.name}>{position.name || NO_NAME_TEXT}</Text>
        <Text style={styles.address}>{position.address || NO_ADDRESS_TEXT}</Text>
      </ScrollView>
      <View style={styles.buttons}>
        {appsFor(os).map((app) => (
          <Pressable key={app.key} style={styles.button} onPress={() => navgateToTarget(app.key)} accessibilityRole="button" testID={`navgate-${app.key}`}>
            <Icon source={APP_ICONS[app.key]} size={28} color={ACCENT} />
            <Text style={styles.label}>{app.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Declared after the component that uses it, which works because the value is read at render, once
 * the module has been evaluated.
 */
const ACCENT = "#00BCD4";

const styles = StyleSheet.create({
  card: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "white",
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    boxShadow: "0 -1px 6px rgba(0, 0, 0, 0.2)",
    paddingBottom: 12,
  },
  header: { flexDirection: "row", justifyContent: "flex-end", height: 36, alignItems: "center" },
  close: { margin: 0 },
  texts: { maxHeight: 96, paddingHorizontal: 16 },
  name: { fontSize: 17, fontWeight: "bold", color: "#333333" },
  address: { fontSize: 13, color: "#666666", marginTop: 4 },
  buttons: { flexDirection: "row", justifyContent: "space-around", marginTop: 12 },
  button: { alignItems: "center", paddingHorizontal: 12, paddingVertical: 4 },
  label: { fontSize: 13, color: "#333333", marginTop: 4 },
});

export default NavgatePanel;
