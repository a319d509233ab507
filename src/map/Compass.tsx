import { Image, StyleSheet } from "react-native";
import { FAB } from "../widgets/Fab";
import { useDispatch, useSelector } from "react-redux";
import compassImage from "../assets/img/compass.png";
import { getFeature } from "../framework/store";
import { selectMainReady } from "./mainReady";
import type { AppDispatch, RootState } from "../framework/types";

/** Shows while the map is turned; a press turns it north up. */
export function Compass() {
  const dispatch = useDispatch<AppDispatch>();
  const views = getFeature("VIEWS");
  const rotation = useSelector((state: RootState) => views.getInner(state)?.viewpoint?.rotation);
  // drawn once the home map is ready: the button's kit code is no part of the start
  const mainReady = useSelector(selectMainReady);
  if (!mainReady) return null;
  if (typeof rotation !== "number" || !Number.isFinite(rotation) || rotation === 0) return null;
  return (
    <FAB
      size="small"
      accessibilityLabel="指南针"
      style={styles.button}
      icon={({ size }) => (
        <Image
          source={{ uri: compassImage }}
          // twice the icon's size, centred on the icon's place
          style={{ width: size * 2, height: size * 2, margin: -size / 2, transform: [{ rotate: `${360 - rotation}deg` }] }}
          testID="compass-icon"
        />
      )}
      onPress={() => dispatch(views.actions.setMapRotation())}
      testID="compass"
    />
  );
}

const styles = StyleSheet.create({
  button: { position: "absolute", top: 100, left: 20, backgroundColor: "white" },
});
