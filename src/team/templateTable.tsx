/*
 * Draws the shared parts of a table with tick boxes: the bar above it, the header, the rows, the
 * loading cover, and the buttons and question of its dialogs. No component here holds state.
 * Ticks, busy and visible flags come in as props and presses go out through callbacks, so the
 * caller owns the rows and must render again with new props for a press to show. Header and rows
 * line up because both take their column widths from the same styles.
 */
import type { ReactNode } from "react";
import { Image, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Button } from "react-native-paper";
import delPlotForm from "../assets/icon/delPlotForm.png";
import editPlotForm from "../assets/icon/editPlotForm.png";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import { RnModal, rnModalStyles } from "../widgets/RnModal";

/**
 * Colours the filled buttons of the bar and the text of "确定", and is exported so that a screen can
 * match them.
 */
export const THEME = "#00BCD4";

/** Header and rows of both template tables: a box column, text cells, then the two icons. */
export function HeaderRow({ cells }: { cells: string[] }) {
  // The empty first cell reserves the width of the rows' tick boxes; without it the headings would
  // shift left of their columns. Each heading is also its own React key, so two equal headings in
  // one table would clash.
  return (
    <View style={tableStyles.header}>
      <View style={tableStyles.boxCell} />
      {cells.map((cell) => (
        <Text key={cell} style={[tableStyles.cell, tableStyles.headerText]}>
          {cell}
        </Text>
      ))}
      <Text style={[tableStyles.actions, tableStyles.headerText]}>操作</Text>
    </View>
  );
}

/**
 * The callbacks take no arguments, so the caller has to bind each row's own identity into them.
 * The testID should differ from row to row, as the ids of the two icons are built from it.
 */
interface RowProps {
  testID: string;
  checked: boolean;
  cells: ReactNode[];
  onCheck: () => void;
  onDelete: () => void;
  onEdit: () => void;
}

export function TableRow({ testID, checked, cells, onCheck, onDelete, onEdit }: RowProps) {
  // The box shows what checked says and not its own last press, so a tick appears once the caller
  // has changed its state. The cells must come in the same number and order as the headings, since
  // nothing here matches them by name. Each is wrapped in a Text and cut to two lines, which keeps
  // long descriptions from stretching the row. For a testID of "row-1" the icons answer to
  // "row-1-delete" and "row-1-edit".
  return (
    <View style={tableStyles.row} testID={testID}>
      <View style={tableStyles.boxCell}>
        <NativeCheckbox value={checked ? "checked" : "unchecked"} onValueChange={onCheck} />
      </View>
      {cells.map((cell, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed columns
        <Text key={i} style={tableStyles.cell} numberOfLines={2}>
          {cell}
        </Text>
      ))}
      <View style={tableStyles.actions}>
        <TouchableOpacity onPress={onDelete} testID={`${testID}-delete`} accessibilityLabel="删除">
          <Image source={{ uri: delPlotForm }} style={tableStyles.icon} />
        </TouchableOpacity>
        <TouchableOpacity onPress={onEdit} testID={`${testID}-edit`} accessibilityLabel="编辑">
          <Image source={{ uri: editPlotForm }} style={tableStyles.icon} />
        </TouchableOpacity>
      </View>
    </View>
  );
}

/** The bar above a table: "全选", then the add button and the delete of the ticked rows. */
export function TableBar({ checkAll, onToggleAll, addLabel, onAdd, onDeleteChecked }: {
  /**
   * Handed to the box as it stands, whereas TableRow turns its boolean into "checked" or
   * "unchecked" first.
   */
  checkAll: string;
  onToggleAll: () => void;
  addLabel: string;
  onAdd: () => void;
  /**
   * Called on each press, whatever is ticked: the bar does not know the selection, so the case of
   * no ticked row belongs to the caller.
   */
  onDeleteChecked: () => void;
}) {
  return (
    <View style={tableStyles.bar}>
      <View style={tableStyles.barLeft}>
        <NativeCheckbox value={checkAll} onValueChange={onToggleAll} />
        <Text>全选</Text>
      </View>
      <Button mode="contained" compact buttonColor={THEME} style={tableStyles.barButton} onPress={onAdd}>
        {addLabel}
      </Button>
      <Button mode="contained" compact buttonColor={THEME} style={tableStyles.barButton} onPress={onDeleteChecked}>
        删除
      </Button>
    </View>
  );
}

/** Covers the table while it loads; touches go through. */
export function TableLoading({ show }: { show: boolean }) {
  if (!show) return null;
  // The cover fills its parent through absolute positioning, so it has to be placed inside the
  // view that it should cover.
  return (
    <View style={tableStyles.loading} pointerEvents="none">
      <LoadingIndicator animating />
    </View>
  );
}

/** "取消" and "确定" at the foot of a table's dialog; "确定" spins while its request runs. */
export function DialogButtons({ busy, onCancel, onConfirm }: { busy: boolean; onCancel: () => void; onConfirm: () => void }) {
  // busy changes nothing but the spinner, so "取消" can still be pressed while a request runs.
  return (
    <View style={tableStyles.dialogButtons}>
      <Button textColor="#666666" onPress={onCancel}>
        取消
      </Button>
      <Button textColor={THEME} loading={busy} onPress={onConfirm}>
        确定
      </Button>
    </View>
  );
}

/** The question before rows of a table are deleted. */
export function DeleteQuestion({ visible, text, onClose, onConfirm }: { visible: boolean; text: string; onClose: () => void; onConfirm: () => void }) {
  // Dismissing the dialog and pressing "取消" both run onClose, so the caller has one way out
  // without deleting. Its visible flag decides whether the question shows.
  return (
    <RnModal
      modalVisible={visible}
      confirmText="确定"
      cancelText="取消"
      renderContent={() => <Text style={rnModalStyles.ModalContentText}>{text}</Text>}
      onDismiss={onClose}
      onClickCancel={onClose}
      onClickConfirm={onConfirm}
    />
  );
}

/**
 * boxCell and actions have fixed widths and the cells share what is left equally. In a table 360
 * wide, 360 − 44 − 80 leaves 236, or 118 for each of two cells. Changing a width here moves header
 * and rows together.
 */
export const tableStyles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2", flexDirection: "column" },
  bar: { flexDirection: "row", alignItems: "center", backgroundColor: "white", paddingHorizontal: 6, height: 50 },
  barLeft: { flex: 1, flexDirection: "row", alignItems: "center" },
  barButton: { marginLeft: 8 },
  header: { flexDirection: "row", alignItems: "center", backgroundColor: "#E0F7FA", minHeight: 40 },
  headerText: { fontWeight: "bold", color: "#333333" },
  row: { flexDirection: "row", alignItems: "center", backgroundColor: "white", minHeight: 46, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#DDDDDD" },
  boxCell: { width: 44, alignItems: "center" },
  cell: { flex: 1, fontSize: 14, color: "#333333", paddingHorizontal: 4 },
  actions: { width: 80, flexDirection: "row", justifyContent: "space-around", alignItems: "center" },
  icon: { width: 22, height: 22 },
  empty: { textAlign: "center", color: "#999999", marginTop: 30 },
  loading: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
  dialog: { backgroundColor: "white", borderRadius: 6 },
  dialogTitle: { fontSize: 17, fontWeight: "bold", color: "#333333", textAlign: "center", marginVertical: 12 },
  dialogRow: { flexDirection: "row", alignItems: "center", paddingHorizontal: 14, marginVertical: 6 },
  label: { width: 86, fontSize: 14, color: "#333333" },
  // minWidth 0: a web text field will not shrink below its default size, pushing a button beside it into the row's padding
  input: { flex: 1, minWidth: 0, height: 38, borderWidth: 1, borderColor: "#CCCCCC", borderRadius: 4, paddingHorizontal: 8 },
  dialogButtons: { flexDirection: "row", justifyContent: "flex-end", padding: 10 },
});
