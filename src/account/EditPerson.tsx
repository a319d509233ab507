/*
 * Shows a person's account and name in two rows and lets the name be changed in a dialog. The
 * exported component picks the data: the stored record until the person slice has an answer, then
 * that answer. It passes plain strings and two dispatching functions to the class, which holds
 * just the dialog's state. Opening the screen starts a fresh read, and so does each confirmed
 * change, so a new name reaches the row by way of the store and is never copied there from the
 * dialog.
 */
import { PureComponent, type ReactNode, useEffect, useState } from "react";
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from "react-native";
import { ActivityIndicator, Divider, IconButton, TextInput } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { RnModal } from "../widgets/RnModal";
import { USER_STORAGE_IDS } from "./userTypes";
import type { PersonAnswer, UserStorageIds } from "./userTypes";

/**
 * The keys match those of EditPersonStyles and of the map given to mixinRnWidgets, so a new part
 * has to be added in all three places.
 */
interface EditPersonWidgets {
  Container: typeof View;
  ListContainer: typeof View;
  ListItem: typeof View;
  LeftContainer: typeof View;
  LeftText: typeof Text;
  RightContainer: typeof View;
  RightText: typeof Text;
  TextContainer: typeof View;
}

interface EditPersonStyles {
  Container: ViewStyle;
  ListContainer: ViewStyle;
  ListItem: ViewStyle;
  LeftContainer: ViewStyle;
  LeftText: TextStyle;
  RightContainer: ViewStyle;
  RightText: TextStyle;
  TextContainer: ViewStyle;
}

export interface EditPersonProps extends Partial<EditPersonWidgets> {
  styles?: Partial<{ [K in keyof EditPersonStyles]: EditPersonStyles[K] }>;
}

/**
 * What the class needs beyond the caller's props. name and account are already plain text here,
 * with an empty string for a missing value.
 */
interface ViewProps extends EditPersonProps {
  history: AppHistory;
  name: string;
  account: string;
  changeLoading: boolean;
  getPersonInfo: () => Promise<void>;
  changeUserInfo: (arg: { info: { fullName: string } }) => Promise<void>;
}

interface EditPersonState {
  showChangeName: boolean;
  /** the text typed in the dialog, kept for the life of the screen */
  name: string;
}

/**
 * One line of the list. control draws something after the value; a row without it is display only.
 */
interface Row {
  key: "account" | "name";
  label: string;
  value: string;
  control?: () => ReactNode;
}

class EditPersonView extends PureComponent<ViewProps, EditPersonState> {
  /**
   * declare emits no field, so no undefined own property hides the widgets that the mixin call
   * below the class provides.
   */
  declare widgets: RnWidgets<EditPersonWidgets, EditPersonStyles>["widgets"];
  declare styles: RnWidgets<EditPersonWidgets, EditPersonStyles>["styles"];
  /**
   * The name starts empty and is not filled with the current one, so on first opening the dialog
   * shows the current name just as a placeholder.
   */
  override state: EditPersonState = { showChangeName: false, name: "" };

  constructor(props: ViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2" },
      ListContainer: { backgroundColor: "white" },
      ListItem: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", minHeight: 52, paddingHorizontal: 16 },
      LeftContainer: { justifyContent: "center" },
      LeftText: { fontSize: 15, color: "#333333" },
      RightContainer: { flexDirection: "row", alignItems: "center" },
      RightText: { fontSize: 15, color: "#666666" },
      TextContainer: { paddingHorizontal: 16, paddingVertical: 12 },
    };
  }

  override componentDidMount() {
    // Not awaited: the first render goes ahead with the stored person or with empty rows, and the
    // answer arrives later through the props.
    void this.props.getPersonInfo();
  }

  /**
   * The type parameter ties the value to its key, so "showChangeName" accepts only a boolean. The
   * cast is needed because TypeScript widens a computed key to a general string index.
   */
  changeStateByKey = <K extends keyof EditPersonState>(key: K, value: EditPersonState[K]) => {
    this.setState({ [key]: value } as Pick<EditPersonState, K>);
  };

  onBackHandler_goback = () => {
    this.props.history.goBack();
  };

  // The answer of the change is not looked at: the fresh read shows what the server now holds.
  confirmName = async () => {
    // The order matters. The read must start after the change has finished, or it could return the
    // old name, and the dialog closes last, when the row can already show the new one. A refusal
    // that comes back as an ordinary answer closes the dialog too, and the row then shows what the
    // read returned.
    await this.props.changeUserInfo({ info: { fullName: this.state.name } });
    await this.props.getPersonInfo();
    this.changeStateByKey("showChangeName", false);
  };

  renderList() {
    const { ListContainer, ListItem, LeftContainer, LeftText, RightContainer, RightText } = this.widgets;
    const styles = this.styles;
    const rows: Row[] = [
      { key: "account", label: "账号", value: this.props.account },
      {
        key: "name",
        label: "姓名",
        value: this.props.name,
        // A function and not an element, so the button is created only when the row is drawn. The
        // account row has none, and the optional call there yields nothing.
        control: () => (
          <IconButton
            icon="content-save-edit-outline"
            accessibilityLabel="修改"
            iconColor="#00BCD4"
            size={22}
            testID="editperson-name-edit"
            onPress={() => this.changeStateByKey("showChangeName", true)}
          />
        ),
      },
    ];
    return (
      <ListContainer style={styles.ListContainer}>
        {rows.map((row) => (
          <View key={row.key} testID={`editperson-${row.key}`}>
            <ListItem style={styles.ListItem}>
              <LeftContainer style={styles.LeftContainer}>
                <LeftText style={styles.LeftText}>{row.label}</LeftText>
              </LeftContainer>
              <RightContainer style={styles.RightContainer}>
                <RightText style={styles.RightText}>{row.value}</RightText>
                {row.control?.()}
              </RightContainer>
            </ListItem>
            <Divider />
          </View>
        ))}
      </ListContainer>
    );
  }

  /**
   * The input is bound to the state and not to the name prop, so a person read that ends while
   * someone is typing changes the placeholder but not the typed text.
   */
  renderContent() {
    const { TextContainer } = this.widgets;
    return (
      <TextContainer style={this.styles.TextContainer}>
        <TextInput
          mode="outlined"
          dense
          label="姓名"
          value={this.state.name}
          placeholder={this.props.name}
          onChangeText={(text) => this.changeStateByKey("name", text)}
          testID="editperson-name-input"
        />
      </TextContainer>
    );
  }

  /**
   * Cancel merely hides the dialog. The typed text stays in the state and is there again at the
   * next opening.
   */
  renderModal() {
    return (
      <RnModal
        modalVisible={this.state.showChangeName}
        title="修改姓名"
        renderContent={() => this.renderContent()}
        onClickCancel={() => this.changeStateByKey("showChangeName", false)}
        onClickConfirm={() => void this.confirmName()}
      />
    );
  }

  /**
   * Follows the change request alone; reading the person shows no indicator.
   */
  renderLoading() {
    return this.props.changeLoading ? <ActivityIndicator animating color="#00BCD4" style={localStyles.loading} /> : null;
  }

  override render() {
    const { Container } = this.widgets;
    return (
      <Container style={this.styles.Container} testID="editperson">
        <NativeAppBar title="个人信息编辑" goBack={this.onBackHandler_goback} />
        <BackNavigator show={false} goBack={this.onBackHandler_goback} />
        {this.renderList()}
        {this.renderLoading()}
        {this.renderModal()}
      </Container>
    );
  }
}
// Registers the default component for each part once, at module load, before the first render
// reads this.widgets.
mixinRnWidgets(EditPersonView, {
  Container: View,
  ListContainer: View,
  ListItem: View,
  LeftContainer: View,
  LeftText: Text,
  RightContainer: View,
  RightText: Text,
  TextContainer: View,
});

const localStyles = StyleSheet.create({
  loading: { marginTop: 20 },
});

/**
 * Accepts numbers as well as strings, so a phone held as 13800138000 is shown the same way as
 * "13800138000". Null, undefined and objects become an empty string, never text such as
 * "undefined".
 */
function textField(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * The fallback is a shared constant, so the selector returns the same reference each time and
 * causes no extra renders.
 */
const selectStorageId = (state: AppRootState): UserStorageIds => state.USER?.inner?.storageId ?? USER_STORAGE_IDS;
/**
 * undefined means that no answer is in the slice yet. EditPerson depends on this to tell a pending
 * read from an answer that lacks a person.
 */
const selectPersonAnswer = (state: AppRootState): unknown => getFeature("USER").getPersonInfo.getSlice(state as unknown as RootState)?.data;
/**
 * Comparing with true turns a missing slice into false, so the prop is a real boolean.
 */
const selectChangeLoading = (state: AppRootState): boolean =>
  getFeature("USER").changeUserInfo.getSlice(state as unknown as RootState)?.status.isFetching === true;

/** The stored person record, read once when the screen opens and needed only until the first answer. */
function useStoredPerson(id: string, needed: boolean): PersonAnswer | null {
  const [stored, setStored] = useState<PersonAnswer | null>(null);
  // The state keeps the value of the first render. When the answer arrives, needed turns false,
  // but the effect does not run again. If the slice already has an answer at opening, storage is
  // not read at all.
  const [wanted] = useState(needed);
  useEffect(() => {
    if (!wanted) return;
    // Storage may reply after the screen has closed or the id has changed. The clean-up sets this
    // to false, and the late record is dropped.
    let live = true;
    void storageUtil.getValue<PersonAnswer>("USER", { id }).then((record) => {
      if (live) setStored(record);
    });
    return () => {
      live = false;
    };
  }, [id, wanted]);
  return stored;
}

/** Person editing: the signed-in person's account and name, and the change of the name. */
export function EditPerson(props: EditPersonProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const storageId = useSelector(selectStorageId);
  const answer = useSelector(selectPersonAnswer);
  const changeLoading = useSelector(selectChangeLoading);
  const stored = useStoredPerson(storageId.PERSONINFO, answer === undefined);
  // until the read has answered, the stored person stands in for it
  const person = (answer === undefined ? stored : answer) as PersonAnswer | null | undefined;
  // typeof null is "object", so null needs its own test. An answer such as { error: … } passes the
  // test but has no result, and both rows are then empty.
  const result = person !== null && typeof person === "object" ? person.result : undefined;
  const user = getFeature("USER");
  // The caller's props come first, so the values computed here replace any of the same name. The
  // two functions return the dispatched promise, which confirmName awaits to keep its steps in
  // order.
  return (
    <EditPersonView
      {...props}
      history={history}
      name={textField(result?.fullname)}
      account={textField(result?.cellphone)}
      changeLoading={changeLoading}
      getPersonInfo={() => dispatch(user.getPersonInfo.actions.execute(undefined))}
      changeUserInfo={(arg) => dispatch(user.changeUserInfo.actions.execute(arg))}
    />
  );
}

export default EditPerson;
