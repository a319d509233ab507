import { Component, type ComponentType, type ReactNode } from "react";
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { Button } from "react-native-paper";
import type { AudioNote } from "../plot/plotRecord";
import { AudioRecorder, type RecordingFinished, type RecordingSettings } from "../platform/audiorecorder";
import { FileSystem } from "../platform/fs";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";

interface MicrophoneWidgets {
  Container: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string }>;
}

export interface MicrophoneProps extends Partial<MicrophoneWidgets> {
  /** receives the finished note, also when the widget has gone meanwhile */
  sendAudioData?: (note: AudioNote) => void;
  /** called on a stop, before the recorder is told */
  stopRecord?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  buttonContentStyle?: StyleProp<ViewStyle>;
}

interface MicrophoneState {
  hasPermission?: true;
  /** whole seconds recorded so far */
  currentTime: number;
  isRecording: boolean;
}

export const RECORDING_SETTINGS: Readonly<RecordingSettings> = Object.freeze({
  sampleRate: 44100,
  channels: 2,
  audioEncoding: "aac",
  outputFormat: "mpeg_4",
  encoderBitRate: 32000,
  audioQuality: "High",
  meteringEnabled: false,
  measurementMode: false,
  includeBase64: false,
  audioSource: 0,
});

const nothing = () => {};

/**
 * The recording that runs, as the app's one recorder reports it: the widget that reports its note
 * may be a later one than the widget that started it.
 */
const held = { start: 0, seconds: 0 };

/** The last stop under way: a new recording starts once it is over, so the recorder is free for it. */
let stopping: Promise<unknown> = Promise.resolve();

const DEFAULT_STYLES = {
  containerStyle: { position: "absolute", left: 0, right: 0, bottom: 30, alignItems: "center", justifyContent: "center" } as ViewStyle,
  textStyle: {
    fontSize: 12,
    color: "#333333",
    backgroundColor: "white",
    borderWidth: 1,
    borderColor: "#DDDDDD",
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginBottom: 8,
  } as TextStyle,
  buttonStyle: { height: 50, justifyContent: "center" } as ViewStyle,
  buttonContentStyle: { height: 50 } as ViewStyle,
};

/** The voice recorder: one status line and one button; the finished note goes to `sendAudioData`. */
export class Microphone extends Component<MicrophoneProps, MicrophoneState> {
  declare widgets: RnWidgets<MicrophoneWidgets, object>["widgets"];
  override state: MicrophoneState = { currentTime: 0, isRecording: false };
  private gone = false;

  /** the start of the current recording, in ms; it names the file and the note */
  get startTime(): number {
    return held.start;
  }

  override componentDidMount() {
    void this.getAudioAuthorize();
  }

  override componentWillUnmount() {
    this.gone = true;
    if (this.state.isRecording) this.handleStopAudio();
  }

  getAudioAuthorize = async () => {
    const granted = await AudioRecorder.requestAuthorization();
    if (!granted || this.gone) return;
    this.setState({ hasPermission: true });
    // the recorder is the app's one; the widget shown last receives its reports
    AudioRecorder.onProgress = ({ currentTime }) => {
      held.seconds = Math.floor(currentTime);
      if (!this.gone) this.setState({ currentTime: held.seconds });
    };
    // the callbacks outlive the widget: they read the held recording, not the state
    AudioRecorder.onFinished = (finished: RecordingFinished) => {
      if (finished.status !== "OK") return;
      const { start, seconds } = held;
      (this.props.sendAudioData ?? nothing)({ id: start, content: { time: start, path: finished.audioFileURL, seconds, fid: start } });
    };
  };

  prepareRecordingPath = (path: string) => AudioRecorder.prepareRecordingAtPath(path, { ...RECORDING_SETTINGS });

  handleStartAudio = async () => {
    if (!this.state.hasPermission || this.state.isRecording) return;
    // the note of the recording before is named by its own start, so the next one waits for it
    await stopping;
    if (this.gone) return;
    const start = Date.now();
    held.start = start;
    held.seconds = 0;
    const folder = `${FileSystem.documentDirectory}/audio`;
    // the file system makes the folder with the file
    await this.prepareRecordingPath(`${folder}/${start}.aac`).catch(nothing);
    if (this.gone) return;
    this.setState({ isRecording: true, currentTime: 0 });
    // a start that fails shows as a recording that never reports a file
    const starting = AudioRecorder.startRecording().catch(nothing);
    this.starting = starting;
    await starting;
  };

  /** the start under way, which a stop pressed meanwhile waits for, so that the note is kept */
  private starting: Promise<unknown> = Promise.resolve();

  handleStopAudio = () => {
    if (!this.gone) this.setState({ isRecording: false });
    (this.props.stopRecord ?? nothing)();
    stopping = this.starting.then(() => AudioRecorder.stopRecording()).catch(nothing);
  };

  // one handler that reads the state it acts on: the button takes a new handler only after the
  // screen has shown its new text, and a press in between must still stop what it shows running
  press = () => {
    if (this.state.isRecording) this.handleStopAudio();
    else void this.handleStartAudio();
  };

  override render() {
    const { Container } = this.widgets;
    const { containerStyle, textStyle, buttonStyle, buttonContentStyle } = this.props;
    const { isRecording, currentTime } = this.state;
    return (
      <Container style={containerStyle ?? DEFAULT_STYLES.containerStyle} testID="microphone">
        <Text style={textStyle ?? DEFAULT_STYLES.textStyle} testID="microphone-status">
          {isRecording ? `正在录音，时长：${currentTime}s` : "点击按钮开始录音"}
        </Text>
        <Button
          mode="contained"
          buttonColor="#00BCD4"
          style={buttonStyle ?? DEFAULT_STYLES.buttonStyle}
          contentStyle={buttonContentStyle ?? DEFAULT_STYLES.buttonContentStyle}
          onPress={this.press}
          testID="microphone-button"
        >
          {isRecording ? "结束录音" : "开始录音"}
        </Button>
      </Container>
    );
  }
}
mixinRnWidgets(Microphone, { Container: View });

export default Microphone;
