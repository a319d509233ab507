import { createLinking } from "./linking";

export type * from "./types";
// Node has no browser: web pages count as shown, and tests read `opened()`.
export const Linking = createLinking(() => true);
