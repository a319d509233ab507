/*
 * Draws a red plus over the map at the screen point held in the views' state. Each render turns
 * that point into a position, with the previous position and the pixel density as further input. A
 * short press does nothing; a long press goes to the caller.
 */
import { useRef } from "react";
import { StyleSheet, type StyleProp, View, type ViewStyle } from "react-native";
import { IconButton } from "react-native-paper";
import { useSelector } from "react-redux";
import { Device } from "../platform/device";
import { isIos } from "../widgets/os";
import { type CrossPosition, crossPosition } from "./crossPosition";

export interface CrossButtonProps {
  onLongPress?: () => void;
  /** laid over the computed position */
  crossStyle?: StyleProp<ViewStyle>;
}

/**
 * Every level is optional, so a slice that is not there yet reads as undefined instead of
 * throwing.
 */
interface CrossState {
  VIEWS?: { inner?: { viewpoint?: { screenPoint?: { x?: unknown; y?: unknown } } } };
  APP?: { showAddReportButton?: boolean };
}

// read once, when the widget is loaded
const density = Device.pixelRatio();

const nothing = () => {};

/** The crosshair at the map centre; hidden while the report placing button puts its own mark there. */
export function CrossButton({ onLongPress, crossStyle }: CrossButtonProps) {
  const screenPoint = useSelector((s: CrossState) => s.VIEWS?.inner?.viewpoint?.screenPoint);
  const hidden = useSelector((s: CrossState) => s.APP?.showAddReportButton === true);
  // A ref keeps the last position between renders, and writing it causes no further render.
  const position = useRef<CrossPosition | undefined>(undefined);
  position.current = crossPosition(screenPoint, position.current, density, isIos);
  // Returns only after the position has been updated, so it keeps up with the map while the cross
  // is hidden.
  if (hidden) return null;
  const at = position.current;
  // Later styles win: the corner 0/0, then the computed place, then `crossStyle`. With "box-none"
  // the wrapper itself takes no touches, only the button in it does.
  return (
    <View style={[styles.cross, at ? { left: at.x, top: at.y } : null, crossStyle]} pointerEvents="box-none" testID="cross-button">
      <IconButton icon="plus" iconColor="red" size={24} onPress={nothing} onLongPress={onLongPress} accessibilityLabel="十字准星" />
    </View>
  );
}

const styles = StyleSheet.create({
  cross: { position: "absolute", left: 0, top: 0 },
});
