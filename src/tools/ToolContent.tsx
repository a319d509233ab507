/*
 * Lists the map tools in groups and opens the one whose row is tapped. A constant table supplies
 * the rows; the list component draws them and hands the tapped path to its open prop, so it needs
 * no knowledge of navigation. The function component at the end joins the two by pushing that path
 * to the history.
 */
import { type ComponentType, PureComponent } from "react";
import { I18nManager, Image, type StyleProp, View, type ViewProps, type ViewStyle } from "react-native";
import { List } from "react-native-paper";
import { useHistory } from "../widgets/useHistory";
import counterIcon from "../assets/img/counter.png";
import planimeIcon from "../assets/img/planime.png";
import rangIcon from "../assets/img/rang.png";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";

export interface ToolEntry {
  /**
   * React key of the row; the key of a group's first entry also serves as the key of the group.
   */
  key: string;
  name: string;
  desc: string;
  /** the tool's picture */
  icon: string;
  /**
   * Handed to open unchanged, so it has to be a route the app's history can show.
   */
  path: string;
}

/**
 * Each inner array is drawn in a ListContainer of its own. Keys must differ within a group, and so
 * must the first keys of the groups.
 */
export const listGroup: ReadonlyArray<readonly ToolEntry[]> = [
  [
    { key: "rang", name: "测距", desc: "地图上确定多个点，计算出折线长度", icon: rangIcon, path: "/rang" },
    { key: "planime", name: "测面", desc: "地图上确定多个点，计算多边形闭合面积", icon: planimeIcon, path: "/planime" },
  ],
  [{ key: "counter", name: "经纬度计算器", desc: "经纬度计算，角度弧度计算，坐标正反算，坐标转换", icon: counterIcon, path: "/counter" }],
];

const ICON_SIZE = 24;

/** A tool's picture at the row's icon size; pictures point the other way in right-to-left layouts. */
function ToolIcon({ source, style }: { source: string; style?: StyleProp<ViewStyle> }) {
  // The size comes after the style passed in by the list row, so it wins over a width or height
  // given there.
  return (
    <View style={[style, { width: ICON_SIZE, height: ICON_SIZE, justifyContent: "center" }]}>
      <Image source={{ uri: source }} style={{ width: ICON_SIZE, height: ICON_SIZE, transform: [{ scaleX: I18nManager.isRTL ? -1 : 1 }] }} />
    </View>
  );
}

/**
 * The parts of the list that a caller can replace, each with the plain View given for it.
 */
const toolContentWidgets = {
  Container: View as ComponentType<ViewProps>,
  ListContainer: View as ComponentType<ViewProps>,
};

interface ToolContentStyles {
  Container: ViewStyle;
  ListContainer: ViewStyle;
}

export interface ToolListProps {
  open: (path: string) => void;
  Container?: ComponentType<ViewProps> | null;
  ListContainer?: ComponentType<ViewProps> | null;
  styles?: Partial<ToolContentStyles>;
}

/** The map tools in two groups; a row opens its tool screen. */
export class ToolList extends PureComponent<ToolListProps> {
  /**
   * Only declared, as the class never assigns it; a real field could start as undefined and hide
   * what mixinRnWidgets provides.
   */
  declare readonly widgets: RnWidgets<typeof toolContentWidgets, ToolContentStyles>["widgets"];
  declare styles: ToolContentStyles;

  constructor(props: ToolListProps) {
    super(props);
    this.styles = {
      Container: { backgroundColor: "#fff" },
      ListContainer: { marginBottom: 15, marginRight: 10 },
    };
  }

  override render() {
    const { Container, ListContainer } = this.widgets;
    const { open } = this.props;
    return (
      <Container style={this.styles.Container}>
        {listGroup.map((group) => (
          <ListContainer key={group[0]?.key} style={this.styles.ListContainer}>
            {group.map((entry) => (
              <List.Item
                key={entry.key}
                title={entry.name}
                description={entry.desc}
                left={(props) => <ToolIcon source={entry.icon} style={props.style} />}
                onPress={() => open(entry.path)}
              />
            ))}
          </ListContainer>
        ))}
      </Container>
    );
  }
}

// Runs at module load, before the list can be drawn, because render takes both containers from
// this.widgets.
mixinRnWidgets(ToolList, toolContentWidgets);

/** TOOL's list for the drawer's tool page: a tap pushes the tool's path without state. */
export function ToolContent() {
  // The hook needs a function component, which is why the history is read here and not in the
  // class.
  const history = useHistory();
  return <ToolList open={(path) => history.push(path)} />;
}

export default ToolContent;
