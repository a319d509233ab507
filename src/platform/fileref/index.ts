export type * from "./types";
export { fileReference } from "./fileref";
