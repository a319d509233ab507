/*
 * Draws the panel with the two plotting buttons and lets a tap through only when a login token was
 * found. `Survey` gathers the router history, the theme, the storage ids and two store actions,
 * and passes them to `SurveyView`. On mount the view reads the token from storage and then hides
 * the map's locate button; on unmount it shows the button again. With a token a tap pushes the
 * next route, and without one it opens the login prompt.
 */
import { PureComponent } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { Button } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { GotoLoginModal } from "../account/GotoLoginModal";
import { USER_STORAGE_IDS } from "../account/userTypes";
import type { TokenRecord, UserStorageIds } from "../account/userTypes";
import { type AppRootState, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { routeMap } from "../widgets/routeMap";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppHistory, useHistory } from "../widgets/useHistory";

interface SurveyWidgets {
  Container: typeof View;
  ButtonContainer: typeof View;
}

interface SurveyStyles {
  Container: ViewStyle;
  ButtonContainer: ViewStyle;
  Button1: ViewStyle;
  Button2: ViewStyle;
  ButtonContent: ViewStyle;
  labelStyle: TextStyle;
}

export interface SurveyProps extends Partial<SurveyWidgets> {
  /**
   * Accepts any subset of the named styles, each as a view or text style, so a caller can give
   * just the parts it cares about.
   */
  styles?: Partial<Record<keyof SurveyStyles, ViewStyle | TextStyle>>;
}

interface ViewProps extends SurveyProps {
  history: AppHistory;
  theme: AppTheme;
  storageId: UserStorageIds;
  changeLocateBtnState: (show: boolean) => void;
  clearPlotTeam: () => Promise<void>;
}

interface SurveyState {
  /**
   * Undefined until the storage read has ended, and also when no usable token was found; the tap
   * handlers treat both as signed out.
   */
  token: string | undefined;
  showRnModal: boolean;
}

class SurveyView extends PureComponent<ViewProps, SurveyState> {
  declare widgets: RnWidgets<SurveyWidgets, SurveyStyles>["widgets"];
  declare styles: RnWidgets<SurveyWidgets, SurveyStyles>["styles"];
  override state: SurveyState = { token: undefined, showRnModal: false };
  /**
   * Tells the code after the awaited read whether the panel is still there. It is a plain field,
   * not state, because changing it must not cause a render.
   */
  private mounted = false;

  constructor(props: ViewProps) {
    super(props);
    const confirm = props.theme.colors.btn_confirm_color;
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%", backgroundColor: "rgba(255, 255, 255, 0.1)" },
      ButtonContainer: { height: "100%", justifyContent: "center", alignItems: "center" },
      Button1: { width: "70%", height: 50, borderRadius: 50, marginBottom: 50, backgroundColor: confirm },
      Button2: { width: "70%", height: 50, borderRadius: 50, marginTop: 50, backgroundColor: "white", borderColor: confirm },
      ButtonContent: { height: 50 },
      labelStyle: { color: confirm },
    };
  }

  // The token is read once per mount; a login happens on another route, so it mounts anew after.
  override async componentDidMount() {
    this.mounted = true;
    let record: TokenRecord | null = null;
    try {
      // A failed read ends up like a missing record: the panel stays usable and a tap leads to the
      // login prompt.
      record = await storageUtil.getValue<TokenRecord>("USER", { id: this.props.storageId.USERTOKEN });
    } catch {
      record = null;
    }
    // gone before the read ended: the button has been shown again already
    if (!this.mounted) return;
    const token = record?.token;
    // The type argument of `getValue` checks nothing at run time, so the stored value is tested
    // here before it counts as a login.
    this.setState({ token: typeof token === "string" && token !== "" ? token : undefined });
    // the locate button would lie over the panel
    this.props.changeLocateBtnState(false);
  }

  override componentWillUnmount() {
    // Stops a componentDidMount that is still waiting for its read. Without the flag it would hide
    // the locate button after the next line has shown it, and the button would stay hidden with no
    // panel on screen.
    this.mounted = false;
    this.props.changeLocateBtnState(true);
  }

  /**
   * An arrow field, because it is handed to the button as `onPress` and must keep its `this`. The
   * state is read at the moment of the tap.
   */
  gotoPersonPlot = async () => {
    if (!this.state.token) {
      this.setState({ showRnModal: true });
      return;
    }
    // no team of an earlier team plotting stays current for free plotting
    await this.props.clearPlotTeam();
    // Pushed only after the clearing has been awaited, so the plotting route does not open while
    // the old team is still current.
    this.props.history.push(routeMap.personPlot.path);
  };

  /**
   * Unlike gotoPersonPlot this leaves the current team alone, and with nothing to wait for it
   * pushes within the tap itself.
   */
  gotoTeamPlot = () => {
    if (!this.state.token) {
      this.setState({ showRnModal: true });
      return;
    }
    this.props.history.push(routeMap.teamInfoList.path);
  };

  renderModal() {
    // The callback only closes the prompt. The panel stays mounted and can open it again at the
    // next tap.
    return <GotoLoginModal modalVisible={this.state.showRnModal} handleClick={() => this.setState({ showRnModal: false })} />;
  }

  override render() {
    const { Container, ButtonContainer } = this.widgets;
    const styles = this.styles;
    return (
      <Container style={styles.Container} testID="survey">
        <ButtonContainer style={styles.ButtonContainer}>
          <Button mode="contained" buttonColor={this.props.theme.colors.btn_confirm_color} style={styles.Button1} contentStyle={styles.ButtonContent} onPress={this.gotoPersonPlot}>
            自由调绘
          </Button>
          <Button mode="outlined" style={styles.Button2} contentStyle={styles.ButtonContent} labelStyle={styles.labelStyle} onPress={this.gotoTeamPlot}>
            组队调绘
          </Button>
        </ButtonContainer>
        {this.renderModal()}
      </Container>
    );
  }
}
mixinRnWidgets(SurveyView, { Container: View, ButtonContainer: View });

/**
 * Falls back to the constant ids when the USER slice or its `inner` part is not there. The view
 * uses the id once, at mount, so a later change does not start a second read.
 */
const selectStorageId = (state: AppRootState): UserStorageIds => state.USER?.inner?.storageId ?? USER_STORAGE_IDS;

/** The plotting entry of the "调绘" tab: free plotting and team plotting, both behind a login. */
export function Survey(props: SurveyProps) {
  const history = useHistory();
  const theme = useAppTheme();
  const storageId = useSelector(selectStorageId);
  const dispatch = useDispatch<AppDispatch>();
  // This function and `clearPlotTeam` are new on each render, so the shallow comparison of
  // `SurveyView` finds changed props whenever `Survey` renders. The view calls them through
  // `this.props` and so gets the current ones.
  const changeLocateBtnState = (show: boolean) => {
    dispatch(getFeature("VIEWS").actions.changeLocateBtnState(show));
  };
  const clearPlotTeam = async () => {
    // The dotted key names `plotTeam` inside the slice's `inner` part. The await ties the returned
    // promise to the dispatch, and gotoPersonPlot relies on that before it pushes.
    await dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.plotTeam": null }));
  };
  return (
    <SurveyView
      {...props}
      history={history}
      theme={theme}
      storageId={storageId}
      changeLocateBtnState={changeLocateBtnState}
      clearPlotTeam={clearPlotTeam}
    />
  );
}

export default Survey;
