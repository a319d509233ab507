/*
 * Draws groups of base maps as a grid of picture buttons, with an optional 2D/3D switch. The panel
 * keeps no state of its own: the marks and the switch position are worked out from the props at
 * each render, and taps go out through callbacks, so a change shows only once new props arrive.
 * The parts it is built from are read from `this.widgets`, with the components defined here as
 * defaults.
 */
import { type ComponentType, PureComponent, type ReactNode } from "react";
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  Text,
  type TextStyle,
  View,
  type ViewProps,
  type ViewStyle,
} from "react-native";
import { Switch, TouchableRipple } from "react-native-paper";
import { useAppTheme } from "../widgets/theme";
import type { ImageSource } from "../platform/map";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import type { BasemapGroup, BasemapItem } from "./basemapTypes";

export interface BasemapPanelStyles {
  Container: ViewStyle;
  GroupTitle: TextStyle;
  Group: ViewStyle;
  Item: ViewStyle;
  ItemIcon: ImageStyle;
  ItemLabel: TextStyle;
  TypeSwitch: ViewStyle;
  TypeSwitchText: TextStyle;
}

export interface GroupTitleProps {
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/**
 * What an item widget receives, including one passed in as a replacement: `active` is already
 * decided by the panel, and `onPress` is already bound to the item.
 */
export interface BasemapItemProps {
  item: BasemapItem;
  active: boolean;
  onPress: () => void;
  styles: Pick<BasemapPanelStyles, "Item" | "ItemIcon" | "ItemLabel">;
}

export interface TypeSwitchProps {
  value: boolean;
  onValueChange: () => void;
  styles: Pick<BasemapPanelStyles, "TypeSwitch" | "TypeSwitchText">;
}

/**
 * A string icon is taken as an address and wrapped as `{ uri }`; anything else is passed on as an
 * image source. Without an icon the result is undefined, and the item draws an empty box of the
 * same style so that the labels stay level.
 */
function imageSource(icon: ImageSource | undefined): ImageSourcePropType | undefined {
  if (icon === undefined) return undefined;
  return typeof icon === "string" ? { uri: icon } : (icon as ImageSourcePropType);
}

function GroupTitle({ style, children }: GroupTitleProps) {
  return (
    <Text style={style} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** One base map: its picture and the label under it, one button with a ripple. */
function Item({ item, active, onPress, styles }: BasemapItemProps) {
  const theme = useAppTheme();
  const source = imageSource(item.icon);
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={[styles.Item, { borderRadius: 6 }]}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected: active }}
    >
      <View style={{ alignItems: "center" }}>
        {source ? <Image source={source} style={styles.ItemIcon} /> : <View style={styles.ItemIcon} />}
        <Text style={[styles.ItemLabel, { color: active ? theme.colors.appbar_color : "grey" }]}>{item.label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Controlled by `value`: the switch reports a press, and its position follows only when the parent
 * passes a new value.
 */
function TypeSwitch({ value, onValueChange, styles }: TypeSwitchProps) {
  return (
    <View style={styles.TypeSwitch}>
      <Text style={styles.TypeSwitchText}>三维</Text>
      <Switch value={value} onValueChange={onValueChange} accessibilityLabel="三维" />
    </View>
  );
}

/**
 * The default parts. `Container` and `Group` are plain views, so their whole look comes from the
 * styles handed to them.
 */
const basemapPanelWidgets: {
  Container: ComponentType<ViewProps>;
  GroupTitle: ComponentType<GroupTitleProps>;
  Group: ComponentType<ViewProps>;
  Item: ComponentType<BasemapItemProps>;
  TypeSwitch: ComponentType<TypeSwitchProps>;
} = { Container: View, GroupTitle, Group: View, Item, TypeSwitch };

// The AMap base maps are offset (GCJ02): plotting works on WGS84 base maps only.
const HIDDEN_ON_PLOT = new Set(["gaode-img", "gaode-vec"]);
/**
 * The group with this key holds one choice, marked by the `basemap` prop; other groups can have
 * several marked items.
 */
const BASEMAP_GROUP = "basemap";
const DIY = "diy";

export interface BasemapPanelProps {
  basemaps?: readonly BasemapGroup[];
  /** the current view's base-map id */
  basemap?: string;
  /** the current view id */
  curId?: string;
  /**
   * For groups other than "basemap", the ids of the marked items under the group's key, e.g. `{
   * overlay: ["tianditu-vec"] }` marks that one item of "overlay".
   */
  layersGroup?: Readonly<Record<string, readonly unknown[]>>;
  /** the type of the view "main" */
  type?: string;
  /**
   * Gets the item's offset system along with its id, e.g. "gaode-img" with "GCJ02", so that both
   * can be switched together.
   */
  setBasemap?: (basemapId: string, coordKey: string) => void;
  setType?: (type: string) => void;
  /**
   * Called only for the "diy" base map, after `setBasemap`.
   */
  goto?: () => void;
  no3d?: boolean;
  Container?: ComponentType<ViewProps> | null;
  GroupTitle?: ComponentType<GroupTitleProps> | null;
  Group?: ComponentType<ViewProps> | null;
  Item?: ComponentType<BasemapItemProps> | null;
  TypeSwitch?: ComponentType<TypeSwitchProps> | null;
  styles?: { [K in keyof BasemapPanelStyles]?: BasemapPanelStyles[K] } & Readonly<Record<string, unknown>>;
}

/**
 * Stands in for callbacks that were not passed, so a tap without a handler does nothing instead of
 * throwing.
 */
const nothing = () => {};

/** The grid of base maps of the layer drawer; a tap switches every view to the base map. */
export class BasemapPanel extends PureComponent<BasemapPanelProps> {
  /**
   * `declare` gives the type only and creates no field; a real field would start as undefined on
   * the instance and hide a `widgets` supplied through the prototype.
   */
  declare readonly widgets: RnWidgets<typeof basemapPanelWidgets, BasemapPanelStyles>["widgets"];
  declare styles: BasemapPanelStyles;

  constructor(props: BasemapPanelProps) {
    super(props);
    // An item width of 33.33% puts three in a row. The type switch is positioned absolutely within
    // its group's view, so it sits at the top right beside the title and takes no room in the
    // grid.
    this.styles = {
      Container: { padding: 10, backgroundColor: "white" },
      GroupTitle: { fontSize: 15, color: "#333333", marginBottom: 10 },
      Group: { flexDirection: "row", flexWrap: "wrap" },
      Item: { width: "33.33%", alignItems: "center", marginBottom: 10 },
      ItemIcon: { width: 64, height: 64, borderRadius: 6 },
      ItemLabel: { fontSize: 12, marginTop: 5 },
      TypeSwitch: { position: "absolute", top: 6, right: 10, flexDirection: "row", alignItems: "center" },
      TypeSwitchText: { fontSize: 14, color: "#333333", marginRight: 6 },
    };
  }

  /**
   * The order counts: the base map is switched first, then the map is moved for "diy". There is no
   * test for the item being current already, so tapping it again repeats both calls.
   */
  private onItemPress(item: BasemapItem) {
    const { setBasemap = nothing, goto = nothing } = this.props;
    setBasemap(item.id, item.coordKey);
    if (item.id === DIY) goto();
  }

  /**
   * In the "basemap" group the item's id is compared with the current one. In other groups it is
   * looked up in the list under the group's key; a missing list marks nothing.
   */
  private isActive(group: BasemapGroup, item: BasemapItem): boolean {
    const { basemap, layersGroup = {} } = this.props;
    if (group.key === BASEMAP_GROUP) return item.id === basemap;
    const ids = layersGroup[group.key];
    return Array.isArray(ids) && ids.includes(item.id);
  }

  /**
   * A missing type counts as "2d". Any value but "3d" shows the switch off, and pressing it then
   * asks for "3d"; from "3d" it asks for "2d".
   */
  private renderTypeSwitch() {
    const { type = "2d", setType = nothing } = this.props;
    const { TypeSwitch: Switcher } = this.widgets;
    return (
      <Switcher
        value={type === "3d"}
        onValueChange={() => setType(type !== "3d" ? "3d" : "2d")}
        styles={{ TypeSwitch: this.styles.TypeSwitch, TypeSwitchText: this.styles.TypeSwitchText }}
      />
    );
  }

  override render() {
    // The switch is shown unless `no3d` is set, and `curId` matters only when it is "plot", where
    // the offset base maps are dropped before the items are drawn.
    const { basemaps = [], curId, no3d = false } = this.props;
    const { Container, GroupTitle: Title, Group, Item: ItemWidget } = this.widgets;
    const styles = this.styles;
    const itemStyles = { Item: styles.Item, ItemIcon: styles.ItemIcon, ItemLabel: styles.ItemLabel };
    return (
      <Container style={styles.Container}>
        {basemaps.map((group) => (
          <View key={group.key}>
            <Title style={styles.GroupTitle}>{group.title}</Title>
            <Group style={styles.Group}>
              {group.items
                .filter((item) => !(curId === "plot" && HIDDEN_ON_PLOT.has(item.id)))
                .map((item) => (
                  <ItemWidget
                    key={item.id}
                    item={item}
                    active={this.isActive(group, item)}
                    onPress={() => this.onItemPress(item)}
                    styles={itemStyles}
                  />
                ))}
            </Group>
            {group.key === BASEMAP_GROUP && !no3d ? this.renderTypeSwitch() : null}
          </View>
        ))}
      </Container>
    );
  }
}

// Runs as the module loads, so the widgets are in place before a panel is rendered; `render`
// destructures `this.widgets` and would fail without it.
mixinRnWidgets(BasemapPanel, basemapPanelWidgets);

export default BasemapPanel;
