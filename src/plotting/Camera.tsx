/*
 * Turns one shutter button into a photo or a video and stores the result as a picture entry with a
 * form. A touch starts a timer: released before it fires, the touch takes a photo, otherwise the
 * timer starts a recording that ends on release or when the progress ring has run full. Both ways
 * meet in the hand-over, which computes the heading, builds the form, writes the entry to the
 * store and then moves the history on to the review. The class gets its store access and history
 * as props from the function component at the end. Work finishing after unmount is held back by a
 * flag on the instance.
 */
import { Component, type ComponentType, type ReactNode } from "react";
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import { v4 as uuidv4 } from "uuid";
import { USER_STORAGE_IDS } from "../account/userTypes";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import type { MapPlotInner } from "../plot/MapPlotFeature";
import type { MediaEntry } from "../plot/plotRecord";
import { CameraDevice, type CameraFacing, CameraPreview, type CaptureResult } from "../platform/camera";
import { FileSystem } from "../platform/fs";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";

import { buildForm, chooseTemplate, type FormList, formatServerForm } from "./captureForm";

export { buildForm, chooseTemplate, DEFAULT_FORM, type FormList, formatServerForm } from "./captureForm";

export const PRESS_MS = 500;
/**
 * With steps of 4 the ring needs 25 ticks, 25 × 600 ms = 15 s, to fill, and the recording stops
 * one tick later, at 15.6 s. Changing either number changes the longest possible video.
 */
export const RING_MS = 600;
const RING_STEP = 4;
const UNKNOWN_USER = "未知用户";
const HINT = "轻触拍照，长按摄像";

type Pictures = MapPlotInner["pictures"];

/**
 * The heading of a capture: the device heading (turned round for the front camera) by how the
 * device was held. Left as it comes out, below 0 or above 360 alike.
 */
export function realPictureHeading(cameraHeading: number, front: boolean, code: unknown): number {
  // A missing or non-finite heading counts as 0, so the stored result is still a number. With the
  // front camera 200 becomes 380.
  const base = (Number.isFinite(cameraHeading) ? cameraHeading : 0) + (front ? 180 : 0);
  // The comparison is strict: a code of another type, such as the string "2", takes the default
  // branch and leaves the base heading unchanged.
  switch (code) {
    case 2:
      return base - 180;
    case 3:
      return base + 90;
    case 4:
      return base - 90;
    default:
      return base;
  }
}

interface CameraWidgets {
  Container: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string }>;
  Message: ComponentType<{ style?: StyleProp<TextStyle>; children?: ReactNode }>;
  OptionContainer: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  ButtonContianer: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  QuiteContainer: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  ProgressContainer: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  TranslateContainer: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
}

interface CameraStyles {
  Container: ViewStyle;
  Message: TextStyle;
  OptionContainer: ViewStyle;
  ButtonContianer: ViewStyle;
  QuiteContainer: ViewStyle;
  ProgressContainer: ViewStyle;
  TranslateContainer: ViewStyle;
}

/**
 * Each widget slot and each style is optional here, so a caller names only those it wants to
 * replace.
 */
export interface CameraProps extends Partial<CameraWidgets> {
  styles?: Partial<CameraStyles>;
}

interface ViewProps extends CameraProps {
  history: AppHistory;
  personInfoId: string;
  cameraHeading: number;
  /** read when a capture is handed over, so that nothing written meanwhile is lost */
  readPlot: () => { pictures: Pictures; plotTeam: unknown; currentPlotLayerId: unknown; formList: FormList | null | undefined };
  writePictures: (pictures: Pictures) => void;
  setBackgroundTask: () => void;
}

interface CameraState {
  cameraType: CameraFacing;
  isRecording: boolean;
  circleProgress: number;
  zoom: number;
  userName: string | null;
}

class CameraView extends Component<ViewProps, CameraState> {
  /**
   * `declare` gives the type without creating a class field. A real field would start as undefined
   * on each instance and hide a value supplied through the prototype.
   */
  declare widgets: RnWidgets<CameraWidgets, CameraStyles>["widgets"];
  declare styles: RnWidgets<CameraWidgets, CameraStyles>["styles"];
  override state: CameraState = { cameraType: "back", isRecording: false, circleProgress: 0, zoom: 0, userName: null };
  /**
   * The path ends in a slash because the capture methods append the picture id and extension
   * straight to it.
   */
  pictureOptions = { quality: 0.2, path: `${FileSystem.documentDirectory}/` };
  recordOptions = { quality: "480p" as const, path: `${FileSystem.documentDirectory}/` };
  /** the pending press timeout; 0 once a recording has started */
  timeOutEvent: ReturnType<typeof setTimeout> | 0 = 0;
  /**
   * Undefined while no ring is running. Code that starts a new interval clears the old one first,
   * since two intervals would fill the ring at double speed.
   */
  circleTimer: ReturnType<typeof setInterval> | undefined;
  // the ring's fill as the timer sees it, ahead of the drawn state
  private progress = 0;
  /**
   * Set on unmount and checked after each await of a capture, so a late answer neither writes to
   * the store nor navigates away from the screen the user has moved to.
   */
  private gone = false;

  constructor(props: ViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, backgroundColor: "black", zIndex: 10 },
      Message: { color: "white", fontSize: 14, textAlign: "center", marginBottom: 12 },
      OptionContainer: { position: "absolute", left: 0, right: 0, bottom: 50, alignItems: "center" },
      ButtonContianer: { flexDirection: "row", width: "100%", justifyContent: "space-evenly", alignItems: "center" },
      QuiteContainer: { width: 56, alignItems: "center" },
      ProgressContainer: { width: 100, height: 100 },
      TranslateContainer: { width: 56, alignItems: "center" },
    };
  }

  /** the person's name read on opening; a capture's form waits for it */
  private nameRead: Promise<void> = Promise.resolve();

  /**
   * Both outcomes of the read end in setUserName, so a failed read also settles nameRead and a
   * waiting capture goes on with the fallback name. A stored name that is empty or not a string
   * gets the same fallback.
   */
  override componentDidMount() {
    this.nameRead = storageUtil.getValue<{ result?: { fullname?: unknown } }>("USER", { id: this.props.personInfoId }).then((person) => {
      const fullname = person?.result?.fullname;
      this.setUserName(typeof fullname === "string" && fullname !== "" ? fullname : UNKNOWN_USER);
    }, () => this.setUserName(UNKNOWN_USER));
    this.props.setBackgroundTask();
  }

  // the state is drawn later than a capture may need the name
  private userName: string | null = null;

  /**
   * The instance field is set at once and is the one the forms read; setState may apply later and
   * is left out after unmount.
   */
  private setUserName(name: string) {
    this.userName = name;
    if (!this.gone) this.setState({ userName: name });
  }

  /**
   * The flag goes up before the recording is stopped, so the answer that the stop brings about is
   * dropped instead of being handed over.
   */
  override componentWillUnmount() {
    this.gone = true;
    this.clearIntervalEvent();
    if (this.state.isRecording) CameraDevice.stopRecording();
  }

  /**
   * A timer left from an earlier touch is cleared first; otherwise it could start a recording in
   * the middle of the new press.
   */
  startTouch = () => {
    if (this.timeOutEvent !== 0) clearTimeout(this.timeOutEvent);
    this.timeOutEvent = setTimeout(this.takeVideo, PRESS_MS);
    return true;
  };

  /**
   * A pending timer means the press was shorter than PRESS_MS, hence a photo; the field is zeroed
   * first so that a second end event cannot take another. With no timer pending, the release stops
   * a running recording. Once the full ring has ended the video, neither branch applies and the
   * release does nothing.
   */
  endTouch = () => {
    if (this.timeOutEvent !== 0) {
      clearTimeout(this.timeOutEvent);
      this.timeOutEvent = 0;
      void this.takePicture();
    } else if (this.state.isRecording) {
      this.stopVideo();
    }
  };

  newPicId = () => uuidv4();

  /**
   * The id is made before the shot because the file is named after it, and the stored entry later
   * uses the same id.
   */
  takePicture = async () => {
    const picId = this.newPicId();
    const answer = await CameraDevice.takePicture({ quality: this.pictureOptions.quality, path: `${this.pictureOptions.path}${picId}.jpg` });
    // a failed shot is dropped; the camera stays open
    if (!answer.ok || this.gone) return;
    // The name may still be loading when the photo is ready. Unmounting can happen during this
    // wait too, which is why the flag is checked once more afterwards.
    await this.nameRead;
    if (!this.gone) this.handOver(picId, "image", answer.capture);
  };

  /**
   * Runs when the press timer fires. Zeroing timeOutEvent tells endTouch that this press has
   * become a video. The recording's answer is handled in a callback rather than awaited, so the
   * ring can start straight away; stopping only ends the recording, and the callback hands it
   * over.
   */
  takeVideo = () => {
    const picId = this.newPicId();
    const recorded = CameraDevice.record({ quality: this.recordOptions.quality, path: `${this.recordOptions.path}${picId}.mp4` });
    this.timeOutEvent = 0;
    // a new recording fills the ring from empty, also after one that failed
    this.progress = 0;
    if (this.circleTimer !== undefined) clearInterval(this.circleTimer);
    this.circleTimer = setInterval(this.changeCircleProgress, RING_MS);
    this.setState({ isRecording: true, circleProgress: 0 });
    void recorded.then(async (answer) => {
      if (!answer.ok || this.gone) return;
      await this.nameRead;
      if (!this.gone) this.handOver(picId, "video", answer.capture);
    });
  };

  /**
   * Reached from the release and from the ring's last tick. Clearing isRecording is what makes a
   * release after the automatic stop harmless.
   */
  stopVideo = () => {
    if (this.circleTimer !== undefined) clearInterval(this.circleTimer);
    this.circleTimer = undefined;
    CameraDevice.stopRecording();
    this.setState({ isRecording: false });
  };

  /**
   * Ticks 1 to 25 raise the fill from 4 to 100, and the 26th finds it full and stops the
   * recording. The ring is thus drawn full for one interval. A step that does not divide 100 would
   * overshoot before being set back here.
   */
  changeCircleProgress = () => {
    if (this.progress < 100) {
      this.progress += RING_STEP;
      this.setState({ circleProgress: this.progress });
      return;
    }
    this.progress = 100;
    this.setState({ circleProgress: 100 });
    this.stopVideo();
  };

  /**
   * Uses the device heading and camera facing as they are at the hand-over, not as they were when
   * the shutter was pressed.
   */
  getRealPictureHeading = (code: unknown) => realPictureHeading(this.props.cameraHeading, this.state.cameraType === "front", code);

  addInfoToForm = () => buildForm(this.userName, undefined);

  /**
   * Reads the plot afresh, so the form follows the team and layer selected at the hand-over.
   * Without a usable template buildForm gives the default fields.
   */
  getForm = () => {
    const { plotTeam, formList, currentPlotLayerId } = this.props.readPlot();
    return buildForm(this.userName, chooseTemplate(plotTeam, formList, currentPlotLayerId));
  };

  formatServerForm = formatServerForm;

  handOver(picId: string, type: "image" | "video", capture: CaptureResult) {
    // Kept aside because deviceOrientation changes its meaning below: the capture brings an
    // orientation code, the entry stores a heading. For heading 30 and code 3 a photo gets
    // deviceOrientation 120 and pictureOrientation 3.
    const code = capture.deviceOrientation;
    const media = { ...capture, picId, type, deviceOrientation: this.getRealPictureHeading(code), ...(type === "image" ? { pictureOrientation: code } : {}) };
    // The spread copies whatever the capture carries, so a pictureOrientation of its own has to be
    // removed for the key to be absent from videos.
    if (type === "video") delete (media as { pictureOrientation?: unknown }).pictureOrientation;
    this.sendDataToApp({ media, form: this.getForm(), voicefids: [], voices: {} });
  }

  sendDataToApp = (entry: MediaEntry) => {
    const { pictures } = this.props.readPlot();
    const picId = entry.media.picId;
    // Works on a deep copy, since the object read from the store must not be changed in place.
    // Missing pictures start as an empty record.
    const byId = structuredClone(pictures?.byId ?? {});
    byId[picId] = entry;
    // Drops the id before appending it, so it occurs once and stands last: ["p0"] becomes ["p0",
    // picId].
    const allIds = [...(pictures?.allIds ?? []).filter((id) => id !== picId), picId];
    // Has to come before the navigation, so that the review finds the entry in the store when it
    // opens.
    this.props.writePictures({ byId, allIds });
    const { history } = this.props;
    // Both pushes keep the current path and differ only in their state, which decides what the
    // route shows on top of the map.
    const path = history.location.pathname;
    // Back from the review then leads to the plotting map, not to the camera
    history.push(path, { showCamera: false });
    history.push(path, { showPicturePreview: true });
  };

  switchCamera = () => {
    // The updater form toggles from the latest state, so two quick taps bring the same camera
    // back.
    this.setState(({ cameraType }) => ({ cameraType: cameraType === "back" ? "front" : "back" }));
  };

  quitCamera = () => {
    this.props.history.goBack();
  };

  /**
   * Covers the pending press as well as the ring. A press left running after unmount would start a
   * recording with no screen to end it.
   */
  clearIntervalEvent = () => {
    if (this.timeOutEvent !== 0) clearTimeout(this.timeOutEvent);
    if (this.circleTimer !== undefined) clearInterval(this.circleTimer);
    this.circleTimer = undefined;
  };

  /**
   * The shutter refuses requests to give up the touch, so another view asking for it does not cut
   * a long press short. If the system takes the touch away all the same, that counts as a release
   * and ends the video or takes the photo.
   */
  renderShutter() {
    const { ProgressContainer } = this.widgets;
    return (
      <ProgressContainer style={this.styles.ProgressContainer}>
        <View
          style={local.shutter}
          testID="camera-shutter"
          accessibilityRole="button"
          accessibilityLabel="拍摄"
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={this.startTouch}
          onResponderRelease={this.endTouch}
          onResponderTerminate={this.endTouch}
        >
          <ProgressRing size={100} width={8} fill={this.state.circleProgress} tint="#00e0ff" track="#a5a5a4b3" />
        </View>
      </ProgressContainer>
    );
  }

  /**
   * The preview comes before the option bar so that the buttons are drawn over it. Both ways of
   * quitting go back in the history and add no new entry.
   */
  override render() {
    const { Container, Message, OptionContainer, ButtonContianer, QuiteContainer, TranslateContainer } = this.widgets;
    const styles = this.styles;
    return (
      <Container style={styles.Container} testID="camera">
        <BackNavigator show={false} goBack={this.quitCamera} />
        <CameraPreview type={this.state.cameraType} zoom={this.state.zoom} style={StyleSheet.absoluteFill} testID="camera-preview" />
        <OptionContainer style={styles.OptionContainer}>
          <Message style={styles.Message}>{HINT}</Message>
          <ButtonContianer style={styles.ButtonContianer}>
            <QuiteContainer style={styles.QuiteContainer}>
              <IconButton icon="chevron-down" size={32} iconColor="white" onPress={this.quitCamera} accessibilityLabel="退出相机" testID="camera-quit" />
            </QuiteContainer>
            {this.renderShutter()}
            <TranslateContainer style={styles.TranslateContainer}>
              <IconButton icon="camera-party-mode" size={28} iconColor="white" onPress={this.switchCamera} accessibilityLabel="切换镜头" testID="camera-switch" />
            </TranslateContainer>
          </ButtonContianer>
        </OptionContainer>
      </Container>
    );
  }
}
// Runs while the module loads, before an instance can render, and names a plain React Native
// component for each slot of CameraWidgets.
mixinRnWidgets(CameraView, {
  Container: View,
  Message: Text,
  OptionContainer: View,
  ButtonContianer: View,
  QuiteContainer: View,
  ProgressContainer: View,
  TranslateContainer: View,
});

/**
 * A ring filled clockwise from the top to `fill` percent: each half is a half-coloured circle
 * turned under a half-width clip.
 */
function ProgressRing({ size, width, fill, tint, track }: { size: number; width: number; fill: number; tint: string; track: string }) {
  // Clamped to 0 to 100 percent before it becomes degrees: a fill of 40 gives 144, one of 104
  // gives 360.
  const turn = (Math.max(0, Math.min(100, fill)) / 100) * 360;
  const circle: ViewStyle = { position: "absolute", top: 0, width: size, height: size, borderRadius: size / 2, borderWidth: width };
  // Colouring the top and right borders makes a half circle centred on 45 degrees, running from
  // -45 to 135 clockwise from the top. That accounts for the 45 in the first rotation: at a turn
  // of 180 it covers exactly the right half, at 144 it is turned by 9 and ends at 144.
  const arc: ViewStyle = { ...circle, borderColor: "transparent", borderTopColor: tint, borderRightColor: tint };
  // Shows one half of the ring and cuts off the rest of the turned arc. The left half is drawn
  // only past 180 degrees; at 270 its arc is turned by 135 and shows the stretch from 180 to 270.
  const half: ViewStyle = { position: "absolute", top: 0, width: size / 2, height: size, overflow: "hidden" };
  // The ring takes no pointer events, so touches land on the shutter around it.
  return (
    <View style={{ width: size, height: size }} pointerEvents="none" testID="camera-ring" accessibilityValue={{ now: Math.round(fill), min: 0, max: 100 }}>
      <View style={[circle, { left: 0, borderColor: track }]} />
      {turn > 0 ? (
        <View style={[half, { left: size / 2 }]}>
          <View style={[arc, { left: -size / 2, transform: [{ rotate: `${45 + Math.min(turn, 180) - 180}deg` }] }]} />
        </View>
      ) : null}
      {turn > 180 ? (
        <View style={[half, { left: 0 }]}>
          <View style={[arc, { left: 0, transform: [{ rotate: `${225 + turn - 360}deg` }] }]} />
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  shutter: { width: 100, height: 100, borderRadius: 50, backgroundColor: "white", overflow: "hidden" },
});

/**
 * Gives 0 while the slice is missing or holds no number. NaN passes this check and is caught in
 * realPictureHeading.
 */
const selectHeading = (state: AppRootState): number => {
  const heading = state.LOCATE?.inner?.cameraHeading;
  return typeof heading === "number" ? heading : 0;
};
/**
 * The id is used once, when the camera mounts; a change while it is open does not load another
 * name.
 */
const selectPersonInfoId = (state: AppRootState): string => state.USER?.inner?.storageId?.PERSONINFO ?? USER_STORAGE_IDS.PERSONINFO;

/**
 * Builds a new object on each call, so it serves as a function called on demand. As a useSelector
 * selector it would look changed after every store update. While the form list has not been loaded
 * formList is empty, and captures get the default form.
 */
function readPlot(state: AppRootState) {
  const inner = state.MAPPLOT?.inner;
  const formList = getFeature("MAPPLOT").getPlotFormList.getSlice(state as unknown as RootState)?.data as FormList | null | undefined;
  return {
    pictures: (inner?.pictures ?? { byId: {}, allIds: [] }) as Pictures,
    plotTeam: inner?.plotTeam,
    currentPlotLayerId: inner?.currentPlotLayerId,
    formList,
  };
}

/** The capture panel of the plotting routes: a tap takes a photo, a press held for 500 ms a video. */
export function Camera(props: CameraProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const cameraHeading = useSelector(selectHeading);
  const personInfoId = useSelector(selectPersonInfoId);
  // Gives access to the store without subscribing to it. Plot changes therefore cause no render
  // here, and a hand-over after a long recording still sees the current state.
  const reduxStore = useStore<AppRootState>();
  // The caller's props are spread first, so the store and history props below take precedence over
  // anything of the same name.
  return (
    <CameraView
      {...props}
      history={history}
      cameraHeading={cameraHeading}
      personInfoId={personInfoId}
      readPlot={() => readPlot(reduxStore.getState())}
      writePictures={(pictures) => dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.pictures": pictures }))}
      setBackgroundTask={() => dispatch(getFeature("LOCATE").common.actions.deepUpdate({ "inner.backgroundTask": true }))}
    />
  );
}

export default Camera;
