import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import { useAppTheme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";

const MAIN = "main";

interface Person {
  userid?: unknown;
  fullname?: string;
  lastPosition?: unknown;
}

/** A person's last position as [x, y] in Web Mercator, when it has two numbers. */
export function positionOf(person: unknown): [number, number] | undefined {
  const position = (person as Person | null | undefined)?.lastPosition;
  if (!Array.isArray(position) || position.length < 2) return undefined;
  const [x, y] = position;
  return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

const mapPlot = () => getFeature("MAPPLOT");
const views = () => getFeature("VIEWS");

/** The people handed over by the member list, as marks on the main map while this screen is open. */
export function PreviewMemberLocation() {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const theme = useAppTheme();
  const people = useSelector((state: AppRootState) => (state.MAPPLOT?.inner as { memberLocationData?: unknown } | undefined)?.memberLocationData);
  // the people marked at opening: exactly these are taken off again at closing
  const shown = useRef<unknown[]>(Array.isArray(people) ? people : []);

  useEffect(() => {
    const list = shown.current;
    let moved = false;
    for (const person of list) {
      const position = positionOf(person);
      if (!position) continue;
      const mark = { userid: String((person as Person).userid), fullname: (person as Person).fullname, lastPosition: position };
      if (!moved) {
        moved = true;
        dispatch(mapPlot().actions.gotoMemberLocation(mark, MAIN));
      }
      dispatch(mapPlot().actions.addMemberLocationMark(mark, MAIN));
    }
    return () => {
      for (const person of shown.current) dispatch(views().actions.removeMarker(String((person as Person | null)?.userid), MAIN));
      dispatch(mapPlot().common.actions.deepUpdate({ "inner.memberLocationData": [] }));
    };
  }, [dispatch]);

  return (
    <View style={styles.bar} testID="preview-member-location">
      <NativeAppBar title="队员位置" goBack={history.goBack} appbarStyle={{ backgroundColor: theme.colors.backdrop }} />
      <BackNavigator show={false} goBack={history.goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  // only the app bar: the rest of the screen is the main map below
  bar: { position: "absolute", top: 0, left: 0, right: 0 },
});

export default PreviewMemberLocation;
