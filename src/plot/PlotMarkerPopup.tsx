/*
 * Draws the card for the tapped plot marks and turns presses and swipes into callbacks to its
 * parent. The parent owns which marks are tapped, which is current and whether the card is shown;
 * the card's own state holds the page, the open panels and the mark and medium whose voice notes
 * were last asked for. On each drawing the current mark is resolved to its pages and one page is
 * picked, then an effect compares the result with that memory and asks for notes if something
 * changed. Handlers that outlive a drawing read their values from refs refreshed on each drawing.
 */
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Image, PanResponder, Pressable, ScrollView, type StyleProp, StyleSheet, Text, View, type ViewStyle } from "react-native";
import { Badge, IconButton } from "react-native-paper";
import notice from "../assets/img/notice.png";
import { mercatorToLnglat } from "../map/coords";
import { isRecord, type TappedMarker } from "../map/payload";
import type { PopupProps } from "../map/viewsComponents";
import { Toast } from "../platform/toast";
import { RnModal } from "../widgets/RnModal";
import { AudioRecordPanel } from "./AudioRecordPanel";
import type { FormattedMedium } from "./mediaUrls";
import type { AudioNoteContent, MediaEntry } from "./plotRecord";
import { sameValue } from "./plotRecord";
import { PreviewMedia } from "./PreviewMedia";
import { type PlotMarkerPage, pagesOf, ThumbMedia } from "./ThumbMedia";

/**
 * A wrapper the caller can swap for its own; it has to apply the style and draw the children,
 * since the card's layout and content are passed through it.
 */
type Holder = ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;

export interface PlotMarkerPopupProps extends Partial<PopupProps> {
  Container?: Holder;
  ContentContainer?: Holder;
  PageContent?: Holder;
  PageContainer?: Holder;
  LabelContainer?: Holder;
  AudioRecordPanelContainer?: Holder;
}

/**
 * popupShow, markId and picId are not what is shown now but what the notes were last read for. The
 * effect compares them with the props, so resetting them causes a new read.
 */
interface CardState {
  currentPage: number;
  pic: FormattedMedium | null;
  showPic: boolean;
  showAudioPanel: boolean;
  popupShow: boolean;
  markId: string | null;
  picId: string | null;
  showModal: boolean;
}

/**
 * The null ids and popupShow false match no shown mark, so the first showing reads its notes.
 */
const INITIAL: CardState = { currentPage: 0, pic: null, showPic: true, showAudioPanel: false, popupShow: false, markId: null, picId: null, showModal: false };

const APP_COLOUR = "#00BCD4";
/**
 * Both numbers name the same Web Mercator projection, whose coordinates are metres and need
 * converting to degrees.
 */
const WEB_MERCATOR = new Set([102100, 3857]);
/**
 * The sideways distance at which a released drag turns the page.
 */
const SWIPE = 40;

type MarkContent = { id?: unknown; sync?: unknown; userid?: unknown };

/**
 * Gives undefined unless both the attribute and its content are objects; the card draws nothing
 * for such a mark.
 */
function contentOf(mark: TappedMarker | undefined): MarkContent | undefined {
  const content = isRecord(mark?.attribute) ? mark.attribute.content : undefined;
  return isRecord(content) ? (content as MarkContent) : undefined;
}

/**
 * Zero and false count as set, so a user with id 0 can still own a record.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * Walks the user info step by step, as either level may be null when nobody is signed in.
 */
function personId(userInfo: unknown): unknown {
  const person = isRecord(userInfo) ? userInfo.personInfo : undefined;
  return isRecord(person) ? person.id : undefined;
}

/** Ids are compared by value; a record without a user, or nobody signed in, is nobody's own. */
function isOwnRecord(content: MarkContent | undefined, userInfo: unknown): boolean {
  const id = personId(userInfo);
  // Both sides are tested first, because two missing ids would otherwise be compared with each
  // other and could count as a match.
  return isSet(content?.userid) && isSet(id) && sameValue(content?.userid, id);
}

/**
 * Objects, booleans and missing values become empty text, so a row never shows something like
 * [object Object].
 */
const textOf = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/** The rows of a page: its form values without voice fields, the address row last. */
function rowsOf(page: PlotMarkerPage | undefined) {
  // Filtering twice keeps the form's order within each group: person, address, info becomes
  // person, info, address.
  const rows = (page?.desc ?? []).filter((entry) => isRecord(entry) && entry.type !== "voice");
  return [...rows.filter((r) => r.label !== "地址"), ...rows.filter((r) => r.label === "地址")];
}

/**
 * If a label occurs more than once the last entry wins. Null means there is no such row, while a
 * row with an unusable value gives empty text.
 */
function lastValue(page: PlotMarkerPage | undefined, label: string): string | null {
  let found: string | null = null;
  for (const entry of page?.desc ?? []) if (isRecord(entry) && entry.label === label) found = textOf(entry.value);
  return found;
}

/**
 * Anything other than a record with an array of fids counts as no voices, which hides the voice
 * button, the badge and the panel.
 */
function voiceIdsOf(plotVoice: unknown): unknown[] {
  return isRecord(plotVoice) && Array.isArray(plotVoice.voicefids) ? plotVoice.voicefids : [];
}

/** The card of the tapped plot marks: the record one medium at a time, with its voice notes. */
export function PlotMarkerPopup(props: PlotMarkerPopupProps) {
  const {
    popup,
    marker,
    userInfo,
    plotVoice,
    getVoiceLoading = false,
    screenH,
    screenW,
    statusBarHeight,
    closeDiyPopup = () => {},
    changePopupPage = () => {},
    getVoiceByMarkId = () => {},
    deleteAudio = () => {},
    clearPlotVoice = () => {},
    changeNavgatePosition = () => {},
    showNavgatePanel = () => {},
    hideNavgatePanel = () => {},
    Container = View,
    ContentContainer = View,
    PageContent = View,
    PageContainer = View,
    LabelContainer = View,
    AudioRecordPanelContainer = View,
  } = props;
  const [state, setState] = useState<CardState>(INITIAL);
  // Merges into the latest state and not the state of one drawing, so two changes in one event do
  // not undo each other. It also lets the pan responder keep the function from the first drawing.
  const change = (part: Partial<CardState>) => setState((s) => ({ ...s, ...part }));

  const show = popup?.show === true;
  const ids = marker?.ids ?? [];
  const byId = marker?.byId ?? {};
  const curIndex = marker?.curIndex ?? 0;
  const markId = ids[curIndex];
  // An index outside ids gives no mark, so there are no contents and nothing is drawn.
  const mark = markId === undefined ? undefined : byId[markId];
  const pages = pagesOf(mark);
  // a page carried over to a mark with fewer pages shows that mark's last page
  const pageIndex = pages.length === 0 ? 0 : Math.min(state.currentPage, pages.length - 1);
  const page = pages[pageIndex];
  // Empty text stands for a page without a medium, so two such pages look alike to the effect
  // below.
  const picId = page?.media ? textOf(page.media.picId) : "";

  // Before each drawing: a newly shown card, mark or medium reads its voice notes. The page is
  // kept when only the medium changed (a swipe), else it starts at the first.
  const rule = useRef({ getVoiceByMarkId, hideNavgatePanel });
  // Refreshed on each drawing, so the effect calls the parent's current callbacks and not those of
  // an earlier drawing.
  rule.current = { getVoiceByMarkId, hideNavgatePanel };
  useEffect(() => {
    // A hidden card leaves the memory untouched, popupShow included. Shown again with the same
    // mark and medium it therefore reads nothing and keeps its page; only close resets the memory.
    if (!show || !mark) return;
    // The effect has no dependency list and sets state itself, so this test is what ends the
    // cycle: after the update below all three values match.
    if (show === state.popupShow && mark.id === state.markId && picId === state.picId) return;
    rule.current.getVoiceByMarkId({ markId: mark.id, picId });
    // With a new medium the clamped index is stored, even on another mark: page 1 carried to a
    // mark with one page is stored as 0. With the same medium id, as when both marks have pages
    // without media, a new mark or showing starts at page 0.
    setState((s) => ({ ...s, popupShow: show, markId: mark.id, picId, currentPage: picId === s.picId ? 0 : pageIndex }));
    rule.current.hideNavgatePanel();
  });

  // The pan responder is kept from the first drawing, and its handlers would go on seeing that
  // drawing's page and count without this ref.
  const swipe = useRef({ pages: pages.length, currentPage: pageIndex });
  swipe.current = { pages: pages.length, currentPage: pageIndex };
  const responder = useRef(
    PanResponder.create({
      // a sideways drag is a swipe even when it starts on the thumbnail
      onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderRelease: (_e, g) => {
        const { pages: count, currentPage } = swipe.current;
        // Dragging left goes forward: from page 0 a dx of -40 gives page 1, a dx of -39 stays, and
        // a dx of 40 gives -1, which the next line refuses.
        const next = g.dx <= -SWIPE ? currentPage + 1 : g.dx >= SWIPE ? currentPage - 1 : currentPage;
        // Swiping stops at the first and last page; it neither wraps round nor moves to another
        // mark.
        if (next !== currentPage && next >= 0 && next < count) change({ currentPage: next });
      },
    }),
  ).current;

  // the touchables take new handlers only after drawing: a quick press reads the mark shown now
  const shownMark = useRef({ curIndex, count: ids.length });
  shownMark.current = { curIndex, count: ids.length };
  const turnMark = (step: number) => {
    const { curIndex: at, count } = shownMark.current;
    const to = at + step;
    // The bounds are tested here as well as by the disabled buttons, since a press may arrive
    // before the buttons are redrawn.
    if (to >= 0 && to < count) changePopupPage(to);
  };

  const content = contentOf(mark);
  // Has to stay below all hooks, which must run in the same order on each drawing. The effect
  // above thus still runs for a mark without contents.
  if (!show || !content) return null;

  const own = isOwnRecord(content, userInfo);
  // Three conditions together: the record has an id, the parent gave a delete function, and the
  // record is the signed-in person's own.
  const canDelete = isSet(content.id) && typeof popup?.deleteFn === "function" && own;
  const voiceIds = voiceIdsOf(plotVoice);
  const hasVoices = voiceIds.length > 0;
  // A record without a sync flag is handed on as 0, both when deleting it and when deleting one of
  // its notes.
  const sync = content.sync ?? 0;

  const pressVoice = () => {
    // The voice button toggles the panel, and closing it asks for nothing.
    if (state.showAudioPanel) return change({ showAudioPanel: false });
    // Asks again on opening, even though the effect already read this medium, so the panel starts
    // from a new request.
    if (mark) getVoiceByMarkId({ markId: mark.id, picId });
    change({ showAudioPanel: true });
  };

  const navigate = () => {
    const position = mark?.position;
    if (!position) {
      // A mark without a place leaves the card open and the navigation card untouched.
      Toast.show("没有位置信息", { duration: 3000 });
      return;
    }
    const name = lastValue(page, "名称");
    const address = lastValue(page, "地址");
    const { x, y, spatialReference } = position as { x?: number; y?: number; spatialReference?: { wkid?: number } };
    // Zero is a valid coordinate and passes; a missing coordinate or reference ends quietly,
    // without a toast.
    if (!isSet(x) || !isSet(y) || !spatialReference) return;
    let longitude = x as number;
    let latitude = y as number;
    // Other references are passed on as they are. The outer parentheses are needed because a
    // statement starting with a brace would be read as a block.
    if (WEB_MERCATOR.has(Number(spatialReference.wkid))) ({ longitude, latitude } = mercatorToLnglat(longitude, latitude));
    // The position goes out before the panel is shown, so the parent has it when the panel opens.
    // Missing rows turn from null into undefined.
    changeNavgatePosition({ name: name ?? undefined, address: address ?? undefined, longitude, latitude, sourceKey: null });
    showNavgatePanel();
    closeDiyPopup();
  };

  const close = () => {
    // Clearing popupShow and markId makes the next showing read its notes again, even for the same
    // mark, and the page goes back to 0.
    setState((s) => ({ ...INITIAL, picId: s.picId, showPic: false }));
    // The parent keeps the index of the mark, so it has to be told to return to the first one.
    changePopupPage(0);
    clearPlotVoice();
    closeDiyPopup();
  };

  const removeNote = (note: AudioNoteContent) => {
    const { path, seconds, time, fid, cloudname } = note;
    // Copies the note's fields one by one and adds the ids of the record and medium now shown, so
    // the parent can find the note's owner.
    deleteAudio({ path, seconds, time, fid, cloudname, plotId: content.id, picId, sync, type: "voice" });
  };

  return (
    <>
      <Container style={styles.container}>
        <ContentContainer style={styles.card}>
          <View style={styles.bar}>
            {hasVoices ? (
              <Pressable style={styles.voice} onPress={pressVoice} testID="popup-voice" accessibilityLabel="语音">
                <Image source={{ uri: notice }} style={styles.notice} />
                {getVoiceLoading ? <ActivityIndicator size="small" color="white" /> : null}
              </Pressable>
            ) : null}
            {hasVoices ? (
              <Badge size={15} style={[styles.badge, { right: canDelete ? 140 : 100 }]} testID="popup-badge">
                {voiceIds.length}
              </Badge>
            ) : null}
            <IconButton icon="navigation" iconColor="white" size={20} onPress={navigate} testID="popup-navigate" accessibilityLabel="导航" />
            {canDelete ? <IconButton icon="delete" iconColor="white" size={20} onPress={() => change({ showModal: true })} testID="popup-delete" accessibilityLabel="删除" /> : null}
            <IconButton icon="close-circle-outline" iconColor="white" size={20} onPress={close} testID="popup-close" accessibilityLabel="关闭" />
          </View>
          <PageContainer style={styles.pages}>
            <View style={styles.pageArea} {...responder.panHandlers}>
              {page ? (
                <PageContent style={styles.page}>
                  <View style={styles.thumb}>
                    <ThumbMedia byId={byId} ids={ids} curIndex={curIndex} currentPage={pageIndex} selectImage={(pic) => change({ pic, showPic: true })} />
                  </View>
                  <LabelContainer style={styles.labels}>
                    <ScrollView testID="popup-rows">
                      {rowsOf(page).map((row, i) => (
                        // rows have no id of their own and keep their order
                        // biome-ignore lint/suspicious/noArrayIndexKey: see above
                        <Text key={`${row.field ?? row.label}-${i}`} style={styles.label} selectable={false}>{`${textOf(row.label)}: ${textOf(row.value)}`}</Text>
                      ))}
                    </ScrollView>
                  </LabelContainer>
                </PageContent>
              ) : null}
            </View>
            {pages.length > 0 ? (
              <View style={styles.bullets}>
                {pages.map((p, i) => (
                  <Pressable
                    key={p.media ? textOf(p.media.picId) : `text-${i}`}
                    onPress={() => change({ currentPage: i })}
                    style={[styles.bullet, i === pageIndex ? styles.bulletChosen : null]}
                    testID={`popup-bullet-${i}`}
                  />
                ))}
              </View>
            ) : null}
          </PageContainer>
          {ids.length >= 2 ? (
            <View style={styles.pager}>
              <IconButton icon="chevron-left" size={18} disabled={curIndex <= 0} onPress={() => turnMark(-1)} accessibilityLabel="上一页" testID="popup-previous" />
              <Text testID="popup-pager">{`${curIndex + 1}/${ids.length}`}</Text>
              <IconButton icon="chevron-right" size={18} disabled={curIndex >= ids.length - 1} onPress={() => turnMark(1)} accessibilityLabel="下一页" testID="popup-next" />
            </View>
          ) : null}
        </ContentContainer>
      </Container>
      {state.showAudioPanel && hasVoices && page ? (
        <AudioRecordPanelContainer style={styles.panelHolder}>
          <AudioRecordPanel
            audioData={plotVoice as Pick<MediaEntry, "voices" | "voicefids">}
            loading={getVoiceLoading}
            containerStyle={styles.panel}
            onlyRead={!own}
            deleteFn={removeNote}
          />
        </AudioRecordPanelContainer>
      ) : null}
      <PreviewMedia
        pic={state.pic}
        showPic={state.showPic}
        screenH={screenH as number}
        screenW={screenW as number}
        statusBarHeight={statusBarHeight as number}
        closePicturePreview={() => change({ pic: null, showPic: false, showAudioPanel: false })}
      />
      <RnModal
        modalVisible={state.showModal}
        title="提示"
        renderContent={() => <Text style={styles.confirm}>确认删除该调绘成果？</Text>}
        cancelText="取消"
        confirmText="确认"
        canCelColor={APP_COLOUR}
        confirmColor={APP_COLOUR}
        dismissable
        onClickCancel={() => change({ showModal: false })}
        onClickConfirm={() => {
          // The dialog's flag is cleared before the parent is called, since deleting may take the
          // mark, and with it this card, away.
          change({ showModal: false });
          popup?.deleteFn?.({ id: content.id, sync });
        }}
      />
    </>
  );
}

/**
 * Some sizes depend on each other. The page area of 150 plus the bullet row, 12 high with 4 of
 * padding above and below, fills the 170 of pages. The labels get the thumbnail's height of 100,
 * five lines of 20, and scroll beyond that. The badge is placed absolutely and does not move with
 * the bar's buttons, so its right offset is set where it is drawn, 40 further left when the delete
 * button is there.
 */
const styles = StyleSheet.create({
  container: { position: "absolute", bottom: 20, left: 0, width: "100%", minHeight: 200, alignItems: "center", justifyContent: "flex-end" },
  card: { width: "90%", backgroundColor: "white", borderRadius: 8, overflow: "hidden" },
  bar: { height: 40, backgroundColor: APP_COLOUR, flexDirection: "row", alignItems: "center", justifyContent: "flex-end" },
  voice: { flexDirection: "row", alignItems: "center", paddingHorizontal: 8, height: 40 },
  notice: { width: 20, height: 15 },
  badge: { position: "absolute", top: 5 },
  pages: { maxHeight: 170 },
  pageArea: { maxHeight: 150 },
  page: { flexDirection: "row", alignItems: "center", paddingHorizontal: 12 },
  thumb: { height: 100, justifyContent: "center", alignItems: "center" },
  labels: { flex: 1, marginLeft: 25, maxHeight: 100 },
  label: { fontSize: 13, color: "#333", lineHeight: 20 },
  bullets: { flexDirection: "row", justifyContent: "center", paddingVertical: 4 },
  bullet: { width: 12, height: 12, borderRadius: 6, marginHorizontal: 3, backgroundColor: "#666666", opacity: 0.5 },
  bulletChosen: { backgroundColor: APP_COLOUR, opacity: 1 },
  pager: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  panelHolder: { position: "absolute", bottom: 270, left: "15%", right: "15%", backgroundColor: "white", borderRadius: 6, padding: 6 },
  panel: { minWidth: "70%" },
  confirm: { paddingHorizontal: 16, paddingVertical: 16, fontSize: 15, color: "#333" },
});
