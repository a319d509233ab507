/*
 * Lists the captain and members of the current team, with buttons to phone a person or show them
 * on a map. If no device position is known on opening, the list is first requested without one,
 * then once more when a valid position reaches the store; if one is known already, only the
 * request with a position is made. Two refs, `initLocation` and `started`, keep this sequence from
 * repeating. The answer arrives through the getMemberList slice and is checked by membersOf before
 * being drawn. Both map buttons store the people to show and then open the same preview page.
 */
import gcoord from "gcoord";
import { useCallback, useEffect, useRef } from "react";
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Appbar, IconButton } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import locationPicture from "../assets/icon/location.png";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import { config } from "../framework/config";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { LngLat } from "../map/coords";
import { Linking } from "../platform/linking";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { StatusBar } from "../widgets/StatusBar";

const THEME = "#00BCD4";
/**
 * Covers every way a call can fail to start: no usable number, a device that declines, or an error
 * while asking.
 */
export const MSG_NO_DIALLER = "设备不支持";

/** A person of the member list, as the server or the downloaded team gives it. */
export interface TeamMember {
  /**
   * The fields are optional and loosely typed, so the rows read them through plainText or the line
   * helpers instead of printing them directly.
   */
  userid?: string | number;
  fullname?: string;
  img?: string;
  cellphone?: string | number | null;
  distance?: number | string | null;
  lastLocation?: string | null;
  lastPosition?: unknown;
}

export interface TeamMembers {
  captain: TeamMember;
  users: TeamMember[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Number 0 becomes "0", not "", because the type is tested rather than truthiness.
 */
const plainText = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/** The loaded list: an answer with a captain; anything else (no answer, a failure, no captain) is none. */
export function membersOf(data: unknown): TeamMembers | undefined {
  if (!isRecord(data) || !isRecord(data.captain)) return undefined;
  // A missing or malformed `users` gives an empty list, so the captain is still shown; entries
  // that are not objects are dropped.
  const users = Array.isArray(data.users) ? data.users.filter(isRecord) : [];
  return { captain: data.captain as TeamMember, users: users as TeamMember[] };
}

/** "距离我：" and the distance in metres with two decimals, "米" for the captain and " 米 " for a member. */
export function distanceLine(distance: unknown, captain: boolean): string {
  // The trim test is needed because Number("") and Number("  ") are 0, which would claim a
  // distance of 0.00 metres.
  const metres = typeof distance === "number" ? distance : typeof distance === "string" && distance.trim() !== "" ? Number(distance) : Number.NaN;
  // "12.5" is shown as 12.50; null, blank, non-numeric and infinite values all end up as the "not
  // obtained" text.
  const shown = Number.isFinite(metres) ? metres.toFixed(2) : "未获取";
  return `距离我：${shown}${captain ? "米" : " 米 "}`;
}

export function lastLocationLine(lastLocation: unknown): string {
  const text = plainText(lastLocation);
  return `最后位置：${text !== "" ? text : "未获取"}`;
}

/**
 * The dialer address of a phone number: blanks and "-" are dropped, and only digits with an
 * optional leading "+" make one, so a server's value never opens another kind of address.
 */
export function phoneUrl(cellphone: unknown): string | undefined {
  // For example, "+12 34-56" becomes "+123456" and yields "tel:+123456".
  const number = plainText(cellphone).replace(/[\s-]/g, "");
  // The anchors make the whole text match, so "12a", "1+2" and an empty number give undefined,
  // which callPhone answers with its message.
  return /^\+?\d+$/.test(number) ? `tel:${number}` : undefined;
}

/** The device position (taken as WGS84) in Web Mercator. */
export function toWebMercator(position: LngLat): [number, number] {
  // gcoord expects longitude before latitude and returns metres: longitude 180 on the equator
  // gives an x of about 20037508.
  const [x, y] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.WebMercator) as [number, number];
  return [x, y];
}

/**
 * The finite test matters because NaN is also of type "number" and would otherwise end up in the
 * request's coordinates.
 */
const hasPosition = (position: unknown): position is LngLat =>
  isRecord(position) && typeof position.longitude === "number" && typeof position.latitude === "number" && Number.isFinite(position.longitude) && Number.isFinite(position.latitude);

const mapPlot = () => getFeature("MAPPLOT");
const locate = () => getFeature("LOCATE");

async function callPhone(url: string | undefined): Promise<void> {
  try {
    // Evaluated from left to right: without an address the device is not asked, and without its
    // consent nothing is opened. Only a truthy result of the last step skips the message.
    if (url && (await Linking.canOpenURL(url)) && (await Linking.openURL(url))) return;
  } catch {
    // a failing question counts as a device that cannot dial
  }
  Toast.show(MSG_NO_DIALLER);
}

/**
 * `captain` affects only the test id and the spacing of the distance unit; captain and members
 * otherwise share the same row.
 */
function PersonRow({ person, captain, onPreview }: { person: TeamMember; captain: boolean; onPreview: (person: TeamMember) => void }) {
  const picture = plainText(person.img);
  return (
    <View style={styles.row} testID={captain ? "team-captain" : `team-member-${plainText(person.userid)}`}>
      <Image source={{ uri: `${config.api_url}${picture}` }} style={styles.picture} />
      <View style={styles.lines}>
        <Text style={styles.name}>{plainText(person.fullname)}</Text>
        <Text style={styles.line}>{distanceLine(person.distance, captain)}</Text>
        <Text style={styles.line}>{lastLocationLine(person.lastLocation)}</Text>
      </View>
      <IconButton icon="map-marker" iconColor={THEME} onPress={() => onPreview(person)} accessibilityLabel="查看位置" testID="member-location" />
      <IconButton icon="phone" iconColor={THEME} onPress={() => void callPhone(phoneUrl(person.cellphone))} accessibilityLabel="拨打电话" testID="member-phone" />
    </View>
  );
}

export interface MemberListProps {
  /** the touchable of the app bar's map button */
  PreviewIcon?: typeof TouchableOpacity;
}

/** The captain and members of the current team, with their distance from the device and last location. */
export function MemberList({ PreviewIcon = TouchableOpacity }: MemberListProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const teamId = useSelector((state: AppRootState) => state.MAPPLOT?.inner?.plotTeam?.id);
  const slice = useSelector((state: AppRootState) => (state.MAPPLOT as unknown as Record<string, RequestSlice<unknown> | undefined>).getMemberList);
  // Left as unknown because the effect below accepts it only after hasPosition has checked it.
  const lnglat = useSelector((state: AppRootState) => (state.LOCATE?.inner as { lnglat?: unknown } | undefined)?.lnglat);

  // true until the list has been asked for with a device position
  const initLocation = useRef(true);
  // Set once locating has begun or is not needed, so a later change to another unusable position
  // does not start it again.
  const started = useRef(false);
  // Holds the latest team id for the callbacks, which can then read it after an await without
  // listing it as a dependency and being rebuilt.
  const teamIdRef = useRef(teamId);
  teamIdRef.current = teamId;

  const getMemberListByLocation = useCallback(
    (position: LngLat) => {
      const [x, y] = toWebMercator(position);
      void dispatch(mapPlot().getMemberList.actions.execute({ id: teamIdRef.current, x, y }));
    },
    [dispatch],
  );

  // Sets up locating, asks for the list without a position if none has been used meanwhile, and
  // then starts the position updates.
  const getLocation = useCallback(async () => {
    await dispatch(locate().actions.initLocate({ tk: config.locateTk }));
    // The list without a position is asked for before the updates start, so that the request
    // with the first position is always the newer one and its answer wins.
    if (initLocation.current) void dispatch(mapPlot().getMemberList.actions.execute({ id: teamIdRef.current }));
    await dispatch(locate().actions.getLocation());
  }, [dispatch]);

  useEffect(() => {
    // After the first request with a position, later movements of the device do not reload the
    // list.
    if (!initLocation.current) return;
    if (hasPosition(lnglat)) {
      // With no position at first, the effect runs getLocation; when one arrives it comes here,
      // and the flag ends the sequence. With a position on opening, it comes here directly and
      // getLocation is not run.
      initLocation.current = false;
      started.current = true;
      getMemberListByLocation(lnglat);
      return;
    }
    if (!started.current) {
      started.current = true;
      void getLocation();
    }
  }, [lnglat, getLocation, getMemberListByLocation]);

  // The inner function is the cleanup: it clears the slice when the page closes, and `void` keeps
  // it from returning the dispatch result.
  useEffect(() => () => void dispatch(mapPlot().getMemberList.actions.clear()), [dispatch]);

  const members = membersOf(slice?.data);
  const loading = slice?.status.isFetching === true;

  const gotoPreviewPage = () => history.push(routeMap.previewMemberLocation.path);
  // The people go into the store before navigation, as the route itself carries no data. A single
  // person is passed as a list of one, so both buttons hand over the same shape.
  const showOnMap = (people: TeamMember[]) => {
    dispatch(mapPlot().common.actions.deepUpdate({ "inner.memberLocationData": people }));
    gotoPreviewPage();
  };
  const onClickItemPreview = (person: TeamMember) => showOnMap([person]);
  const onClickPreview = () => {
    // Until a list with a captain has loaded there is nobody to show, so the app bar's map button
    // does nothing.
    if (!members) return;
    showOnMap([members.captain, ...members.users]);
  };

  // The "no data" text appears only when nothing is loading. The spinner is drawn over the page
  // independently of the list and lets touches through.
  return (
    <View style={styles.page} testID="member-list">
      <StatusBar />
      <BackNavigator show={false} goBack={history.goBack} />
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.BackAction color="#ffffff" onPress={history.goBack} />
        <Appbar.Content title="队伍成员" color="#ffffff" />
        <PreviewIcon onPress={onClickPreview} style={styles.previewIcon} testID="members-on-map" accessibilityLabel="成员位置">
          <Image source={{ uri: locationPicture }} style={styles.previewPicture} />
        </PreviewIcon>
      </Appbar.Header>
      {members ? (
        <ScrollView>
          <Text style={styles.caption}>队长</Text>
          <PersonRow person={members.captain} captain onPreview={onClickItemPreview} />
          <Text style={styles.caption}>队员</Text>
          {members.users.map((person) => (
            <PersonRow key={plainText(person.userid)} person={person} captain={false} onPreview={onClickItemPreview} />
          ))}
        </ScrollView>
      ) : !loading ? (
        <View style={styles.nothing}>
          <Text style={styles.nothingText}>暂无数据</Text>
        </View>
      ) : null}
      {loading ? (
        <View style={styles.busy} pointerEvents="none">
          <LoadingIndicator animating />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2", flexDirection: "column" },
  appbar: { backgroundColor: THEME },
  previewIcon: { paddingHorizontal: 14, justifyContent: "center", height: "100%" },
  previewPicture: { width: 24, height: 24, tintColor: "#ffffff" },
  caption: { fontSize: 14, color: "#888888", paddingHorizontal: 14, paddingTop: 12, paddingBottom: 6 },
  row: { flexDirection: "row", alignItems: "center", backgroundColor: "#ffffff", paddingVertical: 10, paddingLeft: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#EEEEEE" },
  picture: { width: 50, height: 50, borderRadius: 25, backgroundColor: "#EEEEEE" },
  lines: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, color: "#333333", marginBottom: 2 },
  line: { fontSize: 13, color: "#666666", lineHeight: 19 },
  nothing: { flex: 1, alignItems: "center", justifyContent: "center" },
  nothingText: { color: "#999999", fontSize: 15 },
  busy: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
});

export default MemberList;
