/*
 * Shows the about screen: a logo block with the app's name and version, one card for each entry of
 * a constant table, and a footer leading to the policy page. The exported function component reads
 * the navigation history through a hook and hands it to a class component, which cannot call hooks
 * itself. The class draws everything inside a Container widget that is registered by a mixin call
 * after the class body, so that call has to run before the first render. The screen keeps no React
 * state; its handlers only push a route or go back.
 */
import { PureComponent } from "react";
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from "react-native";
import { Avatar, Button, Card } from "react-native-paper";
import { AppUpdateInfo } from "../framework/AppUpdateInfo";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { ORGANISER, ORGANISER_ADDRESS } from "./legal/legalText";

export interface AboutCard {
  title: string;
  lines: readonly string[];
}

const SUPPORT_COMPANY = "Quellmar";
const SUPPORT_ADDRESS = "上海市浦东新区张江高科技园区碧波路690号";
const WEB_VERSION_ADDRESS = "https://varnelo.dranholt.cn";

/**
 * Titles serve as React keys among the cards, and the lines as keys within their card, so titles
 * must differ from each other and no card may hold the same line twice.
 */
export const CardContents: readonly AboutCard[] = [
  { title: "主办单位", lines: [ORGANISER, `地址：${ORGANISER_ADDRESS}`, "联系电话：", `PC端地址：${WEB_VERSION_ADDRESS}`] },
  { title: "技术支持单位", lines: [SUPPORT_COMPANY, `地址：${SUPPORT_ADDRESS}`] },
];

interface AboutUsWidgets {
  Container: typeof View;
}

interface AboutUsStyles {
  Container: ViewStyle;
}

/**
 * Container may be given as a prop and its style under the same name in `styles`; both are
 * optional.
 */
export interface AboutUsProps extends Partial<AboutUsWidgets> {
  styles?: Partial<Record<keyof AboutUsStyles, ViewStyle>>;
}

/**
 * Here history is required: the wrapper below supplies it, so callers of the screen never pass it.
 */
interface ViewProps extends AboutUsProps {
  history: AppHistory;
}

/**
 * Being pure, it renders again only when a prop changes by shallow comparison; a `styles` object
 * built anew on each parent render defeats that.
 */
class AboutUsView extends PureComponent<ViewProps> {
  /**
   * `declare` gives the type without emitting a field, so no undefined own property is created
   * over what the mixin provides. The class itself never assigns widgets, yet render reads them.
   */
  declare widgets: RnWidgets<AboutUsWidgets, AboutUsStyles>["widgets"];
  declare styles: RnWidgets<AboutUsWidgets, AboutUsStyles>["styles"];

  constructor(props: ViewProps) {
    super(props);
    // Absolute with all four offsets at 0, the container takes its parent's whole area whatever
    // its content's height.
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2" },
    };
  }

  /**
   * An arrow property keeps `this` when handed over as a bare onPress; both footer buttons use it
   * and open the same route.
   */
  gotoInfoPage = () => {
    this.props.history.push(routeMap.policyInfo.path);
  };

  onBackHandler_goback = () => {
    this.props.history.goBack();
  };

  renderLogoContent() {
    return (
      <View style={localStyles.logoBlock}>
        <Avatar.Icon size={68} icon="map-marker-radius" color="white" style={localStyles.logo} />
        <Text style={localStyles.appName}>{AppUpdateInfo.name}</Text>
        <View style={localStyles.pill}>
          <Text style={localStyles.pillText}>{`Version ${AppUpdateInfo.version}`}</Text>
        </View>
      </View>
    );
  }

  /**
   * With the table above this gives two cards, the first with four lines of text and the second
   * with two.
   */
  renderCardContent() {
    return CardContents.map((card) => (
      <Card key={card.title} style={localStyles.card} mode="contained">
        <Card.Content>
          <View style={localStyles.cardTitleRow}>
            <Text style={localStyles.cardBar}>|</Text>
            <Text style={localStyles.cardTitle}>{card.title}</Text>
          </View>
          {card.lines.map((line) => (
            <Text key={line} style={localStyles.cardLine}>
              {line}
            </Text>
          ))}
        </Card.Content>
      </Card>
    ));
  }

  renderFootContent() {
    return (
      <Card style={localStyles.footer} mode="contained">
        <View style={localStyles.footerButtons}>
          <Button mode="text" textColor="#00BCD4" onPress={this.gotoInfoPage}>
            VarneloAPP许可及隐私保护
          </Button>
          <Button mode="text" textColor="#00BCD4" onPress={this.gotoInfoPage}>
            《隐私政策》
          </Button>
        </View>
      </Card>
    );
  }

  override render() {
    const { Container } = this.widgets;
    return (
      <Container style={this.styles.Container} testID="aboutus">
        <NativeAppBar title="关于我们" goBack={this.onBackHandler_goback} />
        <BackNavigator show={false} goBack={this.onBackHandler_goback} />
        <ScrollView contentContainerStyle={localStyles.page}>
          <View>
            {this.renderLogoContent()}
            {this.renderCardContent()}
          </View>
          {this.renderFootContent()}
        </ScrollView>
      </Container>
    );
  }
}
// The return value is not used, so the call works on the class in place, with the plain View as
// its Container.
mixinRnWidgets(AboutUsView, { Container: View });

/**
 * Declared after the class, which is fine as only the render methods read it; a static field using
 * it would throw while the module loads.
 */
const localStyles = StyleSheet.create({
  // the page fills the screen under the app bar, so the footer card sits at its bottom
  page: { flexGrow: 1, justifyContent: "space-between", paddingBottom: 10 },
  logoBlock: { alignItems: "center", paddingVertical: 24 },
  logo: { backgroundColor: "#27496d" },
  appName: { fontSize: 18, fontWeight: "bold", color: "#333333", marginTop: 10 },
  pill: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 2, borderRadius: 12, backgroundColor: "#00BCD4" },
  pillText: { color: "white", fontSize: 12 },
  card: { marginHorizontal: 10, marginBottom: 10, backgroundColor: "white" },
  cardTitleRow: { flexDirection: "row", alignItems: "center", marginBottom: 6 },
  cardBar: { color: "#00BCD4", fontWeight: "bold", marginRight: 6, fontSize: 16 },
  cardTitle: { fontSize: 16, fontWeight: "bold", color: "#333333" },
  cardLine: { fontSize: 14, color: "#666666", lineHeight: 22 },
  footer: { marginHorizontal: 10, marginTop: 10, backgroundColor: "white" },
  footerButtons: { flexDirection: "row", justifyContent: "center", flexWrap: "wrap" },
});

/** About the app: its name and version, who runs it and who supports it, and the privacy policy. */
export function AboutUs(props: AboutUsProps) {
  const history = useHistory();
  // history comes after the spread, so the hook's value wins over a prop of that name.
  return <AboutUsView {...props} history={history} />;
}

export default AboutUs;
