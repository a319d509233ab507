/*
 * A bottom sheet lets the user pick one organisation from a two-level tree. The parent owns the
 * visibility, the search text and the list, while the sheet keeps only a pair of selected indices.
 * Taps in the columns move those indices; confirming turns them back into nodes, and pickedOrgId
 * reduces the nodes to the id given to onConfirm. Typing in the search field goes straight to the
 * parent, which answers with a new query and list.
 */
import { useState } from "react";
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { useBackKey } from "../widgets/useBackKey";
import { pickedOrgId } from "./orgSelect";
import type { OrgTreeNode } from "./userTypes";

export interface OrgSelectModalProps {
  visible: boolean;
  /** the organisations listed for the current search text */
  orgs: readonly OrgTreeNode[];
  /** the organisation chosen so far; the picker starts on it when it is listed */
  chosenId?: string;
  searchQuery?: string;
  onChangeSearch: (text: string) => void;
  onCancel: () => void;
  /**
   * The id may be undefined, so the caller must cope with a confirmation that carries none.
   */
  onConfirm: (orgId: string | undefined) => void;
}

/**
 * Rows need this fixed height because the column area is computed from it: 40 * 3 = 120, so three
 * whole rows show and the others scroll.
 */
const ROW_HEIGHT = 40;
const VISIBLE_ROWS = 3;

/**
 * Finds the [organisation, child] pair for chosenId, testing each organisation before its
 * children; the first match wins. With A(a1, a2) and B(b1, b2), "b2" gives [1, 1] and "B" gives
 * [1, 0]. An id that is not listed gives [0, 0].
 */
function startIndices(orgs: readonly OrgTreeNode[], chosenId: string | undefined): [number, number] {
  for (let i = 0; i < orgs.length; i++) {
    const top = orgs[i]!;
    if (top.id === chosenId) return [i, 0];
    const child = top.list.findIndex((c) => c.id === chosenId);
    if (child >= 0) return [i, child];
  }
  return [0, 0];
}

/**
 * Holds no selection of its own: it reports the tapped index and waits for the new one to come
 * back. Row keys are the item ids, so ids must be unique within a column.
 */
function Column({
  items,
  selected,
  onSelect,
  testID,
}: {
  items: readonly OrgTreeNode[];
  selected: number;
  onSelect: (index: number) => void;
  testID: string;
}) {
  return (
    <ScrollView style={styles.column} testID={testID}>
      {items.map((item, index) => (
        <TouchableOpacity key={item.id} style={[styles.row, index === selected && styles.rowSelected]} onPress={() => onSelect(index)}>
          <Text style={index === selected ? styles.rowTextSelected : styles.rowText} numberOfLines={1}>
            {item.name}
          </Text>
        </TouchableOpacity>
      ))}
    </ScrollView>
  );
}

/** A two-level cascading picker: the organisations, and the children of the one selected. */
function OrgCascade({ orgs, chosenId, onCancel, onConfirm, searchQuery, onChangeSearch }: Omit<OrgSelectModalProps, "visible">) {
  // The initialiser runs only on mount, so a later change of orgs or chosenId does not move the
  // selection while the sheet is open.
  const [[first, second], setIndices] = useState(() => startIndices(orgs, chosenId));
  // a new search starts the columns at their first entries; the sheet and its input stay as they are
  const [shownQuery, setShownQuery] = useState(searchQuery);
  // Setting state while rendering makes React render again at once, before the old indices reach
  // the screen. Storing the query first makes the condition false on that second pass; without it
  // the component would loop.
  if (shownQuery !== searchQuery) {
    setShownQuery(searchQuery);
    setIndices([0, 0]);
  }
  // The list can shrink under the indices, so each lookup falls back to the first entry. With
  // first = 4 and two organisations, orgs[0] is used; with an empty list, top and child are both
  // undefined and the columns are empty.
  const top = orgs[first] ?? orgs[0];
  const children = top?.list ?? [];
  const child = children[second] ?? children[0];
  return (
    <View style={styles.sheet} testID="org-sheet">
      <View style={styles.bar}>
        <Button mode="text" compact textColor="#666666" onPress={onCancel}>
          取消
        </Button>
        <Button mode="text" compact textColor="#00BCD4" disabled={orgs.length === 0} onPress={() => onConfirm(pickedOrgId(top, child))}>
          确定
        </Button>
      </View>
      <TextInput
        mode="outlined"
        dense
        style={styles.search}
        outlineColor="#DDDDDD"
        activeOutlineColor="#00BCD4"
        placeholder="请输入搜索单位"
        returnKeyType="search"
        value={searchQuery ?? ""}
        onChangeText={onChangeSearch}
        left={<TextInput.Icon icon="magnify" color="#888888" />}
      />
      <View style={styles.columns}>
        <Column items={orgs} selected={orgs[first] ? first : 0} onSelect={(index) => setIndices([index, 0])} testID="org-column-1" />
        <Column items={children} selected={children[second] ? second : 0} onSelect={(index) => setIndices([first, index])} testID="org-column-2" />
      </View>
    </View>
  );
}

/** The organisation sheet of the registration screen; it slides in from the bottom. */
export function OrgSelectModal({ visible, ...rest }: OrgSelectModalProps) {
  // the back key closes the sheet first, as "取消" does
  useBackKey(visible, () => {
    rest.onCancel();
    return true;
  });
  // Rendering the cascade only while visible discards its indices on closing, so the next opening
  // starts again from chosenId.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={rest.onCancel}>
      <View style={styles.backdrop}>
        {visible ? <OrgCascade {...rest} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: "flex-end" },
  sheet: {
    backgroundColor: "white",
    paddingBottom: 16,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 8,
  },
  bar: { flexDirection: "row", justifyContent: "space-between", paddingHorizontal: 8, paddingTop: 4 },
  search: { marginHorizontal: 16, marginBottom: 8, backgroundColor: "white" },
  columns: { flexDirection: "row", height: ROW_HEIGHT * VISIBLE_ROWS, marginHorizontal: 8 },
  column: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: "center", paddingHorizontal: 12 },
  rowSelected: { backgroundColor: "#E0F7FA" },
  rowText: { color: "#444444", fontSize: 15 },
  rowTextSelected: { color: "#00BCD4", fontSize: 15, fontWeight: "bold" },
});
