// A test-only page that draws the shared widgets inside the root component's providers.
import iconFont from "@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf?url";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { StyleSheet, Text, View } from "react-native";
import { Button, PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router";
import { legacy_createStore } from "redux";
import { theme } from "../../src/widgets/theme";
import { useHistory } from "../../src/widgets/useHistory";
import { Alert } from "../../src/platform/alert";
import { BackNavigator } from "../../src/widgets/BackNavigator";
import { LoadingStateComponent } from "../../src/widgets/LoadingStateComponent";
import { NativeAppBar } from "../../src/widgets/NativeAppBar";
import { NativeCheckbox } from "../../src/widgets/NativeCheckbox";
import { OverlayHost } from "../../src/widgets/OverlayHost";
import { RnModal, rnModalStyles } from "../../src/widgets/RnModal";
import { TabSelect } from "../../src/widgets/TabSelect";

/**
 * The `?url` import yields only the address of the font file, so the page has to declare the face
 * itself. Text styled with any other family name would not pick this font up.
 */
const fontStyle = document.createElement("style");
fontStyle.textContent = `@font-face { font-family: "MaterialDesignIcons"; src: url(${iconFont}) format("truetype"); }`;
document.head.appendChild(fontStyle);

/**
 * The reducer ignores both state and action, so no dispatch can change the value. It does return a
 * fresh object each time, so `APP` gets a new identity after every dispatch.
 */
const store = legacy_createStore(() => ({ APP: { statusBarHeight: 24 } }));

/**
 * Has to sit below the router, whose location it prints and pushes to. No routes are declared, so
 * pushing "/setting" leaves the gallery mounted.
 */
function Gallery() {
  const history = useHistory();
  // Holds the `key` of one `dataList` entry, so the initial value has to be one of those keys.
  const [tab, setTab] = useState("person");
  // The checkbox value is a string, while its callback argument is tested for truth and mapped
  // back to "checked" or "unchecked".
  const [checked, setChecked] = useState("checked");
  // The dialog is open from the first render. Cancel and confirm both close it and nothing here
  // opens it again, so seeing it once more takes a reload.
  const [dialog, setDialog] = useState(true);
  return (
    <View style={styles.page}>
      <NativeAppBar title="离线业务" />
      <BackNavigator show={false} />
      <TabSelect
        selectValue={tab}
        dataList={[
          { key: "person", title: "个人", onPress: () => setTab("person") },
          { key: "team", title: "团队", onPress: () => setTab("team") },
        ]}
      />
      <View style={styles.row}>
        <NativeCheckbox value={checked} onValueChange={(on) => setChecked(on ? "checked" : "unchecked")} />
        <Text>优先使用离线策略</Text>
      </View>
      <View style={styles.states}>
        <View style={styles.state}>
          <LoadingStateComponent loading />
        </View>
        <View style={styles.state}>
          <LoadingStateComponent error={{ code: -1, message: "网络错误" }} />
        </View>
        <View style={styles.state}>
          <LoadingStateComponent error={{ code: 0, message: "暂无数据" }} />
        </View>
      </View>
      <Text testID="where" style={styles.where}>
        {history.location.pathname}
      </Text>
      <View style={styles.row}>
        <Button mode="outlined" onPress={() => history.push("/setting")}>
          设置
        </Button>
        <Button
          mode="outlined"
          onPress={() => Alert.alert("发现新版本", "当前版本为v1.21.11", [{ text: "更新" }, { text: "取消" }])}
        >
          检查更新
        </Button>
      </View>
      <RnModal
        modalVisible={dialog}
        renderContent={() => <Text style={rnModalStyles.ModalContentText}>确定要删除吗?</Text>}
        onClickCancel={() => setDialog(false)}
        onClickConfirm={() => setDialog(false)}
      />
    </View>
  );
}

/**
 * The three `state` boxes share the row equally: at a page width of 412, margins leave 396, the
 * two gaps leave 380, and each box gets about 126.7.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#f5f5f5" },
  row: { flexDirection: "row", alignItems: "center", padding: 8, gap: 8 },
  states: { flexDirection: "row", height: 140, margin: 8, gap: 8 },
  state: { flex: 1, backgroundColor: "white" },
  where: { padding: 8 },
});

const root = document.getElementById("root");
// Without a `root` element nothing is rendered and no error is raised.
if (root) {
  // Context follows the tree: what `OverlayHost` renders itself can read the store and the theme
  // but not the router, which lies inside it. The memory router leaves the browser's address alone
  // and starts at "/" with `showSurveyPage` in the location state.
  createRoot(root).render(
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <OverlayHost>
          <MemoryRouter initialEntries={[{ pathname: "/", state: { showSurveyPage: true } }]}>
            <Gallery />
          </MemoryRouter>
        </OverlayHost>
      </PaperProvider>
    </Provider>,
  );
}
