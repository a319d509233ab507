import { format as iconFontFormat, url as iconFont } from "virtual:icon-font";
import type React from "react";
import { AppRegistry } from "react-native";
import { createRoot } from "react-dom/client";
import { setOfflineModeFlag } from "../services/offlineMode";
import App from "./App";
import { reportStart } from "./startStatistics";
import { theme } from "../widgets/theme";

// Loading the root module has built the store; its load-time work ends with the start statistics.
reportStart();
setOfflineModeFlag(false);

// The icon font of the UI kit is a plain web font here. A text field draws its hint in the colour
// of react-native-web's variable, which only a field with its own hint colour sets; unset, the hint
// took the field's text colour and an empty field looked filled in. The page gives the kit's.
const fontStyle = document.createElement("style");
fontStyle.textContent = [
  `@font-face { font-family: "MaterialDesignIcons"; src: url(${iconFont}) format("${iconFontFormat}"); }`,
  `:root { --placeholderTextColor: ${theme.colors.onSurfaceVariant}; }`,
].join("\n");
document.head.appendChild(fontStyle);

AppRegistry.registerComponent("tessolan", () => App);

// react-native-web's registry also renders the registered root for a host of our own. Its styles
// live in the style sheet it keeps in the document's head; the registry's style element is a copy
// for pages rendered on a server, and a copy in the page would override the rules of every screen
// that loads later.
const webRegistry = AppRegistry as unknown as {
  getApplication(key: string, params: object): { element: React.ReactNode };
};
const { element } = webRegistry.getApplication("tessolan", {});
const root = document.getElementById("root");
if (root) createRoot(root).render(element);
