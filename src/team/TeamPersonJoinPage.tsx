/*
 * Lets the user tick people from a paged list, narrowed by name, and add them to the team held in
 * the MAPPLOT state. The query state drives the loading: typing, paging or a finished add replaces
 * it, and an effect turns each new query into a list request whose answer comes back through the
 * TEAM slice. Pressing the add button sends the ticked ids, and a second effect reads that answer,
 * shows a toast and clears the slice. The ticks are kept apart from the query, so they outlast
 * paging and searching until an add succeeds.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";
import { ActivityIndicator, Button, DataTable } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import { isTeamFailure } from "./teamTypes";
import type { ListUsersQuery, TeamResult } from "./teamTypes";

const THEME = "#00BCD4";
/** the server pages the invitable users ten at a time */
export const USERS_PER_PAGE = 10;
export const MSG_ALREADY_IN = "该用户已在队伍中";
export const MSG_NONE_CHOSEN = "请先选择需要添加的成员";

/** A user the team can invite, as the list answers it. */
export interface InvitableUser {
  /**
   * May arrive as a number or a string, so ids are compared through sameId, where 7 and "7" are
   * the same user.
   */
  id: string | number;
  fullname?: string;
  username?: string;
  orgname?: string | null;
  /**
   * Only a literal true locks the row; a missing value leaves the user selectable.
   */
  joined?: boolean;
}

const team = () => getFeature("TEAM");
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const plainText = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/** The page of users in a list answer, or undefined when it holds none. */
export function usersPage(answer: unknown): { rows: InvitableUser[]; count: number } | undefined {
  // A failure, a missing data object and rows that are not an array all give undefined, which the
  // list draws the same way as an empty page.
  if (!isRecord(answer) || isTeamFailure(answer)) return undefined;
  const data = answer.data;
  if (!isRecord(data) || !Array.isArray(data.rows)) return undefined;
  // A count sent as "23" becomes 23. A missing one becomes NaN and ends as 0, which hides the
  // pager while the rows still show.
  const count = Number(data.count);
  // Rows without a usable id are dropped, because the id is both the React key and what an invite
  // sends. The other fields are not checked here, so the drawing passes them through plainText.
  return { rows: data.rows.filter((row): row is InvitableUser => isRecord(row) && (typeof row.id === "string" || typeof row.id === "number")), count: Number.isFinite(count) ? count : 0 };
}

/** The text after "添加失败!": the failure's message, else the answer's own. */
export function inviteFailureText(result: TeamResult): string {
  if (isTeamFailure(result)) return result.error.message ?? "";
  return plainText(result.message);
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** Adds registered users to the current team: a paged, searchable list with a checkbox per user. */
export function TeamPersonJoinPage() {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const teamId = useSelector((state: AppRootState) => state.MAPPLOT?.inner?.plotTeam?.id);
  const slices = useSelector((state: AppRootState) => state.TEAM as unknown as Record<string, RequestSlice<TeamResult> | undefined>);
  const listSlice = slices.getListusers;
  const inviteSlice = slices.inviteuser;

  const [chosen, setChosen] = useState<Array<string | number>>([]);
  // The text in the input, kept apart from the query so the field can be drawn before any name
  // filter exists.
  const [typed, setTyped] = useState("");
  const [query, setQuery] = useState<{ page: number; fullname?: string }>({ page: 0 });
  // A ref changes at once, while invitingNow only changes with the next draw, so this stops a
  // second press that lands in between.
  const inviting = useRef(false);

  useEffect(() => {
    // The query counts pages from 0 and the request from 1, so the first page goes out as 1. The
    // name is left out until something has been typed; clearing the field afterwards sends an
    // empty name.
    const args: ListUsersQuery = { page: query.page + 1, id: teamId ?? undefined, ...(query.fullname !== undefined ? { fullname: query.fullname } : {}) };
    void dispatch(team().getListusers.actions.execute(args));
  }, [dispatch, teamId, query]);

  // The slices live in the store and outlast this page, so both are cleared on leaving; the next
  // visit should not begin with the old list or an old invite answer.
  useEffect(
    () => () => {
      dispatch(team().inviteuser.actions.clear());
      dispatch(team().getListusers.actions.clear());
    },
    [dispatch],
  );

  const result = inviteSlice?.data;
  useEffect(() => {
    if (result === undefined || result === null) return;
    // Success needs both checks: an answer that is no failure but lacks success === true still
    // gets the failure toast.
    if (!isTeamFailure(result) && result.success === true) {
      Toast.show("添加成功");
      // Ticks are dropped only after a success, so a failed add can be tried again with the same
      // people.
      setChosen([]);
      // the same page again: a new query record loads it anew
      setQuery((q) => ({ ...q }));
    } else {
      Toast.show(`添加失败!${inviteFailureText(result)}`);
    }
    dispatch(team().inviteuser.actions.clear());
  }, [result, dispatch]);

  const invitingNow = inviteSlice?.status.isFetching === true;

  const invite = useCallback(async () => {
    if (inviting.current || invitingNow) return;
    if (chosen.length === 0) {
      Toast.show(MSG_NONE_CHOSEN);
      return;
    }
    inviting.current = true;
    try {
      // The outcome is not read here; the effect on the invite slice reports it.
      await dispatch(team().inviteuser.actions.execute({ id: teamId as string | number, userids: chosen }));
    } finally {
      inviting.current = false;
    }
  }, [chosen, dispatch, invitingNow, teamId]);

  const toggle = (user: InvitableUser) => {
    if (user.joined === true) {
      Toast.show(MSG_ALREADY_IN);
      return;
    }
    // Builds a new array each time: a ticked id is filtered out, any other is appended.
    setChosen((ids) => (ids.some((id) => sameId(id, user.id)) ? ids.filter((id) => !sameId(id, user.id)) : [...ids, user.id]));
  };

  const onChangeName = (text: string) => {
    setTyped(text);
    // Goes back to the first page, since a narrower search may have fewer pages than the one being
    // shown. Each change of the text makes a new query and so a new request.
    setQuery({ page: 0, fullname: text });
  };

  const page = usersPage(listSlice?.data);
  // Rounds up so a part-filled last page counts: 23 users make 3 pages.
  const pages = page ? Math.ceil(page.count / USERS_PER_PAGE) : 0;

  const renderList = () => {
    if (listSlice?.status.isFetching === true) return <ActivityIndicator color={THEME} style={styles.spinner} testID="users-loading" />;
    if (!page || page.rows.length === 0) return <Text style={styles.empty}>未获取到成员信息</Text>;
    return (
      <>
        {page.rows.map((user) => {
          const joined = user.joined === true;
          // Members already in the team are drawn ticked but are never put in chosen, so they are
          // not sent again.
          const ticked = joined || chosen.some((id) => sameId(id, user.id));
          return (
            <TouchableOpacity key={String(user.id)} onPress={() => toggle(user)} activeOpacity={0.8}>
              {/* the row takes the press, so a tap anywhere on it, the box included, is one change */}
              <View style={[styles.row, joined && styles.joined]} testID={`invite-user-${user.id}`}>
                <View style={styles.checkCell} pointerEvents="none">
                  <NativeCheckbox value={ticked ? "checked" : "unchecked"} disabled={joined} />
                </View>
                <Text style={styles.cell}>{plainText(user.fullname)}</Text>
                <Text style={styles.cell}>{plainText(user.username)}</Text>
                <Text style={styles.cell}>{plainText(user.orgname)}</Text>
              </View>
            </TouchableOpacity>
          );
        })}
        {page.count !== 0 ? (
          <DataTable.Pagination
            page={query.page}
            numberOfPages={pages}
            onPageChange={(next) => {
              // With 3 pages the valid values are 0 to 2, so a step past the end is ignored. The
              // spread keeps the name filter while paging.
              if (next < pages) setQuery((q) => ({ ...q, page: next }));
            }}
            label={`${query.page + 1}/${pages}`}
          />
        ) : null}
      </>
    );
  };

  return (
    <View style={styles.page} testID="team-person-join">
      <NativeAppBar title="选择加入成员" goBack={history.goBack} />
      <BackNavigator show={false} goBack={history.goBack} />
      <View style={styles.bar}>
        <TextInput style={styles.input} value={typed} placeholder="请输入姓名" returnKeyType="done" onChangeText={onChangeName} />
        <Button mode="contained" buttonColor={THEME} disabled={invitingNow} onPress={() => void invite()} style={styles.add}>
          {invitingNow ? "正在添加..." : "添加成员"}
        </Button>
      </View>
      <View style={[styles.row, styles.header]}>
        <View style={styles.checkCell} />
        <Text style={styles.headText}>姓名</Text>
        <Text style={styles.headText}>用户名</Text>
        <Text style={styles.headText}>组织机构</Text>
      </View>
      <ScrollView style={styles.list}>{renderList()}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#ffffff", flexDirection: "column" },
  bar: { flexDirection: "row", alignItems: "center", padding: 10 },
  input: { flex: 1, borderWidth: 1, borderColor: "#DDDDDD", borderRadius: 4, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, marginRight: 10 },
  add: { borderRadius: 4 },
  header: { backgroundColor: "#F5F5F5" },
  headText: { flex: 1, fontSize: 14, color: "#666666", fontWeight: "bold" },
  row: { flexDirection: "row", alignItems: "center", minHeight: 44, paddingHorizontal: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#EEEEEE" },
  joined: { opacity: 0.5, backgroundColor: "#E0E0E0" },
  checkCell: { width: 44, alignItems: "center" },
  cell: { flex: 1, fontSize: 14, color: "#333333" },
  list: { flex: 1 },
  spinner: { marginTop: 30 },
  empty: { textAlign: "center", marginTop: 30, color: "#999999" },
});

export default TeamPersonJoinPage;
