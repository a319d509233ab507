/*
 * Shows the form that saves a team and then, if a picture was picked, uploads that picture through
 * a modal. A press runs createTeam, which checks the network and the fields and dispatches the
 * request. The answer returns through the createSlice prop, which the mount and update hooks pass
 * to handleResult. There the slice is cleared first, and then the page is left, the modal is
 * opened or a message is shown. After a failed upload `step` is 2, and further presses reopen the
 * modal instead of saving again. The function component at the end supplies router and store
 * values that a class cannot read with hooks.
 */
import { PureComponent } from "react";
import { Image, type ImageStyle, ScrollView, StyleSheet, Text, TextInput, type TextStyle, TouchableOpacity, View, type ViewStyle } from "react-native";
import { Button } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { v4 as uuidv4 } from "uuid";
import defaultUploadPicture from "../assets/img/plotAdd.png";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { config } from "../framework/config";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { ImagePicker } from "../platform/imagepicker";
import { useMediaSource } from "../platform/media";
import { Toast } from "../platform/toast";
import "../plot/TeamHeadimgUploadModal";
import { getNetworkStatus } from "../services/utils";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { teamAvatarSource } from "./teamPicture";
import { isTeamFailure } from "./teamTypes";
import type { Team, TeamResult } from "./teamTypes";

const THEME = "#00BCD4";
/**
 * Must keep its closing slash, because avatarUploadUrl appends the id directly to it.
 */
export const AVATAR_UPLOAD_PATH = "/api/v1/annotation/group/avatar/";
export const MSG_OFFLINE = "当前处于离线状态，无法创建";
export const MSG_EMPTY_NAME = "队伍名称不能为空";
export const MSG_EMPTY_DESC = "队伍描述信息不能为空";
export const MSG_UPLOAD_OK = "头像上传成功";
/**
 * Shown when the modal reports a failure, and also when a saved team comes back without a usable
 * id.
 */
export const MSG_UPLOAD_FAILED = "头像上传失败，请稍候再试";
/** a team's picture is scaled to fit this box before it is uploaded */
const PICTURE_BOX = { width: 200, height: 200 };

/**
 * The component slots that render takes from `this.widgets`; their defaults are passed to
 * mixinRnWidgets below the class.
 */
interface CreateTeamWidgets {
  AppBarContainer: typeof NativeAppBar;
  ClickView: typeof TouchableOpacity;
}

interface CreateTeamStyles {
  page: ViewStyle;
  content: ViewStyle;
  caption: TextStyle;
  picture: ImageStyle;
  input: TextStyle;
  remark: TextStyle;
  button: ViewStyle;
  busy: ViewStyle;
}

export type CreateTeamProps = Partial<CreateTeamWidgets>;

interface ViewProps extends CreateTeamProps {
  history: AppHistory<{ data?: Team }>;
  dispatch: AppDispatch;
  createSlice: RequestSlice<TeamResult> | undefined;
  token: unknown;
}

/**
 * Text fields are kept as typed. `headimg` is the uri of a newly picked picture, and its presence
 * alone decides whether an upload follows a save.
 */
interface CreateTeamState {
  teamNameInput: string;
  teamDescInput: string;
  /**
   * Empty in create mode until a successful answer supplies the id; the upload address is built
   * from it.
   */
  teamId: string;
  title: string;
  headimg?: string;
  /**
   * 1 means the next press saves the team; 2 means the team is saved but its picture is not, so a
   * press reopens the upload modal.
   */
  step: 1 | 2;
  showUploadModal: boolean;
  goBack: () => void;
}

/**
 * Looked up on each call rather than at module load, so the feature only has to exist by the time
 * it is used.
 */
const team = () => getFeature("TEAM");
const mapPlot = () => getFeature("MAPPLOT");

/**
 * Turns 42 into "42", and null, undefined or an object into "", so a malformed field never shows
 * up as "null" or "[object Object]".
 */
const plainText = (value: unknown): string => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/** The avatar address of a team: its id is one path segment, so no id can point the upload elsewhere. */
export function avatarUploadUrl(teamId: unknown, apiUrl: string = config.api_url): string {
  // Escaping turns an id such as "7/8" into "7%2F8", which keeps the slash from starting a new
  // path segment.
  return `${apiUrl}${AVATAR_UPLOAD_PATH}${encodeURIComponent(plainText(teamId))}`;
}

/** The picture box: the chosen picture, else the team's own, else the default upload picture. */
function PictureBox({ headimg, avatar, style }: { headimg?: string; avatar?: unknown; style: ImageStyle }) {
  // Called even without a picked picture, since hooks must run in the same order on every render.
  const chosen = useMediaSource(headimg);
  // A picked picture wins even while its source is still undefined; the fallback in the next line
  // then shows the default picture, not the team's old one.
  const uri = headimg ? chosen : typeof avatar === "string" && avatar !== "" ? teamAvatarSource(avatar).uri : defaultUploadPicture;
  return <Image source={{ uri: uri ?? defaultUploadPicture }} style={style} testID="team-picture" />;
}

class CreateTeamView extends PureComponent<ViewProps, CreateTeamState> {
  /**
   * `declare` emits no field, so the class does not overwrite with undefined what the mixin
   * provides. The class itself never assigns `widgets`.
   */
  declare widgets: RnWidgets<CreateTeamWidgets, CreateTeamStyles>["widgets"];
  declare styles: RnWidgets<CreateTeamWidgets, CreateTeamStyles>["styles"];

  /** a press is being checked or sent: a second press meanwhile sends nothing */
  private pressing = false;
  /**
   * Checked after an await, because the page may have been left while the picker or the network
   * check was pending.
   */
  private mounted = false;
  /** made at the first press of a create and sent with every press until one create succeeds */
  private createKey: string | undefined = undefined;

  constructor(props: ViewProps) {
    super(props);
    this.styles = baseStyles;
    // Read once to fill the form; later renders do not reset what the user has typed.
    const edited = this.edited;
    this.state = {
      teamNameInput: edited ? plainText(edited.name) : "",
      teamDescInput: edited ? plainText(edited.desc) : "",
      teamId: edited ? plainText(edited.id) : "",
      title: edited ? "修改队伍" : "创建队伍",
      step: 1,
      showUploadModal: false,
      goBack: () => this.props.history.goBack(),
    };
  }

  /** the detail of the edited team; undefined in create mode */
  private get edited(): Team | undefined {
    const data = this.props.history.location.state?.data;
    // The null test is needed because `typeof null` is also "object".
    return data !== null && typeof data === "object" ? data : undefined;
  }

  /**
   * Looks at the slice once on mounting too, as componentDidUpdate does not run for the first
   * render.
   */
  override componentDidMount() {
    this.mounted = true;
    this.handleResult();
  }

  /**
   * Runs after every update, keystrokes included; handleResult returns at once when the slice
   * holds no data.
   */
  override componentDidUpdate() {
    this.handleResult();
  }

  override componentWillUnmount() {
    this.mounted = false;
    // an answer still on its way belongs to this visit only
    this.props.dispatch(team().createTeam.actions.clear());
  }

  chooseHeadimg = async () => {
    const picked = await ImagePicker.openPicker({ mediaType: "photo", fitWithin: PICTURE_BOX });
    // leaving the picker without a photo clears a picture chosen earlier
    if (this.mounted) this.setState({ headimg: picked?.uri });
  };

  /**
   * Sends the form, or reopens the upload modal in step 2. It does not read the outcome: that
   * arrives through the slice in handleResult.
   */
  createTeam = async () => {
    // `pressing` covers the time before the slice reports a running request, which `isFetching`
    // alone would leave open to a second tap.
    if (this.pressing || this.state.showUploadModal || this.props.createSlice?.status.isFetching === true) return;
    // Set before the first await, so two quick taps cannot both get past the check above.
    this.pressing = true;
    try {
      if (!(await getNetworkStatus())) {
        Toast.show(MSG_OFFLINE);
        return;
      }
      if (!this.mounted) return;
      // The team already exists here, so only the upload is retried, with the `teamId` and
      // `headimg` still held in state.
      if (this.state.step !== 1) {
        this.setState({ showUploadModal: true });
        return;
      }
      // Read after the network check, so the request carries the text as it stands now, not as it
      // was at the press.
      const { teamNameInput, teamDescInput } = this.state;
      if (teamNameInput === "") {
        Toast.show(MSG_EMPTY_NAME);
        return;
      }
      if (teamDescInput === "") {
        Toast.show(MSG_EMPTY_DESC);
        return;
      }
      const edited = this.edited;
      // Keeping the key across presses matters when an answer is lost: the repeated create carries
      // the same key, by which a server can recognise it. Edits name their team by id and send
      // none.
      if (!edited) this.createKey ??= uuidv4();
      const args = edited
        ? { name: teamNameInput, desc: teamDescInput, method: "put" as const, id: edited.id }
        : { name: teamNameInput, desc: teamDescInput, method: "post" as const, idempotencyKey: this.createKey };
      // Awaited so that `pressing` stays true until the dispatch settles; the finally block also
      // resets it on each early return.
      await this.props.dispatch(team().createTeam.actions.execute(args));
    } finally {
      this.pressing = false;
    }
  };

  /**
   * Acts on an answer in the slice: a failure or refusal keeps the form, a success leaves the page
   * or goes on to the upload.
   */
  private handleResult() {
    const result = this.props.createSlice?.data;
    if (result === undefined || result === null) return;
    const { dispatch } = this.props;
    // Cleared before anything else, because the state changes below trigger componentDidUpdate,
    // which would otherwise meet the same answer again.
    dispatch(team().createTeam.actions.clear());
    if (isTeamFailure(result)) return; // the request function has shown its own message
    if (result.success !== true) {
      // a refusal: the server's reason, and the form stays as it is
      const message = plainText(result.message);
      if (message) Toast.show(message);
      return;
    }
    // This save is complete, so a later create must get a key of its own.
    this.createKey = undefined;
    if (!this.state.headimg) {
      this.state.goBack();
      return;
    }
    const data = result.data;
    const answeredId = data !== null && typeof data === "object" ? plainText((data as { id?: unknown }).id) : "";
    // The answered id comes first, then the edited team's. If the answer's `data` is null, editing
    // team 12 still yields "12", while a create yields "".
    const teamId = answeredId || this.state.teamId;
    if (teamId === "") {
      // saved, but without an id there is nowhere to upload the picture to
      Toast.show(MSG_UPLOAD_FAILED);
      this.state.goBack();
      return;
    }
    // Both values go into one update, so the modal is first rendered with the address of the right
    // team.
    this.setState({ teamId, showUploadModal: true });
  }

  uploadHeadimgSuc = () => {
    this.setState({ showUploadModal: false });
    Toast.show(MSG_UPLOAD_OK);
    this.state.goBack();
  };

  uploadHeadimgFail = () => {
    // Moving to step 2 keeps the next press from saving the team a second time.
    this.setState({ showUploadModal: false, step: 2 });
    Toast.show(MSG_UPLOAD_FAILED);
  };

  private buttonText(): string {
    if (this.state.step === 2) return "上传头像";
    return this.edited ? "完成修改" : "完成创建";
  }

  override render() {
    const styles = this.styles;
    const { AppBarContainer, ClickView } = this.widgets;
    const { title, teamNameInput, teamDescInput, headimg, showUploadModal, teamId, goBack } = this.state;
    const UploadModal = mapPlot().components.TeamHeadimgUploadModal;
    const busy = this.props.createSlice?.status.isFetching === true;
    return (
      <View style={styles.page} testID="create-team">
        <AppBarContainer title={title} goBack={goBack} />
        <BackNavigator show={false} goBack={goBack} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.caption}>上传头像</Text>
          <ClickView onPress={() => void this.chooseHeadimg()} testID="team-picture-box">
            <PictureBox headimg={headimg} avatar={this.edited?.avatar} style={styles.picture} />
          </ClickView>
          <Text style={styles.caption}>队伍名称</Text>
          <TextInput
            style={styles.input}
            value={teamNameInput}
            placeholder="请输入队伍名称"
            returnKeyType="done"
            onChangeText={(text) => this.setState({ teamNameInput: text })}
          />
          <Text style={styles.caption}>备注</Text>
          <TextInput
            style={[styles.input, styles.remark]}
            value={teamDescInput}
            placeholder="请输入队伍描述"
            multiline
            onChangeText={(text) => this.setState({ teamDescInput: text })}
          />
          <Button mode="contained" buttonColor={THEME} style={styles.button} onPress={() => void this.createTeam()} testID="create-team-button">
            {this.buttonText()}
          </Button>
        </ScrollView>
        {busy ? (
          <View style={styles.busy}>
            <LoadingIndicator animating />
          </View>
        ) : null}
        {showUploadModal ? (
          <UploadModal
            uploadUrl={avatarUploadUrl(teamId)}
            token={this.props.token}
            id={teamId}
            pic={headimg}
            onFinishTask={this.uploadHeadimgSuc}
            onFail={this.uploadHeadimgFail}
          />
        ) : null}
      </View>
    );
  }
}
mixinRnWidgets(CreateTeamView, { AppBarContainer: NativeAppBar, ClickView: TouchableOpacity });

const baseStyles: CreateTeamStyles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#ffffff" },
  content: { padding: 16 },
  caption: { fontSize: 15, color: "#333333", marginTop: 14, marginBottom: 8 },
  picture: { width: 50, height: 50, borderRadius: 4 },
  input: { borderWidth: 1, borderColor: "#DDDDDD", borderRadius: 4, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: "#333333" },
  remark: { height: 100, textAlignVertical: "top" },
  button: { marginTop: 28 },
  busy: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center", backgroundColor: "rgba(255,255,255,0.4)" },
});

/** Creates a team, or, given a team's detail as `data`, edits it; a chosen picture is uploaded after the save. */
export function CreateTeam(props: CreateTeamProps) {
  const history = useHistory<{ data?: Team }>();
  const dispatch = useDispatch<AppDispatch>();
  const createSlice = useSelector((state: AppRootState) => (state.TEAM as unknown as Record<string, RequestSlice<TeamResult> | undefined>).createTeam);
  const token = useSelector((state: AppRootState) => (state.USER?.inner as { userInfo?: { token?: unknown } } | undefined)?.userInfo?.token);
  // The hook values follow the spread, so they win over passed props of the same name.
  return <CreateTeamView {...props} history={history} dispatch={dispatch} createSlice={createSlice} token={token} />;
}

export default CreateTeam;
