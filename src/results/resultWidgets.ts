import type { ComponentType } from "react";
import { FlatList, Text, TouchableOpacity, View } from "react-native";

// The replaceable sub-widgets of the result pages: each is the property of the same name when a
// caller gives one, else the default of the page's table.

// biome-ignore lint/suspicious/noExplicitAny: a replacement takes the props its default takes
type Widget = ComponentType<any>;

/** The page's table with the widgets a caller gave laid over it. */
export function widgetsOf<W extends Record<string, Widget>>(given: Partial<W> | undefined, table: W): W {
  const widgets = { ...table };
  for (const name of Object.keys(table) as Array<keyof W>) {
    const replacement = given?.[name];
    if (replacement !== undefined && replacement !== null) widgets[name] = replacement as W[keyof W];
  }
  return widgets;
}

const shared = {
  Container: View as Widget,
  ControlBarContanier: View as Widget,
  ControlBarLeftContanier: View as Widget,
  ControlBarRightContanier: View as Widget,
  /** the touchable of every button */
  BindClickParentContanier: TouchableOpacity as Widget,
  ListItemContanier: View as Widget,
  ListItemRightContanier: View as Widget,
};

/** The team groups page; its title is the results screen's tab bar, so its own title widget is not drawn. */
export const groupPageWidgets = {
  ...shared,
  AppBarTitleContanier: Text as Widget,
  /** the list itself */
  ListContanier: FlatList as Widget,
  ListItemContentContanier: View as Widget,
};
export type GroupPageWidgets = typeof groupPageWidgets;

/** The day list. */
export const dayListWidgets = {
  ...shared,
  /** the plotter and the sync state of a row */
  ListItemStatusContanier: View as Widget,
};
export type DayListWidgets = typeof dayListWidgets;
