import { useEffect } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import { IconButton, Searchbar } from "react-native-paper";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { HISTORY_SHOWN, PANELS_CLOSED, SEARCH_MARKER_ID, SUGGEST_SHOWN, type PanelStatus, type SearchParams } from "./SearchFeature";

export { SEARCH_MARKER_ID };

export interface SearchBoxProps {
  /** the route the back icon returns to */
  propsPath?: string;
  /** no search button of the box's own: searches start from the field */
  noSearchButton?: boolean;
  searchPanelStyle?: ViewStyle;
  searchIconStyle?: ViewStyle;
}

export const SEARCH_PLACEHOLDER = "请输入地点/经纬度:111.74,40.84";

interface BoxValues {
  searchParams: SearchParams;
  panelStatus: PanelStatus;
  searchLoading: boolean;
  statusBarHeight: number;
}

const INITIAL_PARAMS: SearchParams = { keyWord: null, page: 1, limit: 5 };

const selectBox = (state: AppRootState): BoxValues => {
  const inner = state.SEARCH?.inner;
  return {
    searchParams: inner?.searchParams ?? INITIAL_PARAMS,
    panelStatus: inner?.panelStatus ?? PANELS_CLOSED,
    searchLoading: getFeature("SEARCH").searchByWords.getSlice(state)?.status.isFetching === true,
    statusBarHeight: state.APP?.statusBarHeight ?? 0,
  };
};

/**
 * The search field over the map, with the history or the places found under it. Every change of
 * the text (and every focus) opens the matching panel and, for a text, searches from page 1.
 */
export function SearchBox({ propsPath = routeMap.main.path, noSearchButton, searchPanelStyle, searchIconStyle }: SearchBoxProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const { searchParams, panelStatus, searchLoading, statusBarHeight } = useSelector(selectBox, shallowEqual);
  const search = getFeature("SEARCH");
  const { SuggestPanel, HistoryPanel } = search.components;

  const changeSearchReducerData = (stateMap: Record<string, unknown>) => dispatch(search.common.actions.deepUpdate(stateMap));

  const searchFor = (text: string | null | undefined) => {
    const keyWord = typeof text === "string" ? text : "";
    changeSearchReducerData({ "inner.searchParams.keyWord": keyWord, "inner.searchParams.page": 1 });
    if (keyWord === "") {
      changeSearchReducerData({ "inner.panelStatus": { ...HISTORY_SHOWN } });
      return;
    }
    changeSearchReducerData({ "inner.panelStatus": { ...SUGGEST_SHOWN } });
    // every change starts its own search; the slice keeps the answer of the latest
    void dispatch(search.searchByWords.actions.execute({ keyWord, page: 1, limit: 5 }));
  };

  // leaving the box closes its panel (and with it the panel's hold on the navigation card)
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on unmount
  useEffect(() => () => void dispatch(search.common.actions.deepUpdate({ "inner.panelStatus": { ...PANELS_CLOSED } })), []);

  const goBack = () => {
    const views = getFeature("VIEWS");
    dispatch(views.actions.removeMarker(SEARCH_MARKER_ID));
    dispatch(views.actions.closeDiyPopup());
    history.push(propsPath, { showSearch: false });
  };

  return (
    <>
      <View style={[styles.box, { top: statusBarHeight + 24 }, searchPanelStyle]} pointerEvents="box-none" testID="search-area">
        <Searchbar
          value={searchParams.keyWord ?? ""}
          onChangeText={searchFor}
          onFocus={() => searchFor(searchParams.keyWord)}
          placeholder={SEARCH_PLACEHOLDER}
          icon="keyboard-backspace"
          onIconPress={goBack}
          searchAccessibilityLabel="返回"
          clearAccessibilityLabel="清除"
          returnKeyType="done"
          multiline
          // the return key ends the editing instead of starting a new line; the open panel stays
          submitBehavior="blurAndSubmit"
          style={styles.field}
          inputStyle={styles.input}
          testID="search-box"
        />
        {panelStatus.showHistoryPanel ? <HistoryPanel /> : null}
        {panelStatus.showSuggestPanel ? <SuggestPanel /> : null}
      </View>
      {noSearchButton ? null : (
        <IconButton
          icon="magnify"
          mode="contained"
          containerColor="white"
          size={20}
          loading={searchLoading}
          onPress={() => searchFor(searchParams.keyWord)}
          accessibilityLabel="搜索"
          style={[styles.button, { top: statusBarHeight + 30 }, searchIconStyle]}
          testID="search-button"
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  box: { position: "absolute", left: 25, width: "70%" },
  field: { backgroundColor: "white", elevation: 2, boxShadow: "0 1px 4px rgba(0, 0, 0, 0.25)" },
  // a text area starts its text at the top: padded to sit where a one-line field has it
  input: { fontSize: 16, paddingTop: 17, paddingBottom: 8 },
  button: { position: "absolute", right: 20, margin: 0 },
});

export default SearchBox;
