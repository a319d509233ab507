/// <reference types="vite/client" />
declare const __DEV__: boolean;
declare module "*.ttf?url" {
  const url: string;
  export default url;
}
declare module "*.png" {
  const url: string;
  export default url;
}
declare module "*.png?inline" {
  const dataUrl: string;
  export default dataUrl;
}
declare module "virtual:icon-font" {
  /** The icon font of the UI kit, cut down to the glyphs the app uses in a build. */
  export const url: string;
  export const format: string;
}

declare module "react-native-paper/lib/module/components/FAB/FAB" {
  export { default } from "react-native-paper/lib/typescript/components/FAB/FAB";
}
