/*
 * Runs an update check as a chain that starts on mount: permission and network on Android, then
 * the remote record, then a dialog, and from the dialog's button the download and the installer.
 * What the record means is decided by judgeRecord; the class acts on the verdict. On iOS the
 * permission and network steps are skipped, and the button opens a web page instead of
 * downloading. The component state drives nothing but the progress box, so the chain can outlive
 * the component.
 */
import { type ComponentType, PureComponent } from "react";
import { Linking, StyleSheet, type StyleProp, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { ProgressBar as KitProgressBar } from "react-native-paper";
import { Alert } from "../platform/alert";
import { Device } from "../platform/device";
import { FileSystem } from "../platform/fs";
import { Installer } from "../platform/installer";
import { NetInfo, type NetInfoModule } from "../platform/netinfo";
import { type DownloadAnswer, FileTransfer as PlatformTransfer, type FileTransferModule, isTransferFailure } from "../platform/transfer";
import {
  APK_MIME_TYPE,
  isSafeVersion,
  isWebAddress,
  judgeRecord,
  NO_UPDATE_TITLE,
  percentText,
  progressShare,
  type RemoteUpdateRecord,
} from "./updateRules";

/**
 * What a bar passed in as ProgressBar has to accept; without one the bar of react-native-paper is
 * used.
 */
export interface UpdateProgressBarProps {
  /** 0 to 1 */
  progress: number;
  color?: string;
  /** the download gave no total size */
  indeterminate?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * FileTransfer, NetworkMonitor and ProgressBar replace the built-in ones when given. The addresses
 * have no defaults, and without both of them the check ends before it reads anything.
 */
export interface RnUpdateApkProps {
  /**
   * False stops the check before the record is read, but on Android the storage permission has
   * been asked for by then.
   */
  needUpdate?: boolean;
  needFeedBack?: boolean;
  apkVersionUrl?: string;
  /**
   * The folder of the packages, without a closing slash: "/1.21.12.apk" is appended for version
   * 1.21.12.
   */
  apkUrl?: string;
  currentVersion?: string;
  FileTransfer?: FileTransferModule;
  NetworkMonitor?: NetInfoModule;
  ProgressBar?: ComponentType<UpdateProgressBarProps>;
  ProgressBarColor?: string;
  ModalViewStyle?: StyleProp<ViewStyle>;
  ModalTextStyle?: StyleProp<ViewStyle>;
  ModalProgressStyle?: StyleProp<ViewStyle>;
  ProgressBarViewStyle?: StyleProp<ViewStyle>;
  ProgressBarTextStyle?: StyleProp<TextStyle>;
  onConfirm?: () => void;
  /**
   * Also called when the user closes the dialog that says there is no update.
   */
  onCancel?: () => void;
  onError?: (failure: Error) => void;
  /**
   * Called once the package is downloaded and before the installer starts, so it says nothing
   * about the installation.
   */
  onSuccess?: (result: DownloadAnswer) => void;
}

interface RnUpdateApkState {
  showModal: boolean;
  /** share downloaded with two decimals; null while the download gives no total */
  percent: number | null;
}

/**
 * Anything can be thrown in JavaScript; a value that is no Error becomes the message of one, so
 * onError can rely on its type.
 */
function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/**
 * The in-app update: reads the update site's record when mounted, asks the user about a newer
 * version, then downloads the package with a progress box and hands it to the installer.
 */
export class RnUpdateApk extends PureComponent<RnUpdateApkProps, RnUpdateApkState> {
  static defaultProps = { needUpdate: true, needFeedBack: false, ProgressBarColor: "#80d8ff" };

  override state: RnUpdateApkState = { showModal: false, percent: 0 };
  /**
   * A plain field and not state, because a change needs no redraw. show reads it to drop updates
   * that arrive after unmounting.
   */
  private mounted = false;

  override componentDidMount() {
    this.mounted = true;
    void this.requestMultiplePermission();
  }

  override componentWillUnmount() {
    // a running download goes on and still reaches the installer; only the box goes
    this.mounted = false;
  }

  /**
   * Looked up at each use, so a transfer passed in later serves the next request.
   */
  private get transfer(): FileTransferModule {
    return this.props.FileTransfer ?? PlatformTransfer;
  }

  private fail(failure: unknown) {
    this.props.onError?.(asError(failure));
  }

  /**
   * Keys left out of next keep their value, as setState merges; the cast only satisfies its type.
   */
  private show(next: Partial<RnUpdateApkState>) {
    if (this.mounted) this.setState(next as RnUpdateApkState);
  }

  /**
   * On Android the order is request, network, check: the permission is tested last so that it
   * reflects what the user just answered. A missing network or permission ends the check quietly,
   * without onError.
   */
  async requestMultiplePermission(): Promise<void> {
    if (Device.os === "ios") {
      await this.checkVersion();
      return;
    }
    try {
      // the answer itself is not looked at: the permission is tested again below
      await Installer.requestStoragePermission();
      const net = await (this.props.NetworkMonitor ?? NetInfo).fetch();
      const granted = (await Installer.checkStoragePermission()) === "granted";
      // Only a plain true counts as connected; an unknown state is treated like no network.
      if (net.isConnected === true && granted) await this.checkVersion();
    } catch (failure) {
      this.fail(failure);
    }
  }

  async checkVersion(): Promise<void> {
    if (this.props.needUpdate) await this.getApkVersion();
  }

  /**
   * The callbacks and texts come from the props as they were when the check began, even if the
   * dialog is answered much later.
   */
  async getApkVersion(): Promise<void> {
    const { apkUrl, apkVersionUrl, currentVersion = "", needFeedBack = false, onConfirm, onCancel } = this.props;
    if (!apkUrl || !apkVersionUrl) return;
    try {
      const answer = await this.transfer.fetchText(apkVersionUrl);
      // The transfer can report a failure as a returned object; throwing it here brings it to the
      // same catch as the other failures.
      if ("error" in answer) throw new Error(answer.error);
      if (answer.statusCode < 200 || answer.statusCode > 299) throw new Error(`更新信息读取失败(${answer.statusCode})`);
      const verdict = judgeRecord(answer.body, currentVersion, Device.os, needFeedBack);
      switch (verdict.kind) {
        case "update":
          Alert.alert(verdict.title, verdict.message, [
            {
              text: "更新",
              // onConfirm comes before the download starts. update is not awaited, so the press
              // returns while the package is still loading.
              onPress: () => {
                onConfirm?.();
                void this.update(verdict.record);
              },
            },
            { text: "取消", onPress: () => onCancel?.() },
          ]);
          return;
        case "noUpdate":
          Alert.alert(NO_UPDATE_TITLE, verdict.message, [{ text: "确认", onPress: () => onCancel?.() }]);
          return;
        // Thrown so that an unusable record reaches onError through the catch below, with no
        // dialog shown.
        case "invalid":
          throw new Error(verdict.message);
        default:
          return;
      }
    } catch (failure) {
      this.fail(failure);
    }
  }

  async update(record: RemoteUpdateRecord): Promise<void> {
    if (Device.os === "ios") {
      try {
        const page = record.iosUpdatePageUrl;
        // The address is tested before the system is asked about it. A missing or unsuitable page
        // opens nothing and raises no error.
        if (isWebAddress(page) && (await Linking.canOpenURL(page))) await Linking.openURL(page);
      } catch (failure) {
        this.fail(failure);
      }
      return;
    }
    const version = record.version;
    const { apkUrl } = this.props;
    // The version becomes part of a file path and of an address, so it is tested again before
    // either is built.
    if (!isSafeVersion(version) || !apkUrl) return;
    const target = `${FileSystem.downloadDirectory}/${version}.apk`;
    // Tells the owner first, then closes the box and sets the share back to 0.
    const failed = (failure: unknown) => {
      this.fail(failure);
      this.show({ showModal: false, percent: 0 });
    };
    try {
      // Clears a file left by an earlier download of the same version. If that fails, the update
      // ends here and nothing is downloaded.
      if (await FileSystem.exists(target)) await FileSystem.unlink(target);
    } catch (failure) {
      failed(failure);
      return;
    }
    const job = this.transfer.download({
      fromUrl: `${apkUrl}/${version}.apk`,
      toFile: target,
      // Each report also opens the box, so it appears with the first bytes reported and not with
      // the press. 29 of 100 bytes gives 0.29; an unknown total gives null.
      progress: ({ bytesWritten, contentLength }) => this.show({ percent: progressShare(bytesWritten, contentLength), showModal: true }),
    });
    const result = await job.promise;
    if (isTransferFailure(result)) {
      failed(new Error(result.error));
      return;
    }
    // an answer outside 200–299 wrote nothing: it is no package
    if (result.statusCode < 200 || result.statusCode > 299) {
      failed(new Error(`安装包下载失败(${result.statusCode})`));
      return;
    }
    this.props.onSuccess?.(result);
    // The box goes before the installer is called, so it does not stay up while the installer
    // works.
    this.show({ showModal: false });
    const installed = await Installer.install(result.path, APK_MIME_TYPE);
    // This comes after onSuccess, so one run can call both onSuccess and onError.
    if ("error" in installed) this.fail(new Error(installed.error));
  }

  /**
   * A null share makes the bar run without an end and leaves the percentage out; 0.29 draws a
   * partly filled bar and 29%.
   */
  renderModel() {
    const { percent } = this.state;
    const {
      ProgressBar = KitProgressBar,
      ProgressBarColor,
      ModalViewStyle,
      ModalTextStyle,
      ModalProgressStyle,
      ProgressBarViewStyle,
      ProgressBarTextStyle,
    } = this.props;
    return (
      <View style={[styles.modal, ModalViewStyle]} testID="update-progress">
        <View style={[styles.caption, ModalTextStyle]}>
          <Text style={styles.captionText}>下载进度:</Text>
        </View>
        <View style={[styles.bar, ModalProgressStyle]}>
          <ProgressBar progress={percent ?? 0} indeterminate={percent === null} color={ProgressBarColor} />
        </View>
        <View style={[styles.percentRow, ProgressBarViewStyle]}>
          {percent === null ? null : <Text style={[styles.percentText, ProgressBarTextStyle]}>{percentText(percent)}</Text>}
        </View>
      </View>
    );
  }

  override render() {
    return this.state.showModal ? this.renderModel() : null;
  }
}

/**
 * The box floats over the screen; zIndex orders it among its siblings, and elevation does so on
 * Android, where it also casts a shadow.
 */
const styles = StyleSheet.create({
  modal: {
    position: "absolute",
    top: "35%",
    left: "5%",
    width: "90%",
    height: "10%",
    backgroundColor: "white",
    borderRadius: 10,
    paddingHorizontal: 12,
    justifyContent: "center",
    zIndex: 20,
    elevation: 20,
  },
  caption: { marginBottom: 6 },
  captionText: { fontSize: 14, color: "#333333" },
  bar: { justifyContent: "center" },
  percentRow: { alignItems: "flex-end", marginTop: 4 },
  percentText: { fontSize: 12, color: "#333333" },
});

export default RnUpdateApk;
