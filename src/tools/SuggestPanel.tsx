/*
 * Lists the places of the latest answer and lets the user choose one, navigate to it or turn the
 * page. Rows and page count are worked out from the props on each render, and every change goes
 * out through the action props and returns as new props. The panel therefore keeps no copy of the
 * answer, and it closes when the panel status in the store says so.
 */
import { ScrollView, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import { PANELS_CLOSED, type SearchPanelActions, type SearchPanelState, searchMarkContent } from "./searchPanels";
import type { PlaceRecord } from "./SearchService";
import { ACCENT, PlaceRow, panelStyles, useNavgateHandOff } from "./PlaceRow";
import { canGoToPage, landOnPlace, navgatePositionOf, pageCount, placeAddress, placeText, resultRows } from "./searchRows";

export const NO_DATA_TEXT = "未获取到数据";

export type SuggestPanelProps = SearchPanelState & SearchPanelActions;

/** The places found for the keyword, after a row for typed coordinates, with the pager under them. */
export function SuggestPanel(props: SuggestPanelProps) {
  const { searchParams, result, curKey, navPanelActive } = props;
  const handOff = useNavgateHandOff(navPanelActive, props);
  // Typed coordinates give a row even when the search found nothing or has not answered, so the
  // no-data text shows only if both are missing.
  const rows = resultRows(searchParams.keyWord, result);
  const pages = pageCount(result, searchParams.limit);
  const page = searchParams.page;

  // Puts the place's name in the field, searches for it, moves the map, records the place and
  // closes the panel last. landOnPlace returns false for an unreadable location, but the result is
  // not used: the place is still saved and the panel still closes.
  const choose = (place: PlaceRecord) => {
    handOff.otherAction();
    const name = placeText(place.name);
    props.changeSearchReducerData({ "inner.searchParams.keyWord": name });
    props.getResultList({ keyWord: name, page: searchParams.page, limit: searchParams.limit });
    landOnPlace(place, curKey, props, searchMarkContent(name, placeAddress(place)));
    props.saveResultLocal(place);
    props.changeSearchReducerData({ "inner.panelStatus": { ...PANELS_CLOSED } });
  };

  // The position is set before the navigation card is shown, so the card opens with this place
  // already in it.
  const navigate = (place: PlaceRecord) => {
    handOff.handedOff();
    props.changeNavgatePosition(navgatePositionOf(place));
    props.showNavgatePanel();
  };

  const goToPage = (target: number) => {
    // With 12 places at 5 a page there are 3 pages, so targets 0 and 4 stop here before any state
    // changes.
    if (!canGoToPage(target, pages)) return;
    handOff.otherAction();
    // The request carries its own page and doesn't write it to the search parameters, so the label
    // and the next step of the pager depend on this update.
    props.changeSearchReducerData({ "inner.searchParams.page": target });
    props.getResultList({ keyWord: searchParams.keyWord, page: target, limit: searchParams.limit });
  };

  return (
    <View style={panelStyles.panel} testID="search-suggest-panel">
      <ScrollView style={panelStyles.list} keyboardShouldPersistTaps="handled">
        {rows.length === 0 ? (
          <Text style={panelStyles.empty}>{NO_DATA_TEXT}</Text>
        ) : (
          rows.map((place, index) => (
            <PlaceRow
              // places may share a name, never an id and a location
              key={`${placeText(place.id)}|${placeText(place.location)}`}
              title={placeText(place.name)}
              description={placeAddress(place)}
              onPress={() => choose(place)}
              onNavigate={() => navigate(place)}
              testID={`search-row-${index}`}
            />
          ))
        )}
      </ScrollView>
      <View style={panelStyles.footer}>
        <IconButton icon="chevron-left" iconColor={ACCENT} size={20} disabled={!canGoToPage(page - 1, pages)} onPress={() => goToPage(page - 1)} accessibilityLabel="上一页" testID="search-page-prev" />
        <Text style={panelStyles.pageLabel} testID="search-page-label">{`${page}/${pages}`}</Text>
        <IconButton icon="chevron-right" iconColor={ACCENT} size={20} disabled={!canGoToPage(page + 1, pages)} onPress={() => goToPage(page + 1)} accessibilityLabel="下一页" testID="search-page-next" />
      </View>
    </View>
  );
}

export default SuggestPanel;
