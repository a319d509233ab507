import { useState } from "react";
import { StyleSheet, type ViewStyle } from "react-native";
import { Searchbar } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { routeMap } from "../app/routeMap";
import { useHistory } from "../app/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";

export interface SearchBoxProps {
  /** the route the back icon returns to */
  propsPath?: string;
  /** no search button of the box's own: searches start from the field */
  noSearchButton?: boolean;
  searchPanelStyle?: ViewStyle;
  searchIconStyle?: ViewStyle;
}

export const SEARCH_MARKER_ID = "searchPointMark";

const selectStatusBarHeight = (state: AppRootState): number => state.APP?.statusBarHeight ?? 0;

/**
 * The search field over the map. Its back icon clears the search marker and the marker popup and
 * returns its host to the state before the search.
 */
export function SearchBox({ propsPath = routeMap.main.path, searchPanelStyle }: SearchBoxProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const statusBarHeight = useSelector(selectStatusBarHeight);
  const [keyWord, setKeyWord] = useState("");

  const goBack = () => {
    const views = getFeature("VIEWS");
    dispatch(views.actions.removeMarker(SEARCH_MARKER_ID));
    dispatch(views.actions.closeDiyPopup());
    history.push(propsPath, { showSearch: false });
  };

  return (
    <Searchbar
      testID="search-box"
      value={keyWord}
      onChangeText={setKeyWord}
      placeholder="请输入地点/经纬度:111.74,40.84"
      icon="keyboard-backspace"
      onIconPress={goBack}
      returnKeyType="done"
      style={[styles.box, { top: statusBarHeight + 24 }, searchPanelStyle]}
    />
  );
}

const styles = StyleSheet.create({
  box: { position: "absolute", left: 25, width: "70%", backgroundColor: "white", elevation: 2, boxShadow: "0 1px 4px rgba(0, 0, 0, 0.25)" },
});

export default SearchBox;
