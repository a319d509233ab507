export { textStore } from "./textstore";
export type * from "./types";
