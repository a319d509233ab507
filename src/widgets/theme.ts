import { MD3LightTheme, useTheme } from "react-native-paper";

// The kit's light theme with the app's named colours. `accent` is the kit's second colour, which this
// generation of the kit calls `secondary`; both carry it. (The older generation's theme is not used: on
// the web its surfaces paint icon buttons white.)
export const theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: "#142850",
    secondary: "#27496d",
    accent: "#27496d",
    appbar_color: "#00BCD4",
    backdrop: "rgba(0, 0, 0, 0.5)",
    btn_confirm_color: "#00BCD4",
  },
};

export type AppTheme = typeof theme;

/** The theme with the app's named colours typed. */
export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
