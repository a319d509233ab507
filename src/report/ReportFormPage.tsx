/*
 * Lets the user fill in a new report or edit an existing one, with the draft held in the REPORT
 * slice instead of in component state. Inputs write single paths of the draft through `update`,
 * and a press on submit hands the whole draft to the post or put request. The answer comes back
 * through the slice, where an effect consumes it, shows a toast and, on success, reloads the list
 * and closes the form. Leaving the form resets the draft and the edit mode.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Button, Checkbox, Icon, TextInput } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { v4 as uuidv4 } from "uuid";
import { config } from "../framework/config";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { AudioNote } from "../plot/plotRecord";
import { AudioRecordItem } from "../plot/AudioRecordItem";
import { ImagePicker } from "../platform/imagepicker";
import { Toast } from "../platform/toast";
import { checkCameraPermission } from "../services/utils";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { CameraCapture } from "./CameraCapture";
import { MediaThumb } from "./MediaThumb";
import { Microphone } from "./Microphone";
import { MSG_TOO_MANY, photoRefusal, roomFor } from "./mediaRules";
import { loadChecks, referMapOf, referSources, toggleCheck } from "./reportForm";
import { isLocalMedia, type ReportAnswer, type ReportRecord, serverMediaUrl } from "./reportTypes";

const ON = "#00BCD4";
const LONG = { duration: 3000 };
const LIST_QUERY = { noPage: 1 };

interface Slice {
  status?: { isFetching?: boolean };
  /**
   * Null or undefined means that no answer is waiting; the two answer effects below rely on this.
   */
  data?: ReportAnswer | null;
}

const reportSlice = (state: AppRootState) =>
  state.REPORT as unknown as
    | { inner?: { reportParams?: ReportRecord; editable?: boolean }; postReportMarker?: Slice; putReport?: Slice }
    | undefined;
const selectParams = (state: AppRootState) => reportSlice(state)?.inner?.reportParams;
const selectEditable = (state: AppRootState) => reportSlice(state)?.inner?.editable === true;
const selectPost = (state: AppRootState) => reportSlice(state)?.postReportMarker;
const selectPut = (state: AppRootState) => reportSlice(state)?.putReport;
/**
 * Layers and mode are selected separately so that `useSelector` compares each value itself and not
 * the wrapper that `referSources` returns.
 */
const selectLayers = (state: AppRootState) => referSources(state).layers;
const selectMode = (state: AppRootState) => referSources(state).mode;

/** The report form over the map while REPORT `inner.showReportPage` is set. */
export function ReportFormPage() {
  const dispatch = useDispatch<AppDispatch>();
  const params = useSelector(selectParams) ?? {};
  const editable = useSelector(selectEditable);
  const post = useSelector(selectPost);
  const put = useSelector(selectPut);
  const layers = useSelector(selectLayers);
  const mode = useSelector(selectMode);
  const [checkItems, setCheckItems] = useState<string[]>([]);
  // The dialog sits on a shade that closes it when tapped. The dialog is touchable too, so a tap
  // on its own surface does not reach the shade.
  const [sourceOpen, setSourceOpen] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  // Lets work that finishes late, such as the picker, the camera or a recording, see that the form
  // has gone.
  const mounted = useRef(true);
  // presses while the request runs are not sent again
  const submitting = useRef(false);
  // made at the first press of a new report and sent with every press until one post succeeds
  const postKey = useRef<string | undefined>(undefined);
  const report = getFeature("REPORT");
  // Covers both requests, so the spinner and the press guard work alike for new and edited
  // reports.
  const busy = post?.status?.isFetching === true || put?.status?.isFetching === true;

  const properties = params.feature?.properties ?? {};
  const photos = params.photos ?? [];
  const audios = params.audios ?? [];
  const checks = properties.checks ?? [];
  const audioInfo = properties.audioInfo as AudioNote | Record<string, never> | undefined;
  // Deleting a note leaves an empty object in `audioInfo`, so testing for presence alone would not
  // do; only an object with `content` counts as a note.
  const note = audioInfo && "content" in audioInfo ? (audioInfo as AudioNote) : undefined;

  // Keys are dotted paths into the slice, so one call can change several fields of the draft
  // together. It is memoised because the effects below list it as a dependency.
  const update = useCallback((map: Record<string, unknown>) => dispatch(report.common.actions.deepUpdate(map)), [dispatch, report]);
  // Only hides the form. The host then stops rendering it, and the unmount cleanup does the
  // resetting.
  const close = useCallback(() => update({ "inner.showReportPage": false }), [update]);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then its setup once more on the
    // same instance.
    mounted.current = true;
    void loadChecks().then((items) => {
      if (mounted.current) setCheckItems(items);
    });
    // Returns the draft to the template, so the next opening does not start with this one's
    // entries. A changed dependency would run this too and wipe a draft in progress, so the
    // dependencies have to stay stable.
    return () => {
      mounted.current = false;
      dispatch(report.actions.initReportParams());
      update({ "inner.showReportPage": false, "inner.editable": false });
    };
  }, [dispatch, report, update]);

  // Keeps the draft's `refer_map` in step with the map: it is written when the form opens and
  // again whenever the layers or the mode change.
  useEffect(() => {
    update({ "inner.reportParams.refer_map": referMapOf(layers, mode) });
  }, [layers, mode, update]);

  const reload = useCallback(() => void dispatch(report.getReportMarkerList.actions.execute(LIST_QUERY)), [dispatch, report]);

  useEffect(() => {
    const data = post?.data;
    if (data === null || data === undefined) return;
    // Clearing consumes the answer, so a later run of this effect or a later opening does not show
    // it again.
    dispatch(report.postReportMarker.actions.clear());
    // Released for a refusal as well, so the user can press submit again with the draft intact.
    submitting.current = false;
    if (data.success) {
      postKey.current = undefined;
      Toast.show(`上报成功!${data.message ?? ""}`);
      reload();
      close();
    } else {
      Toast.show(`上报失败, ${data.message ?? ""}`);
    }
  }, [post?.data, dispatch, report, reload, close]);

  // The counterpart for edits. No key has to be dropped here, because only new reports carry one.
  useEffect(() => {
    const data = put?.data;
    if (data === null || data === undefined) return;
    dispatch(report.putReport.actions.clear());
    submitting.current = false;
    if (data.success) {
      Toast.show("修改成功");
      reload();
      close();
    } else {
      Toast.show(`修改失败, ${data.message ?? ""}`);
    }
  }, [put?.data, dispatch, report, reload, close]);

  const getAudioData = (next: AudioNote) => {
    // a note finishing after the form has gone belongs to no report
    if (!mounted.current) return;
    // A report holds one voice note, so the list is replaced, not extended. Both fields are
    // written together: `audioInfo` decides whether the player is shown, while `audios` is what
    // gets uploaded.
    update({ "inner.reportParams.feature.properties.audioInfo": next, "inner.reportParams.audios": [next.content.path] });
  };

  // Releases the player and then empties both audio fields of the draft. A failing release must
  // not stop the note from being removed.
  const deleteAudio = (player?: { release?: () => void }) => {
    try {
      player?.release?.();
    } catch {
      // the sound is gone either way
    }
    const first = audios[0];
    const map: Record<string, unknown> = { "inner.reportParams.audios": [], "inner.reportParams.feature.properties.audioInfo": {} };
    // Only a note already on the server has to be named for removal. Deleting a server note
    // records its path; recording a replacement and deleting that too adds nothing, since the
    // replacement never left the device.
    if (editable && typeof first === "string" && !isLocalMedia(first)) map["inner.reportParams.audio_remove"] = [...(params.audio_remove ?? []), first];
    update(map);
  };

  // Shared by camera and album, so both go through the same check of the current photos, the
  // file's size and its path.
  const composeImage = (size: number, path: string) => {
    const refused = photoRefusal(photos, size, path);
    if (refused) Toast.show(refused, LONG);
    else update({ "inner.reportParams.photos": [...photos, path] });
  };

  // Removes the photo from the draft and, when it is on the server, queues its path for the next
  // edit request. Removing one server photo and one local photo leaves a single entry in
  // `photos_remove`.
  const deleteImg = (path: string) => {
    const map: Record<string, unknown> = { "inner.reportParams.photos": photos.filter((p) => p !== path) };
    if (!isLocalMedia(path)) map["inner.reportParams.photos_remove"] = [...(params.photos_remove ?? []), path];
    update(map);
  };

  const takePhoto = async () => {
    // A refused permission leaves the source dialog open, so the album can still be chosen.
    if (!(await checkCameraPermission())) return;
    if (!roomFor(photos.length)) {
      Toast.show(MSG_TOO_MANY, LONG);
      return;
    }
    setSourceOpen(false);
    setCameraOpen(true);
  };

  const addDescImage = async () => {
    // Checked before the picker opens, so the user does not choose a photo that cannot be added.
    // `composeImage` checks again once the size and path are known.
    if (!roomFor(photos.length)) {
      Toast.show(MSG_TOO_MANY, LONG);
      return;
    }
    const picked = await ImagePicker.openPicker({ mediaType: "photo" });
    // The picker may return nothing, and the form may have closed while it was open; in both cases
    // the draft stays untouched.
    if (picked && mounted.current) composeImage(picked.size, picked.path);
    setSourceOpen(false);
  };

  const submit = () => {
    // `busy` changes only after the store has updated and the form has rendered again. The ref is
    // set at once, so it also stops a second press arriving before that render.
    if (busy || submitting.current) return;
    submitting.current = true;
    if (editable) void dispatch(report.putReport.actions.execute(params));
    else {
      // `??=` keeps a key that already exists, so a retry after a refusal sends the same one. The
      // API uses it as the `Idempotency-Key` header, or as the row's id when the report is stored
      // offline.
      postKey.current ??= uuidv4();
      void dispatch(report.postReportMarker.actions.execute({ ...params, idempotencyKey: postKey.current }));
    }
  };

  const audioUrl = serverMediaUrl(config.api_url, editable ? String(audios[0] ?? "") : "");

  return (
    <View style={styles.page} testID="report-form">
      <BackNavigator show={false} title="上报" goBack={close} />
      <NativeAppBar title={editable ? "编辑上报" : "新增上报"} goBack={close} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>问题类型</Text>
        {checkItems.map((item) => (
          <Checkbox.Item
            key={item}
            label={item}
            status={checks.includes(item) ? "checked" : "unchecked"}
            color={ON}
            mode="android"
            position="leading"
            labelStyle={styles.checkLabel}
            onPress={() => update({ "inner.reportParams.feature.properties.checks": toggleCheck(checks, item) })}
          />
        ))}
        <Text style={styles.title}>语音描述</Text>
        {note ? (
          <AudioRecordItem time={note.id} seconds={note.content.seconds} fid={note.content.fid} videoUrl={audioUrl} deleteFn={deleteAudio} />
        ) : (
          <View style={styles.recorder}>
            <Microphone sendAudioData={getAudioData} containerStyle={styles.micContainer} />
          </View>
        )}
        <Text style={styles.title}>图片</Text>
        <View style={styles.photos}>
          {photos.map((p) => (
            <MediaThumb key={p} uri={isLocalMedia(p) ? p : serverMediaUrl(config.api_url, p)} onRemove={() => deleteImg(p)} />
          ))}
          <TouchableOpacity onPress={() => setSourceOpen(true)} style={styles.add} accessibilityLabel="添加图片" accessibilityRole="button">
            <Icon source="image-plus" size={32} color="#999999" />
          </TouchableOpacity>
        </View>
        <Text style={styles.title}>其他</Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={4}
          placeholder="请您详细描述问题"
          value={properties.desc ?? ""}
          onChangeText={(text) => update({ "inner.reportParams.feature.properties.desc": text })}
          outlineColor="#DDDDDD"
          activeOutlineColor={ON}
        />
        <Button mode="contained" buttonColor={ON} style={styles.submit} onPress={submit} icon={busy ? () => <ActivityIndicator color="white" size="small" /> : undefined}>
          {editable ? "修改" : "提交"}
        </Button>
      </ScrollView>
      {sourceOpen ? (
        <TouchableOpacity style={styles.shade} activeOpacity={1} onPress={() => setSourceOpen(false)} testID="photo-source">
          <TouchableOpacity activeOpacity={1} style={styles.dialog}>
            <Text style={styles.dialogTitle}>请选择</Text>
            <Button onPress={() => void takePhoto()} textColor={ON}>
              拍照
            </Button>
            <Button onPress={() => void addDescImage()} textColor={ON}>
              相册
            </Button>
            <Button onPress={() => setSourceOpen(false)} textColor="#666666">
              取消
            </Button>
          </TouchableOpacity>
        </TouchableOpacity>
      ) : null}
      {cameraOpen ? (
        <CameraCapture
          onDone={(photo) => {
            // The camera is closed first, so a refusal toast from `composeImage` appears over the
            // form. Without a photo, closing is all that happens.
            setCameraOpen(false);
            if (photo && mounted.current) composeImage(photo.size, photo.uri);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * `page` covers its host and has a raised `zIndex`. `shade` comes after the scroll view in the
 * tree and fills the page, so the source dialog lies over the fields.
 */
const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white", zIndex: 10 },
  content: { padding: 16, paddingBottom: 40 },
  title: { fontSize: 15, color: "#333333", marginTop: 12, marginBottom: 4, fontWeight: "bold" },
  checkLabel: { textAlign: "left", fontSize: 14 },
  recorder: { height: 90 },
  micContainer: { position: "relative", bottom: 0 },
  photos: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" },
  add: { width: 50, height: 50, marginTop: 8, borderWidth: 1, borderColor: "#DDDDDD", borderStyle: "dashed", alignItems: "center", justifyContent: "center" },
  submit: { marginTop: 24 },
  shade: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "rgba(0,0,0,0.4)", justifyContent: "center", alignItems: "center" },
  dialog: { width: 260, backgroundColor: "white", borderRadius: 8, paddingVertical: 12 },
  dialogTitle: { textAlign: "center", fontSize: 16, marginBottom: 8 },
});

export default ReportFormPage;
