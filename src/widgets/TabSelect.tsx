/*
 * Draws a row of pressable tabs, each a title over a thin indicator bar. The constructor writes
 * the class styles, and the accessors that the mixin puts on the prototype hand them back with the
 * `styles` property merged over, along with the row component to use. No selection is kept here: a
 * press only runs the tab's own onPress, and the highlight moves when the parent passes another
 * selectValue.
 */
import { type ComponentType, PureComponent } from "react";
import {
  type StyleProp,
  Text,
  type TextStyle,
  TouchableOpacity,
  View,
  type ViewProps,
  type ViewStyle,
} from "react-native";
import { mixinRnWidgets, type RnWidgets } from "./mixinRnWidgets";

export interface TabSelectItem<K = string> {
  key: K;
  title: string;
  onPress?: () => void;
}

export interface TabSelectStyles {
  Container: ViewStyle;
  ButtonStyle: ViewStyle;
  TabBarTextActive: TextStyle;
  TabBarTextNormal: TextStyle;
  ActiveIndicator: ViewStyle;
  NormalIndicator: ViewStyle;
}

const tabSelectWidgets: { Container: ComponentType<ViewProps> } = { Container: View };

export interface TabSelectProps {
  /** the tabs, left to right */
  dataList?: readonly TabSelectItem<unknown>[];
  /** key of the active tab */
  selectValue?: unknown;
  /**
   * Comes last in the row's style array, so it wins over both the class style and a
   * `styles.Container` entry.
   */
  containerStyle?: StyleProp<ViewStyle>;
  /** replaces the row */
  Container?: ComponentType<ViewProps> | null;
  /** merged over the class styles */
  styles?: { [K in keyof TabSelectStyles]?: TabSelectStyles[K] } & Readonly<Record<string, unknown>>;
}

/** A row of two text tabs with an underline under each. */
export class TabSelect extends PureComponent<TabSelectProps> {
  /**
   * `declare` keeps these two as types only. A real instance field would shadow the prototype
   * accessors, and render would then miss the merged styles and the sub-widgets.
   */
  declare readonly widgets: RnWidgets<typeof tabSelectWidgets, TabSelectStyles>["widgets"];
  declare styles: TabSelectStyles;

  constructor(props: TabSelectProps) {
    super(props);
    // This assignment runs the mixin's setter, which stores the record for this instance; the
    // merge waits for the first read in render. With ButtonStyle at 50%, two tabs fill the row.
    this.styles = {
      Container: { flexDirection: "row", backgroundColor: "white" },
      ButtonStyle: { width: "50%", alignItems: "center", justifyContent: "center", paddingTop: 10 },
      TabBarTextActive: { color: "#00BCD4", fontSize: 15, paddingBottom: 8 },
      TabBarTextNormal: { color: "#666666", fontSize: 15, paddingBottom: 8 },
      ActiveIndicator: { height: 2, width: "95%", backgroundColor: "#00BCD4" },
      NormalIndicator: { height: 2, width: "95%", backgroundColor: "#CCCCCC" },
    };
  }

  override render() {
    const { dataList = [], selectValue, containerStyle } = this.props;
    const { Container } = this.widgets;
    const styles = this.styles;
    return (
      <Container style={[styles.Container, containerStyle]}>
        {dataList.map((tab) => {
          // Strict equality: a selectValue of "1" does not select a tab whose key is the number 1.
          // The React key below is the string form, so 1 and "1" in one list would clash there.
          const active = tab.key === selectValue;
          return (
            <TouchableOpacity
              key={String(tab.key)}
              style={styles.ButtonStyle}
              onPress={tab.onPress}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
            >
              <Text style={active ? styles.TabBarTextActive : styles.TabBarTextNormal}>{tab.title}</Text>
              <View style={active ? styles.ActiveIndicator : styles.NormalIndicator} />
            </TouchableOpacity>
          );
        })}
      </Container>
    );
  }
}
// Must run before the first instance is drawn: without it `this.widgets` is undefined and render
// fails when it takes Container from it.
mixinRnWidgets(TabSelect, tabSelectWidgets);
