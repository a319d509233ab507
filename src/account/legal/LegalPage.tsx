import { PureComponent } from "react";
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from "react-native";
import { useSelector } from "react-redux";
import { type AppTheme, useAppTheme } from "../../widgets/theme";
import { type AppHistory, useHistory } from "../../widgets/useHistory";
import { screenH } from "../../framework/AppFeature";
import type { AppRootState } from "../../framework/store";
import { BackNavigator } from "../../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../../widgets/mixinRnWidgets";
import { NativeAppBar } from "../../widgets/NativeAppBar";
import type { LegalDocument } from "./legalText";

interface LegalPageWidgets {
  Container: typeof View;
  PageContainer: typeof View;
  TitleContainer: typeof View;
  Appbar: typeof NativeAppBar;
}

interface LegalPageStyles {
  Container: ViewStyle;
  PageContainer: ViewStyle;
  TitleContainer: ViewStyle;
}

export interface LegalPageProps extends Partial<LegalPageWidgets> {
  styles?: Partial<Record<keyof LegalPageStyles, ViewStyle>>;
}

interface ViewProps extends LegalPageProps {
  appBarTitle: string;
  document: LegalDocument;
  testID: string;
  history: AppHistory;
  theme: AppTheme;
  statusBarHeight: number;
}

class LegalPageView extends PureComponent<ViewProps> {
  declare widgets: RnWidgets<LegalPageWidgets, LegalPageStyles>["widgets"];
  declare styles: RnWidgets<LegalPageWidgets, LegalPageStyles>["styles"];

  constructor(props: ViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
      PageContainer: { margin: 10 },
      TitleContainer: { alignItems: "center", marginBottom: 12 },
    };
  }

  onBackHandler_goback = () => {
    this.props.history.goBack();
  };

  override render() {
    const { Container, PageContainer, TitleContainer, Appbar } = this.widgets;
    const { appBarTitle, document, theme, statusBarHeight, testID } = this.props;
    return (
      <Container style={[this.styles.Container, { backgroundColor: theme.colors.background }]} testID={testID}>
        <Appbar title={appBarTitle} goBack={this.onBackHandler_goback} />
        <BackNavigator show={false} goBack={this.onBackHandler_goback} />
        <ScrollView>
          <PageContainer style={[this.styles.PageContainer, { minHeight: screenH + statusBarHeight }]}>
            <TitleContainer style={this.styles.TitleContainer}>
              <Text style={localStyles.title}>{document.title}</Text>
            </TitleContainer>
            {/* one run per paragraph, each closed by a line break */}
            <Text style={localStyles.paragraphs} testID={`${testID}-runs`}>
              {document.runs.map((run) => `${run}\n`).join("")}
            </Text>
            {document.signature.map((line) => (
              <Text key={line} style={localStyles.signature}>
                {line}
              </Text>
            ))}
          </PageContainer>
        </ScrollView>
      </Container>
    );
  }
}
mixinRnWidgets(LegalPageView, { Container: View, PageContainer: View, TitleContainer: View, Appbar: NativeAppBar });

const localStyles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: "bold", color: "#333333", textAlign: "center" },
  paragraphs: { fontSize: 14, color: "#333333", lineHeight: 24 },
  signature: { textAlign: "right", fontSize: 14, color: "#333333", lineHeight: 24 },
});

const selectStatusBarHeight = (state: AppRootState): number => state.APP?.statusBarHeight ?? 0;

/** The frame of a legal page: the app bar, a headline, the paragraph runs and the signature. */
export function LegalPage(props: LegalPageProps & { appBarTitle: string; document: LegalDocument; testID: string }) {
  const history = useHistory();
  const theme = useAppTheme();
  const statusBarHeight = useSelector(selectStatusBarHeight);
  return <LegalPageView {...props} history={history} theme={theme} statusBarHeight={statusBarHeight} />;
}
