import type React from "react";
import { AppRegistry } from "react-native";
import { createRoot } from "react-dom/client";
import iconFont from "@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf?url";
import App from "./App";

// The icon font of the UI kit is a plain web font here.
const fontStyle = document.createElement("style");
fontStyle.textContent = `@font-face { font-family: "MaterialDesignIcons"; src: url(${iconFont}) format("truetype"); }`;
document.head.appendChild(fontStyle);

AppRegistry.registerComponent("tessolan", () => App);
// react-native-web's registry also renders the registered root for a host of our own
const webRegistry = AppRegistry as unknown as {
  getApplication(key: string, params: object): { element: React.ReactNode; getStyleElement(): React.ReactNode };
};
const { element, getStyleElement } = webRegistry.getApplication("tessolan", {});
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <>
      {getStyleElement()}
      {element}
    </>,
  );
}
