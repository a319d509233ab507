import { MD2LightTheme, useTheme } from "react-native-paper";

// The kit's light theme of the Material 2 generation: its `accent` and `backdrop` roles are the named
// colours the screens use, next to the app's own bar and confirm-button colours.
export const theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: "#142850",
    accent: "#27496d",
    appbar_color: "#00BCD4",
    backdrop: "rgba(0, 0, 0, 0.5)",
    btn_confirm_color: "#00BCD4",
  },
};

export type AppTheme = typeof theme;

/** The theme with the app's named colours typed. */
export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
