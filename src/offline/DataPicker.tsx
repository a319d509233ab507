import { createElement, useEffect, useRef, useState } from "react";
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  View,
} from "react-native";

/** A node of the picker's tree; any other field passes through to the callbacks untouched. */
export interface PickerNode {
  value: string;
  label: string;
  children?: PickerNode[];
  [field: string]: unknown;
}

export interface DataPickerProps {
  data?: PickerNode[];
  title?: string;
  cancelText?: string;
  confirmText?: string;
  showControlBar?: boolean;
  itemStyle?: TextStyle;
  cancelTextStyle?: TextStyle;
  confirmTextStyle?: TextStyle;
  onClickCancel?: () => void;
  onClickConfirm?: (node: PickerNode | undefined) => void;
  onValueChange?: (node: PickerNode | undefined) => void;
}

export const ROW_HEIGHT = 40;
const COLUMN_HEIGHT = 280;
const PAD = 120;
// how long a column must stay still before its position counts as rest
const REST_MS = 120;

export interface Indexes {
  left: number;
  middle: number;
  right: number;
}

const nonEmpty = (list: PickerNode[] | undefined) => (Array.isArray(list) && list.length > 0 ? list : undefined);

/** The selected nodes of the three columns and the deepest of them. */
export function selectedNodes(data: PickerNode[] | undefined, { left, middle, right }: Indexes) {
  const leftNode = Array.isArray(data) ? data[left] : undefined;
  const middleNode = nonEmpty(leftNode?.children)?.[middle];
  const rightNode = nonEmpty(middleNode?.children)?.[right];
  return { leftNode, middleNode, rightNode, finalNode: rightNode ?? middleNode ?? leftNode };
}

/**
 * Where a column at rest at offset `y` settles: back to the row above when less than half a row
 * past it, else on to the next one.
 */
export function snapOffset(y: number): { offset: number; index: number } {
  const r = ((y % ROW_HEIGHT) + ROW_HEIGHT) % ROW_HEIGHT;
  if (r < ROW_HEIGHT / 2) return { offset: y - r, index: Math.floor(y / ROW_HEIGHT) };
  return { offset: y + (ROW_HEIGHT - r), index: Math.ceil(y / ROW_HEIGHT) };
}

/** Indexes that a new `data` leaves outside its lists go back to 0, each column after the one to its left. */
export function fitIndexes(data: PickerNode[] | undefined, indexes: Indexes): Indexes {
  const list = Array.isArray(data) ? data : [];
  const left = indexes.left < list.length ? indexes.left : 0;
  const middles = nonEmpty(list[left]?.children) ?? [];
  const middle = indexes.middle < middles.length ? indexes.middle : 0;
  const rights = nonEmpty(middles[middle]?.children) ?? [];
  const right = indexes.right < rights.length ? indexes.right : 0;
  return left === indexes.left && middle === indexes.middle && right === indexes.right ? indexes : { left, middle, right };
}

type Column = "left" | "middle" | "right";

/** The selection model both forms share: three indexes, the settle rules and the callbacks. */
function useSelection(props: DataPickerProps) {
  const [indexes, setIndexes] = useState<Indexes>({ left: 0, middle: 0, right: 0 });
  const fitted = fitIndexes(props.data, indexes);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new data list can leave an index outside
  useEffect(() => {
    if (fitted !== indexes) setIndexes(fitted);
  }, [props.data]);
  const nodes = selectedNodes(props.data, fitted);
  const pending = useRef(false);
  useEffect(() => {
    // fires after the new indexes are in the state, so the node reflects the change
    if (!pending.current) return;
    pending.current = false;
    props.onValueChange?.(nodes.finalNode);
  });
  const settle = (column: Column, index: number) => {
    const next: Indexes =
      column === "left" ? { left: index, middle: 0, right: 0 } : column === "middle" ? { ...fitted, middle: index, right: 0 } : { ...fitted, right: index };
    pending.current = true;
    setIndexes(next);
  };
  const columns: Array<{ name: Column; list: PickerNode[]; index: number }> = [{ name: "left", list: Array.isArray(props.data) ? props.data : [], index: fitted.left }];
  const middles = nonEmpty(nodes.leftNode?.children);
  if (middles) columns.push({ name: "middle", list: middles, index: fitted.middle });
  const rights = nonEmpty(nodes.middleNode?.children);
  if (rights) columns.push({ name: "right", list: rights, index: fitted.right });
  return { indexes: fitted, nodes, settle, columns };
}

function ControlBar(props: DataPickerProps & { finalNode: PickerNode | undefined }) {
  if (props.showControlBar === false) return null;
  return (
    <View style={styles.bar}>
      <TouchableOpacity onPress={() => props.onClickCancel?.()} style={styles.cancelBox} testID="picker-cancel">
        <Text style={[styles.cancelText, props.cancelTextStyle]}>{props.cancelText ?? "取消"}</Text>
      </TouchableOpacity>
      <Text style={styles.title} numberOfLines={1}>
        {props.title ?? ""}
      </Text>
      <TouchableOpacity onPress={() => props.onClickConfirm?.(props.finalNode)} style={styles.confirmBox} testID="picker-confirm">
        <Text style={[styles.confirmText, props.confirmTextStyle]}>{props.confirmText ?? "确定"}</Text>
      </TouchableOpacity>
    </View>
  );
}

/** One snapping column: rows of 40 between empty bands of 120, read only when the list comes to rest. */
function SnapColumn({ name, list, index, itemStyle, onSettle }: { name: Column; list: PickerNode[]; index: number; itemStyle?: TextStyle; onSettle(index: number): void }) {
  const ref = useRef<ScrollView>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const offset = useRef(0);
  // a change to the left puts this column back at its first row: the list follows its index
  useEffect(() => {
    if (Math.abs(offset.current - index * ROW_HEIGHT) >= 1) ref.current?.scrollTo({ y: index * ROW_HEIGHT, animated: false });
  }, [index]);
  useEffect(() => () => clearTimeout(timer.current), []);
  const rest = () => {
    const y = offset.current;
    const { offset: snapped, index: chosen } = snapOffset(y);
    const bounded = Math.max(0, Math.min(chosen, list.length - 1));
    if (Math.abs(snapped - y) >= 1) ref.current?.scrollTo({ y: bounded * ROW_HEIGHT, animated: true });
    if (bounded !== index) onSettle(bounded);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    clearTimeout(timer.current);
    timer.current = setTimeout(rest, REST_MS);
  };
  return (
    <ScrollView
      ref={ref}
      style={styles.column}
      showsVerticalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID={`picker-column-${name}`}
    >
      <View style={styles.pad} />
      {list.map((node) => (
        <View key={node.value} style={styles.row}>
          <Text style={[styles.item, itemStyle]} numberOfLines={1} ellipsizeMode="tail">
            {node.label}
          </Text>
        </View>
      ))}
      <View style={styles.pad} />
    </ScrollView>
  );
}

const BANDS = [0, 1, 2, 3, 4, 5, 6];

/** The picker with its own snapping scroll columns. */
export function DataPickerAndroid(props: DataPickerProps) {
  const { nodes, settle, columns } = useSelection(props);
  return (
    <View style={styles.sheet} testID="data-picker">
      <ControlBar {...props} finalNode={nodes.finalNode} />
      <View style={styles.divider} />
      <View style={styles.columns}>
        {columns.map((column) => (
          <SnapColumn key={column.name} {...column} itemStyle={props.itemStyle} onSettle={(i) => settle(column.name, i)} />
        ))}
        <View style={styles.overlay} pointerEvents="none">
          {BANDS.map((band) => (
            <View key={band} style={[styles.band, band === 3 ? styles.window : styles.shade]} />
          ))}
        </View>
      </View>
    </View>
  );
}

/** The picker with one platform select per column. */
export function DataPickerIOS(props: DataPickerProps) {
  const { nodes, settle, columns } = useSelection(props);
  return (
    <View style={styles.sheet} testID="data-picker">
      <ControlBar {...props} finalNode={nodes.finalNode} />
      <View style={styles.wheels}>
        {columns.map((column) =>
          createElement(
            "select",
            {
              key: column.name,
              value: column.list[column.index] ? String(column.list[column.index]?.value) : "",
              onChange: (event: { target: { selectedIndex: number } }) => settle(column.name, event.target.selectedIndex),
              style: { flex: 1, minWidth: 0, fontSize: props.itemStyle?.fontSize ?? 16 },
              "data-testid": `picker-select-${column.name}`,
            },
            column.list.map((node) => createElement("option", { key: node.value, value: String(node.value) }, String(node.label))),
          ),
        )}
      </View>
    </View>
  );
}

/** The cascading picker of the platform the app runs on. */
export const DataPicker = Platform.OS === "ios" ? DataPickerIOS : DataPickerAndroid;

const styles = StyleSheet.create({
  sheet: { backgroundColor: "white" },
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 12, height: 48 },
  cancelBox: { borderWidth: 1, borderColor: "#DDDDDD", borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4, backgroundColor: "white" },
  cancelText: { color: "#999999", fontSize: 14 },
  title: { flex: 1, textAlign: "center", fontSize: 15, color: "#333333" },
  confirmBox: { borderRadius: 4, paddingHorizontal: 12, paddingVertical: 5, backgroundColor: "#00BCD4" },
  confirmText: { color: "white", fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: "#DDDDDD" },
  columns: { height: COLUMN_HEIGHT, flexDirection: "row" },
  column: { flex: 1, height: COLUMN_HEIGHT },
  pad: { height: PAD },
  row: { height: ROW_HEIGHT, alignItems: "center", justifyContent: "center", paddingHorizontal: 4 },
  item: { fontSize: 16, color: "#333333" },
  overlay: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  band: { height: ROW_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#DDDDDD" },
  shade: { backgroundColor: "rgba(128,128,128,0.5)", opacity: 0.5 },
  window: { backgroundColor: "transparent" },
  wheels: { flexDirection: "row", gap: 4, padding: 8 },
});
