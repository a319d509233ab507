/*
 * Shows the stored search history as rows that can either move the map to a place or open
 * navigation to it. The panel keeps no state: it asks for the history once on mounting, reads the
 * list from its props and sends each change out through the action props. Every press tells the
 * hand-off helper first, and only then runs its own actions.
 */
import { useEffect } from "react";
import { Pressable, ScrollView, Text, View } from "react-native";
import { PANELS_CLOSED, type SearchPanelActions, type SearchPanelState, searchMarkContent } from "./searchPanels";
import type { PlaceRecord } from "./SearchService";
import { PlaceRow, panelStyles, useNavgateHandOff } from "./PlaceRow";
import { landOnPlace, navgatePositionOf, placeAddress, placeText } from "./searchRows";

export const NO_HISTORY_TEXT = "暂无历史记录";
export const CLEAR_HISTORY_TEXT = "清除历史记录";

export type HistoryPanelProps = SearchPanelState & SearchPanelActions;

/** The places chosen before, latest first, and the button that clears them. */
export function HistoryPanel(props: HistoryPanelProps) {
  const { historySearchArry, curKey, navPanelActive, getResultLocal } = props;
  const handOff = useNavgateHandOff(navPanelActive, props);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the history is read once per opening
  useEffect(() => {
    getResultLocal();
  }, []);

  // A history row moves the map only: the history and the answer held for the result list stay.
  const choose = (place: PlaceRecord) => {
    // Clearing the history reports to the same method, while navigate reports through handedOff
    // instead.
    handOff.otherAction();
    const name = placeText(place.name);
    landOnPlace(place, curKey, props, searchMarkContent(name, placeAddress(place)));
    // The search box takes the place's name, and the panels close together. PANELS_CLOSED is
    // copied so that the shared constant itself does not end up in the state.
    props.changeSearchReducerData({ "inner.searchParams.keyWord": name, "inner.panelStatus": { ...PANELS_CLOSED } });
  };

  const navigate = (place: PlaceRecord) => {
    handOff.handedOff();
    props.changeNavgatePosition(navgatePositionOf(place));
    props.showNavgatePanel();
  };

  // Anything but an array, such as undefined before the history has been read, counts as an empty
  // history and shows the notice instead of failing at map.
  const list = Array.isArray(historySearchArry) ? historySearchArry : [];
  return (
    <View style={panelStyles.panel} testID="search-history-panel">
      <ScrollView style={panelStyles.list} keyboardShouldPersistTaps="handled">
        {list.length === 0 ? (
          <Text style={panelStyles.empty}>{NO_HISTORY_TEXT}</Text>
        ) : (
          list.map((place, index) => (
            <PlaceRow
              // the history holds one entry per location
              key={placeText(place.location)}
              title={placeText(place.name)}
              description={placeText(place.address)}
              onPress={() => choose(place)}
              onNavigate={() => navigate(place)}
              testID={`history-row-${index}`}
            />
          ))
        )}
      </ScrollView>
      <Pressable
        style={panelStyles.footer}
        onPress={() => {
          handOff.otherAction();
          props.clearHistorySearchArry();
        }}
        accessibilityRole="button"
      >
        <Text style={panelStyles.clear}>{CLEAR_HISTORY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

export default HistoryPanel;
