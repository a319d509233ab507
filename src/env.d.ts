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
