import { createLinking } from "./linking";

export type * from "./types";
// Node has no browser: web pages count as shown, numbers as dialled, and tests read `opened()`.
export const Linking = createLinking({ openWebPage: () => true, dial: () => true });
