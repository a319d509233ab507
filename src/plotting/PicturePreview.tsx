/*
 * Shows captured media one at a time over a dark backdrop, with a strip of thumbnails, side
 * buttons, and at the bottom a bar, a form sheet or the recorder. The exported function connects
 * the store: it passes the current pictures down as data, together with functions that read and
 * write them later. The class keeps only screen state, such as the selected id and the open
 * panels. An edit to an entry reads the newest pictures, builds a changed copy with the pure
 * helpers, and writes the whole set back; the store then redraws the screen. Voice notes are held
 * twice in an entry, so the helpers that add or remove one rewrite both copies together.
 */
import { Component, type ComponentType, type ReactNode } from "react";
import {
  Image,
  Keyboard,
  type EmitterSubscription,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
  View,
  type ViewStyle,
} from "react-native";
import { Badge, Button, Divider, IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import newsImg from "../assets/img/news.png";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { AudioRecordPanel } from "../plot/AudioRecordPanel";
import { ImageZoomViewer } from "../plot/ImageZoomViewer";
import type { MapPlotInner } from "../plot/MapPlotFeature";
import { deviceMediaUri } from "../plot/mediaUrls";
import { type AudioNote, type AudioNoteContent, formField, type MediaEntry, type MediaFormField, type VoiceFieldValue, withFormValue } from "../plot/plotRecord";
import { useMediaSource, VideoView } from "../platform/media";
import { Microphone } from "../report/Microphone";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { isIos } from "../widgets/os";
import { FabButton } from "./FabButton";
import { usePlotRecordUpload } from "./PlotRecordUpload";

type Pictures = MapPlotInner["pictures"];

const TITLE = "标注图片-视频";
const SELECTED = "#00BCD4";
const UNSELECTED = "#F0F0F0";
/**
 * The outer size, including a 2 pixel border on each side, so the picture inside measures 50 − 4 =
 * 46.
 */
const THUMB = 50;
const PLAY_SIZE = 72;
/**
 * Sets the row style as well as the list height, so the two cannot drift apart. The limit of 280
 * in `getDropdownHeight` is seven of these rows and has to change along with it.
 */
const OPTION_HEIGHT = 40;
/** fields the user never edits here */
const HIDDEN_FIELDS = new Set(["person", "date", "address", "voice"]);

/** The drop-down list's height for a number of options: one row each, scrolling above seven. */
export function getDropdownHeight(count: number): number {
  // Three options give 120, seven give 280, and eight stay at 280 with the rest reached by
  // scrolling. No options give 0.
  return count > 7 ? 280 : OPTION_HEIGHT * count;
}

/**
 * Arrays are ruled out because a voice field without notes holds `[]`, which `typeof` also calls
 * an object. The members are still optional after this check.
 */
const isVoiceValue = (value: unknown): value is Partial<VoiceFieldValue> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Ids may be numbers in the list but are strings as object keys, so 1002 and "1002" have to count
 * as the same note.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The voice notes of a medium with one note added; its two copies stay equal. */
export function withVoiceNote(entry: MediaEntry, note: AudioNote): MediaEntry {
  // Copying first keeps the entry held by the store unchanged, since the lines below assign into
  // the result. `structuredClone` throws on functions, so entries have to remain plain data.
  const next = structuredClone(entry);
  // `field` is the very object that sits in the copied form, or is put there just below, so
  // setting its value later changes `next`.
  const field: MediaFormField = next.form.byId.voice ?? { type: "voice", field: "voice", label: "录音", value: [] };
  // A form without a voice field gets one. Its id goes into `allIds` too, as the form's order is
  // read from there.
  if (!next.form.byId.voice) {
    next.form.byId.voice = field;
    next.form.allIds = [...next.form.allIds, "voice"];
  }
  // The empty array of a fresh form is treated as having no notes, and lists that are absent start
  // empty.
  const value: Partial<VoiceFieldValue> = isVoiceValue(field.value) ? field.value : {};
  const voiceIds = Array.isArray(value.voiceIds) ? [...value.voiceIds] : [];
  const voiceContent: Record<string, AudioNoteContent> = { ...(value.voiceContent ?? {}) };
  // The new note goes last. With 1001 present and 1002 added, the ids become [1001, 1002] and the
  // contents gain the key "1002".
  voiceIds.push(note.id);
  voiceContent[String(note.id)] = note.content;
  field.value = { voiceIds, voiceContent };
  // Cloned once more so that the copy beside the form shares no note object with the one inside
  // it.
  next.voices = structuredClone(voiceContent);
  next.voicefids = [...voiceIds];
  return next;
}

/** The medium without the note whose start time is given; unchanged when it has no such note. */
export function withoutVoiceNote(entry: MediaEntry, time: unknown): MediaEntry {
  const value = entry.form.byId.voice?.value;
  // The form's voice field is the source here; `voices` and `voicefids` are rebuilt from it and
  // not consulted.
  const ids = isVoiceValue(value) && Array.isArray(value.voiceIds) ? value.voiceIds : [];
  // Handing back the same object tells the caller that nothing changed; `deleteVoice` compares by
  // identity and skips its write.
  if (!ids.some((id) => sameId(id, time))) return entry;
  const next = structuredClone(entry);
  // From [1001, 1002, 1003] and the time 1002 this leaves [1001, 1003]. The content under the key
  // "1002" goes as well, so ids and contents keep matching.
  const voiceIds = ids.filter((id) => !sameId(id, time));
  const voiceContent: Record<string, AudioNoteContent> = { ...((value as Partial<VoiceFieldValue>).voiceContent ?? {}) };
  delete voiceContent[String(time)];
  // The cast holds because an id was found in this field above, so the field exists.
  (next.form.byId.voice as MediaFormField).value = { voiceIds, voiceContent };
  next.voices = structuredClone(voiceContent);
  next.voicefids = [...voiceIds];
  return next;
}

/** The pictures without one medium; the newest left is shown next. */
export function withoutMedium(pictures: Pictures, picId: string): { pictures: Pictures; selectPicId: string | null } {
  // Removing p3 from p1, p2, p3 selects p2; removing p1 selects p3, not its neighbour. The given
  // pictures are left unchanged.
  const allIds = pictures.allIds.filter((id) => id !== picId);
  const byId: Pictures["byId"] = {};
  for (const id of allIds) {
    const entry = pictures.byId[id];
    if (entry) byId[id] = entry;
  }
  // `at(-1)` yields undefined for an empty list, which becomes null, the mark for nothing
  // selected.
  return { pictures: { byId, allIds }, selectPicId: allIds.at(-1) ?? null };
}

/**
 * Null, arrays and objects turn into an empty text, so they never show up as "null" or "[object
 * Object]". The number 0 stays "0".
 */
const textOf = (value: unknown): string => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/**
 * Numbers become strings, because the chosen option is compared with the value as text. Other
 * entries are dropped, and a field without an option list gets an empty one.
 */
const optionsOf = (field: MediaFormField): string[] =>
  Array.isArray(field.alternativeOption) ? field.alternativeOption.filter((o) => typeof o === "string" || typeof o === "number").map(String) : [];

interface PreviewWidgets {
  Container: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string }>;
}

export interface PicturePreviewProps extends Partial<PreviewWidgets> {
  /** the record's upload, opened by "上传" */
  onUpload?: () => void;
  /** an upload runs */
  uploading?: boolean;
}

interface ViewProps extends PicturePreviewProps {
  history: AppHistory;
  pictures: Pictures;
  statusBarHeight: number;
  screen: { width: number; height: number };
  hasTeam: boolean;
  /** read at the time of a write: a note can arrive after the recorder has closed */
  readPictures: () => Pictures;
  /**
   * Takes the complete set, so a caller has to pass the untouched media along with the changed
   * one.
   */
  writePictures: (pictures: Pictures) => void;
  /**
   * `isActive` is asked once after mounting. `stop` is called on leaving only when `start` was
   * called from here.
   */
  locate: {
    isActive: () => boolean;
    start: () => Promise<unknown>;
    stop: () => void;
  };
}

interface PreviewState {
  /**
   * Null while no medium is selected. The id is looked up in the pictures at each drawing, so the
   * entry itself is not kept here.
   */
  selectPicId: string | null;
  videoPaused: boolean;
  recording: boolean;
  showAudioPanel: boolean;
  showFormPage: boolean;
  /**
   * Lifts the form sheet above the keyboard. It changes only on iOS, where the listeners are
   * added, and stays 0 elsewhere.
   */
  keyboardHeight: number;
  mapHasLocated: boolean;
  /** the select field whose list is open */
  openSelect: string | null;
}

const nothing = () => {};

class PicturePreviewView extends Component<ViewProps, PreviewState> {
  /**
   * `declare` creates no field at run time. An ordinary field would be set to undefined on each
   * instance and hide a `widgets` provided from outside the class.
   */
  declare widgets: RnWidgets<PreviewWidgets, object>["widgets"];
  /**
   * Set on unmounting and checked before state is set by code that can finish later: the position
   * start and an arriving voice note.
   */
  private gone = false;
  private keyboard: EmitterSubscription[] = [];
  // set before the position is awaited, so that leaving early still stops it
  private startedPosition = false;

  constructor(props: ViewProps) {
    super(props);
    // The selection is taken from the pictures present at this moment. Later changes to the props
    // do not move it, so the media must be in the store before the screen mounts.
    this.state = {
      selectPicId: props.pictures.allIds.at(-1) ?? null,
      videoPaused: true,
      recording: false,
      showAudioPanel: false,
      showFormPage: false,
      keyboardHeight: 0,
      mapHasLocated: true,
      openSelect: null,
    };
  }

  override componentDidMount() {
    // Deliberately not awaited: the media can be shown before a position is there.
    void this.startPosition();
    if (isIos) {
      this.keyboard = [
        Keyboard.addListener("keyboardDidShow", (event) => this.setState({ keyboardHeight: event.endCoordinates.height })),
        Keyboard.addListener("keyboardDidHide", () => this.setState({ keyboardHeight: 0 })),
      ];
    }
  }

  override componentWillUnmount() {
    this.gone = true;
    // Stops only what this screen started. A position that something else asked for keeps running.
    if (this.startedPosition) this.props.locate.stop();
    for (const subscription of this.keyboard) subscription.remove();
  }

  /**
   * Starting a second time is avoided, and with it `startedPosition` stays false, so unmounting
   * leaves the running position alone.
   */
  async startPosition() {
    // after a capture the camera has asked for positions already
    if (this.props.locate.isActive()) return;
    this.startedPosition = true;
    await this.props.locate.start();
    // The screen may have been left during the wait, and state must not be set on it then.
    if (!this.gone) this.setState({ mapHasLocated: false });
  }

  /**
   * Gives undefined both when nothing is selected and when the selected id has no entry. `render`
   * then leaves out the medium and the bottom area but keeps the strip and the side buttons.
   */
  shown(): MediaEntry | undefined {
    const id = this.state.selectPicId;
    return id === null ? undefined : this.props.pictures.byId[id];
  }

  /**
   * An open list is remembered by field id, and the next medium's form may hold a field with the
   * same id. Without closing it here, the list would appear open there.
   */
  selectImage = (picId: string) => {
    this.setState({ selectPicId: picId, openSelect: null });
  };

  changePictures = (pictures: Pictures) => {
    this.props.writePictures(pictures);
  };

  /**
   * The selection has to move together with the write. Left on the deleted id, `shown` would find
   * nothing and the screen would look empty although media remain. With an empty list it returns
   * early.
   */
  deleteImage = () => {
    const pictures = this.props.readPictures();
    const id = this.state.selectPicId;
    if (pictures.allIds.length === 0 || id === null) return;
    const next = withoutMedium(pictures, id);
    this.setState({ selectPicId: next.selectPicId });
    this.changePictures(next.pictures);
  };

  getAudioValues = (): MediaFormField["value"] | null => this.shown()?.form?.byId?.voice?.value ?? null;

  /** The recorder's note goes to the medium shown when it arrives. */
  addAudioToForm = (note: AudioNote) => {
    // Read from the store and not from `props.pictures`, which are only as new as the last drawing
    // and no longer updated once the screen is gone.
    const pictures = this.props.readPictures();
    const id = this.state.selectPicId;
    const entry = id === null ? undefined : pictures.byId[id];
    if (id !== null && entry?.form) {
      // Only the selected entry goes through the helper. The others are carried over as copies,
      // and `allIds` keeps the order that the strip and the choice of the newest rely on.
      this.changePictures({ byId: { ...structuredClone(pictures.byId), [id]: withVoiceNote(entry, note) }, allIds: pictures.allIds });
    }
    // A note can come in after the screen was left. The store has taken it by now; only the
    // screen's own state must be left alone.
    if (!this.gone) this.setState({ recording: false });
  };

  deleteVoice = (note: AudioNoteContent) => {
    const pictures = this.props.readPictures();
    const id = this.state.selectPicId;
    const entry = id === null ? undefined : pictures.byId[id];
    if (id === null || !entry?.form) return;
    // The note is found by its start time, which is the value its id was made from.
    const next = withoutVoiceNote(entry, note.time);
    if (next === entry) return;
    this.changePictures({ byId: { ...structuredClone(pictures.byId), [id]: next }, allIds: pictures.allIds });
  };

  changeVoicePanel = (show: boolean) => {
    this.setState({ showAudioPanel: show });
  };

  changeVideoPaused = () => {
    // Works from the latest state and not from the last drawn one, so two quick toggles cancel out
    // as they should.
    this.setState(({ videoPaused }) => ({ videoPaused: !videoPaused }));
  };

  // the player is back at its start already
  afterEndVideo = () => {
    // The end comes while playing, so toggling lands on paused and the play button appears again.
    this.changeVideoPaused();
  };

  changeFieldValue = (fieldId: string, value: string) => {
    const pictures = this.props.readPictures();
    const id = this.state.selectPicId;
    const entry = id === null ? undefined : pictures.byId[id];
    if (id === null || !entry) return;
    // Getting the same entry back is taken as no change, and the store is not written.
    const next = withFormValue(entry, fieldId, value);
    if (next === entry) return;
    this.changePictures({ byId: { ...structuredClone(pictures.byId), [id]: next }, allIds: pictures.allIds });
  };

  /**
   * The pictures live in the store and outlast the screen. They are emptied before leaving, or the
   * next capture would start with the old media. The app bar and `BackNavigator` both end up here.
   */
  goBack = () => {
    this.changePictures({ byId: {}, allIds: [] });
    this.props.history.goBack();
  };

  /**
   * Unlike going back, this leaves the pictures in the store, so new captures can join them.
   */
  openCamera = () => {
    this.props.history.push(this.props.hasTeam ? "/teamPlot" : "/personPlot", { showCamera: true });
  };

  getDropdownHeight = getDropdownHeight;

  stopRecord = () => {
    this.setState({ recording: false });
  };

  renderMedium(entry: MediaEntry) {
    const { width, height } = this.props.screen;
    // Also used as the React key of the player and the image viewer. Another medium brings another
    // key and so a fresh component, which keeps playback position and zoom from carrying over.
    const uri = deviceMediaUri(entry.media);
    // While paused, only the round button reacts. While playing, a transparent surface over the
    // whole video takes the touch and pauses it.
    if (entry.media.type === "video") {
      return (
        <>
          <VideoView
            key={uri}
            source={uri}
            // a browser takes no video file as a poster: the paused player shows the first frame itself
            paused={this.state.videoPaused}
            resizeMode="cover"
            onEnd={this.afterEndVideo}
            style={StyleSheet.absoluteFill}
            testID="review-video"
          />
          {this.state.videoPaused ? (
            <View style={[local.play, { left: width / 2 - PLAY_SIZE, top: height / 2 - PLAY_SIZE }]}>
              <IconButton icon="play-circle" iconColor={SELECTED} size={PLAY_SIZE} onPress={this.changeVideoPaused} accessibilityLabel="播放" testID="review-play" />
            </View>
          ) : (
            <TouchableOpacity style={StyleSheet.absoluteFill} onPress={this.changeVideoPaused} accessibilityLabel="暂停" testID="review-pause" />
          )}
        </>
      );
    }
    return (
      <View style={local.center}>
        <ImageZoomViewer key={uri} uri={uri} width={width} height={height} testID="review-image" />
      </View>
    );
  }

  renderStrip() {
    const { pictures, statusBarHeight } = this.props;
    return (
      <View style={[local.strip, { top: 50 + statusBarHeight }]} testID="review-strip">
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {pictures.allIds.map((id) => {
            const entry = pictures.byId[id];
            // An id without an entry is passed over, so the strip still draws the remaining media.
            if (!entry) return null;
            // Decides the frame colour and the state reported to accessibility tools. The play
            // icon of a video covers part of its thumbnail, so it selects the medium too and does
            // not start playback.
            const selected = id === this.state.selectPicId;
            return (
              <TouchableOpacity
                key={id}
                onPress={() => this.selectImage(id)}
                style={[local.thumb, { borderColor: selected ? SELECTED : UNSELECTED }]}
                testID={`review-thumb-${id}`}
                accessibilityState={{ selected }}
              >
                <StripThumb entry={entry} />
                {entry.media.type === "video" ? (
                  <View style={local.thumbIcon} pointerEvents="box-none">
                    <IconButton icon="play-circle" iconColor="white" size={18} style={local.noMargin} onPress={() => this.selectImage(id)} accessibilityLabel="播放" testID={`review-thumb-play-${id}`} />
                  </View>
                ) : null}
              </TouchableOpacity>
            );
          })}
        </ScrollView>
      </View>
    );
  }

  renderSideButtons(count: number) {
    // Places the buttons below the strip. With a status bar of 24 the strip starts at 74 and ends
    // at 128, the delete button sits at 144 and the camera button 60 further down at 204.
    const top = 50 + this.props.statusBarHeight + 70;
    return (
      <>
        <FabButton imageName="delete" btnStyle={{ right: 20, top }} onTouch={this.deleteImage} onLongTouch={this.deleteImage} />
        <FabButton imageName="camera" btnStyle={{ right: 20, top: top + 60 }} onTouch={this.openCamera} onLongTouch={this.openCamera} />
        <View style={[local.voiceButtons, { top }]}>
          <View style={local.newsRow}>
            <TouchableOpacity
              style={local.news}
              onPress={() => this.changeVoicePanel(!this.state.showAudioPanel)}
              accessibilityRole="button"
              accessibilityLabel="录音列表"
              testID="review-news"
            >
              <Image source={{ uri: newsImg }} style={local.newsImage} resizeMode="contain" />
            </TouchableOpacity>
            <Badge visible size={20} style={local.badge} testID="review-badge">
              {count}
            </Badge>
          </View>
          <IconButton
            icon="microphone-outline"
            iconColor={SELECTED}
            containerColor="white"
            size={24}
            onPress={() => this.setState(({ recording }) => ({ recording: !recording }))}
            accessibilityLabel="录音"
            testID="review-microphone"
          />
        </View>
      </>
    );
  }

  /**
   * One bar serves both places: under the medium with the arrow up, and on top of the sheet with
   * the arrow down. The arrow decides whether the sheet opens or closes, and an open list is
   * closed either way.
   */
  renderBar(arrow: "arrow-up" | "arrow-down") {
    // While an upload runs the button is disabled, so it cannot be pressed a second time. Without
    // a handler the button does nothing.
    const { uploading = false, onUpload = nothing } = this.props;
    return (
      <View style={local.bar}>
        <IconButton
          icon={arrow}
          size={26}
          onPress={() => this.setState({ showFormPage: arrow === "arrow-up", openSelect: null })}
          accessibilityLabel={arrow === "arrow-up" ? "展开表单" : "收起表单"}
          testID={`review-${arrow}`}
        />
        <Button mode="contained" buttonColor={SELECTED} loading={uploading} disabled={uploading} onPress={onUpload} testID="review-upload">
          上传
        </Button>
      </View>
    );
  }

  renderField(fieldId: string, field: MediaFormField) {
    const label = textOf(field.label);
    // The shown text comes from the stored form. What is typed goes to the store through
    // `changeFieldValue` and returns here with the next drawing.
    const value = textOf(field.value);
    // Only the type "input" gets a text box. Every other type is drawn as a selection list.
    if (field.type === "input") {
      return (
        <View key={fieldId} style={local.fieldRow} testID={`review-field-${fieldId}`}>
          <Text style={local.label}>{`${label}：`}</Text>
          <TextInput
            style={local.input}
            value={value}
            placeholder={`请输入${label}`}
            placeholderTextColor="#999999"
            onChangeText={(text) => this.changeFieldValue(fieldId, text)}
            testID={`review-input-${fieldId}`}
          />
        </View>
      );
    }
    const options = optionsOf(field);
    // Only one field id is remembered as open, so opening a list closes another, and touching the
    // open field again closes its own. An empty value shows the prompt to choose.
    const open = this.state.openSelect === fieldId;
    return (
      <View key={fieldId} testID={`review-field-${fieldId}`}>
        <View style={local.fieldRow}>
          <Text style={local.label}>{`${label}：`}</Text>
          <TouchableOpacity style={local.select} onPress={() => this.setState({ openSelect: open ? null : fieldId })} testID={`review-select-${fieldId}`}>
            <Text style={value ? local.selectText : local.placeholder}>{value || "请选择"}</Text>
          </TouchableOpacity>
        </View>
        {open ? (
          <ScrollView style={[local.dropdown, { height: getDropdownHeight(options.length) }]} nestedScrollEnabled testID={`review-options-${fieldId}`}>
            {options.map((option) => (
              <TouchableOpacity
                key={option}
                style={local.option}
                onPress={() => {
                  // Choosing closes the list, even when the value picked is the one already set.
                  this.setState({ openSelect: null });
                  this.changeFieldValue(fieldId, option);
                }}
              >
                <Text style={option === value ? local.optionChosen : undefined}>{option}</Text>
              </TouchableOpacity>
            ))}
          </ScrollView>
        ) : null}
      </View>
    );
  }

  /** The form sheet; the voice-note list, while shown, stands on its top edge rather than behind it. */
  renderFormPage(entry: MediaEntry, notes: ReactNode) {
    const form = entry.form;
    // The filter goes by id and not by label. A template field labelled "address" is still listed
    // as long as its id differs from the form's own "address".
    const ids = (form?.allIds ?? []).filter((id) => !HIDDEN_FIELDS.has(id));
    return (
      <View style={[local.sheetColumn, { bottom: this.state.keyboardHeight }]} pointerEvents="box-none">
        {notes ? <View style={local.notesOverSheet}>{notes}</View> : null}
        <View style={local.sheet} testID="review-form">
          {this.renderBar("arrow-down")}
          <Divider />
          <ScrollView keyboardShouldPersistTaps="handled">
            {ids.map((id) => {
              // An id from the order list without a matching field draws nothing.
              const field = formField(form, id);
              return field ? this.renderField(id, field) : null;
            })}
          </ScrollView>
        </View>
      </View>
    );
  }

  renderBottom(entry: MediaEntry, notes: ReactNode) {
    // The recorder comes first, then the sheet, then the bare bar. `showFormPage` is kept during a
    // recording, so an open sheet returns afterwards.
    if (this.state.recording) {
      return (
        <View style={local.recorder}>
          <Microphone sendAudioData={this.addAudioToForm} stopRecord={this.stopRecord} />
        </View>
      );
    }
    if (this.state.showFormPage) return this.renderFormPage(entry, notes);
    return <View style={local.bottom}>{this.renderBar("arrow-up")}</View>;
  }

  override render() {
    const { Container } = this.widgets;
    const entry = this.shown();
    // Feeds the badge and also decides about the note panel. Without notes no panel is drawn even
    // if it is switched on, and it comes back when a medium with notes is chosen.
    const count = entry?.voicefids?.length ?? 0;
    const notes =
      entry && this.state.showAudioPanel && count > 0 ? (
        <AudioRecordPanel audioData={{ voices: entry.voices, voicefids: entry.voicefids }} deleteFn={this.deleteVoice} containerStyle={local.audioBox} />
      ) : null;
    // the open form sheet would cover the list: it moves onto the sheet's top edge then
    const notesOnSheet = this.state.showFormPage && !this.state.recording;
    // Later children lie above earlier ones. The medium comes before the app bar, the strip and
    // the buttons, so its full-size pause surface does not take their touches.
    return (
      <Container style={local.container} testID="picture-preview">
        <BackNavigator show={false} goBack={this.goBack} />
        <View style={local.backdrop} />
        {entry ? this.renderMedium(entry) : null}
        <View style={local.appBar}>
          <NativeAppBar title={TITLE} goBack={this.goBack} />
        </View>
        {this.renderStrip()}
        {this.renderSideButtons(count)}
        {notes && !notesOnSheet ? <View style={local.audioPanel}>{notes}</View> : null}
        {entry ? this.renderBottom(entry, notesOnSheet ? notes : null) : null}
      </Container>
    );
  }
}
// `render` reads `Container` from `widgets`, so this has to run before the class is first drawn.
mixinRnWidgets(PicturePreviewView, { Container: View });

/** A thumbnail of the strip: the photo, or the video's first frame. */
function StripThumb({ entry }: { entry: MediaEntry }) {
  const uri = deviceMediaUri(entry.media);
  // Hooks must run in the same order at every drawing, so this one is called ahead of the branch
  // for videos and gets undefined for them.
  const source = useMediaSource(entry.media.type === "image" && uri ? uri : undefined);
  // A paused, muted player stands in for a still picture, so no separate preview image is needed.
  if (entry.media.type === "video") return <VideoView source={uri || undefined} muted paused resizeMode="cover" style={local.thumbFill} />;
  // Until a source is available, an empty box of the same size keeps the thumbnail's place and
  // lets its grey background show.
  return source ? <Image source={{ uri: source }} style={local.thumbFill} resizeMode="cover" /> : <View style={local.thumbFill} />;
}

/**
 * `as const` keeps "absolute" a literal type; as a plain string it would not fit the style types
 * when spread below.
 */
const FILL = { position: "absolute", left: 0, right: 0, top: 0, bottom: 0 } as const;

/**
 * Several sizes depend on one another: the strip is 50 + 4 = 54 high, and the note panel sits 60
 * from the bottom, which leaves 10 above the 50 high bar. The same gap of 10 returns as a margin
 * when the notes stand on the sheet.
 */
const local = StyleSheet.create({
  container: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, zIndex: 10 },
  backdrop: { ...FILL, backgroundColor: "black", opacity: 0.9 },
  center: { ...FILL, justifyContent: "center", alignItems: "center" },
  play: { position: "absolute" },
  appBar: { position: "absolute", left: 0, right: 0, top: 0 },
  strip: { position: "absolute", left: 10, right: 10, height: THUMB + 4 },
  thumb: { width: THUMB, height: THUMB, borderWidth: 2, marginRight: 6, overflow: "hidden", backgroundColor: "#333333" },
  thumbFill: { width: THUMB - 4, height: THUMB - 4 },
  thumbIcon: { ...FILL, justifyContent: "center", alignItems: "center" },
  noMargin: { margin: 0 },
  voiceButtons: { position: "absolute", left: 20, alignItems: "flex-start" },
  newsRow: { flexDirection: "row", alignItems: "flex-start" },
  news: { width: 40, height: 40, borderRadius: 20, backgroundColor: "white", justifyContent: "center", alignItems: "center" },
  newsImage: { width: 26, height: 26 },
  badge: { marginLeft: -8, marginTop: -4 },
  audioPanel: { position: "absolute", left: 10, bottom: 60 },
  audioBox: { minWidth: "70%", maxHeight: 100, backgroundColor: "white", borderRadius: 4 },
  bottom: { position: "absolute", left: 0, right: 0, bottom: 0 },
  recorder: { position: "absolute", left: 0, right: 0, bottom: 0, height: 130 },
  bar: { height: 50, backgroundColor: "white", flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingRight: 12 },
  sheetColumn: { position: "absolute", left: 0, right: 0 },
  notesOverSheet: { marginLeft: 10, marginBottom: 10, alignSelf: "flex-start" },
  sheet: { maxHeight: 400, backgroundColor: "white" },
  fieldRow: { flexDirection: "row", alignItems: "center", minHeight: 48, paddingHorizontal: 16 },
  label: { fontSize: 15, color: "#333333" },
  input: { flex: 1, height: 40, fontSize: 15, paddingHorizontal: 6 },
  select: { flex: 1, height: 40, justifyContent: "center", paddingHorizontal: 6, borderBottomWidth: 1, borderColor: "#E0E0E0" },
  selectText: { fontSize: 15, color: "#333333" },
  placeholder: { fontSize: 15, color: "#999999" },
  dropdown: { marginHorizontal: 16, borderWidth: 1, borderColor: "#E0E0E0" },
  option: { height: OPTION_HEIGHT, justifyContent: "center", paddingHorizontal: 12 },
  optionChosen: { color: SELECTED },
});

/**
 * One shared object, so that the selector returns the same reference each time. `useSelector`
 * compares by reference, and a new object per call would cause needless redraws. It must not be
 * changed in place.
 */
const EMPTY: Pictures = { byId: {}, allIds: [] };

const selectPictures = (state: AppRootState): Pictures => (state.MAPPLOT?.inner?.pictures as Pictures | undefined) ?? EMPTY;
const selectHasTeam = (state: AppRootState): boolean => Boolean(state.MAPPLOT?.inner?.plotTeam);
/**
 * The value is checked at run time, and anything but a number counts as 0, so the position sums
 * built on it stay numeric.
 */
const selectStatusBarHeight = (state: AppRootState): number => {
  const height = (state.APP as { statusBarHeight?: unknown } | undefined)?.statusBarHeight;
  return typeof height === "number" ? height : 0;
};

/** The review of the media captured for the record being made: photos, videos, voice notes and forms. */
export function PicturePreview(props: PicturePreviewProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  // Gives access to the store itself, for reading at the time of a call. The selected values below
  // are only as new as the last drawing.
  const reduxStore = useStore<AppRootState>();
  const pictures = useSelector(selectPictures);
  const hasTeam = useSelector(selectHasTeam);
  const statusBarHeight = useSelector(selectStatusBarHeight);
  const { width, height } = useWindowDimensions();
  const locateFeature = getFeature("LOCATE");
  // This is the same flag that `isActive` reads, so setting it announces to others that a position
  // has been asked for.
  const setBackground = (on: boolean) => dispatch(locateFeature.common.actions.deepUpdate({ "inner.backgroundTask": on }));
  // The caller's props are spread after the upload's values and can replace its handler and busy
  // flag. The store's data and functions follow the spread and cannot be replaced that way.
  const upload = usePlotRecordUpload();
  return (
    <>
      <PicturePreviewView
        onUpload={upload.onUpload}
        uploading={upload.uploading}
        {...props}
        history={history}
        pictures={pictures}
        hasTeam={hasTeam}
        statusBarHeight={statusBarHeight}
        screen={{ width, height }}
        readPictures={() => selectPictures(reduxStore.getState())}
        writePictures={(next) => dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.pictures": next }))}
        locate={{
          isActive: () => {
            // Either flag is enough. If the slice is not there yet, both comparisons are false and
            // the screen starts the position itself.
            const inner = reduxStore.getState().LOCATE?.inner;
            return inner?.locateIsOpened === true || inner?.backgroundTask === true;
          },
          start: async () => {
            // The flag is raised before the wait, so a check made while the position is still
            // being fetched already finds it active.
            setBackground(true);
            await dispatch(locateFeature.actions.getLocation());
          },
          stop: () => {
            // Takes back both halves of `start`: the running position and the flag. If the flag
            // stayed up, the next screen would believe a position was running and not start one.
            dispatch(locateFeature.actions.stopOrientLocation());
            setBackground(false);
          },
        }}
      />
      {upload.element}
    </>
  );
}

export default PicturePreview;
