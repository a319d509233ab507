/*
 * Collects product feedback and posts it through the USER feature's `postReport` request. Unlike
 * the report form, the entries live in component state and reach the store only as the request's
 * argument. The answer returns through the USER slice; an effect clears it and acts on it only if
 * this screen sent the post. Success leaves the screen, while failure keeps the entries for
 * another try.
 */
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from "react-native";
import { Button, Icon, TextInput } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { ImagePicker, type PickedMedia } from "../platform/imagepicker";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { MediaThumb } from "./MediaThumb";
import { MAX_MEDIA_BYTES, MSG_TOO_LARGE, MSG_TOO_MANY, roomFor } from "./mediaRules";

const ON = "#00BCD4";
const OFF = "#666666";
const LONG = { duration: 3000 };

interface FeedbackSlice {
  status?: { isFetching?: boolean };
  /**
   * `success` is typed as unknown, so the answer effect accepts only a literal `true`; a truthy
   * value such as 1 or "ok" counts as failure.
   */
  data?: { success?: unknown } | null;
}

const selectPost = (state: AppRootState) => (state.USER as { postReport?: FeedbackSlice } | undefined)?.postReport;
const selectStatusBar = (state: AppRootState) => (state.APP as { statusBarHeight?: number } | undefined)?.statusBarHeight ?? 0;

/** Product feedback: an error or a suggestion, a description, up to three media and a contact. */
export function ReportPage() {
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  const post = useSelector(selectPost);
  const statusBarHeight = useSelector(selectStatusBar);
  // The status bar's height is added to the window's for the page's minimum height: a window of
  // 800 and a bar of 24 give 824.
  const { height } = useWindowDimensions();
  // The constant is attached to the function at the bottom of the module. It is read only when the
  // component renders, by which time the module has finished loading.
  const [reportType, setReportType] = useState<number>(ReportPage.ERRORTYPE);
  // Null until the user first types, and an empty string once the text is deleted again; `submit`
  // refuses both.
  const [DescText, setDescText] = useState<string | null>(null);
  // Optional: an untouched field is posted as null, with no check before sending.
  const [contactText, setContactText] = useState<string | null>(null);
  const [uploadImgs, setUploadImgs] = useState<PickedMedia[]>([]);
  // only the answer of this screen's own post is acted on
  const posted = useRef(false);
  const user = getFeature("USER");
  const busy = post?.status?.isFetching === true;

  useEffect(() => {
    // an answer of an earlier opening is not this one's
    dispatch(user.postReport.actions.clear());
  }, [dispatch, user]);

  useEffect(() => {
    const data = post?.data;
    if (data === null || data === undefined) return;
    // Cleared before the ownership test, so an answer to someone else's post is also taken out of
    // the store, but without a toast or navigation.
    dispatch(user.postReport.actions.clear());
    if (!posted.current) return;
    // Reset before the outcome is looked at, so a failed post can be sent again.
    posted.current = false;
    if (data.success === true) {
      history.goBack();
      Toast.show("提交成功", LONG);
    } else {
      Toast.show("提交失败", LONG);
    }
  }, [post?.data, dispatch, user, history]);

  const addMedia = async () => {
    if (!roomFor(uploadImgs.length)) {
      Toast.show(MSG_TOO_MANY, LONG);
      return;
    }
    const picked = await ImagePicker.openPicker({ mediaType: "any" });
    if (!picked) return;
    // A file of exactly the limit is accepted; only a larger one is refused.
    if (picked.size > MAX_MEDIA_BYTES) {
      Toast.show(MSG_TOO_LARGE, LONG);
      return;
    }
    // Uses the updater form because the list may have changed while the picker was open; adding to
    // the captured list would bring back media removed meanwhile.
    setUploadImgs((list) => [...list, picked]);
  };

  const removeMedia = (modificationDate: string) => setUploadImgs((list) => list.filter((m) => m.modificationDate !== modificationDate));

  const submit = () => {
    // The null test must come first, since `trim` cannot be called on null. Text of spaces alone
    // is refused, but accepted text is posted as typed, without trimming.
    if (DescText === null || DescText.trim() === "") {
      Toast.show("请填写描述信息");
      return;
    }
    // a press while the post runs would send the feedback twice
    if (busy || posted.current) return;
    // Set before dispatching, so it blocks a second press straight away and marks the coming
    // answer as this screen's own.
    posted.current = true;
    void dispatch(user.postReport.actions.execute({ contact: contactText, type: reportType, content: DescText, medias: uploadImgs }));
  };

  // A plain function that returns an element, not a component, so it can read `reportType`
  // directly. The button whose type matches gets the accent colour for both text and border.
  const typeButton = (type: number, label: string) => (
    <Button mode="outlined" textColor={reportType === type ? ON : OFF} style={[styles.typeButton, { borderColor: reportType === type ? ON : OFF }]} onPress={() => setReportType(type)}>
      {label}
    </Button>
  );

  return (
    <View style={[styles.page, { minHeight: height + statusBarHeight }]} testID="feedback-page">
      <BackNavigator show={false} />
      <NativeAppBar title="反馈" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>问题分类</Text>
        <View style={styles.types}>
          {typeButton(ReportPage.ERRORTYPE, "错误反馈")}
          {typeButton(ReportPage.SUGGESSTIONTYPE, "产品建议")}
        </View>
        <Text style={styles.title}>问题描述</Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={4}
          placeholder="请您详细描述问题或建议"
          value={DescText ?? ""}
          onChangeText={setDescText}
          outlineColor="#DDDDDD"
          activeOutlineColor={ON}
        />
        <View style={styles.media}>
          {uploadImgs.map((m) => (
            <MediaThumb key={m.modificationDate + m.path} uri={m.path} video={m.mime === "video/mp4"} onRemove={() => removeMedia(m.modificationDate)} />
          ))}
          <TouchableOpacity onPress={() => void addMedia()} style={styles.add} accessibilityLabel="添加图片" accessibilityRole="button">
            <Icon source="image-plus" size={32} color="#999999" />
          </TouchableOpacity>
        </View>
        <Text style={styles.title}>联系方式</Text>
        <TextInput
          mode="outlined"
          placeholder="手机号码/QQ号/微信号/邮箱"
          value={contactText ?? ""}
          onChangeText={setContactText}
          outlineColor="#DDDDDD"
          activeOutlineColor={ON}
        />
        <Button mode="contained" buttonColor={ON} style={styles.submit} onPress={submit} icon={busy ? () => <ActivityIndicator color="white" size="small" /> : undefined}>
          提交
        </Button>
      </ScrollView>
    </View>
  );
}

// These numbers are also the `type` value posted with the feedback, so changing them changes the
// request and not just the buttons.
ReportPage.ERRORTYPE = 0;
ReportPage.SUGGESSTIONTYPE = 1;

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
  content: { padding: 16 },
  title: { fontSize: 15, color: "#333333", marginTop: 12, marginBottom: 8 },
  types: { flexDirection: "row", gap: 12 },
  typeButton: { flex: 1 },
  media: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" },
  add: { width: 50, height: 50, marginTop: 8, borderWidth: 1, borderColor: "#DDDDDD", borderStyle: "dashed", alignItems: "center", justifyContent: "center" },
  submit: { width: "80%", alignSelf: "center", marginTop: 24 },
});

export default ReportPage;
