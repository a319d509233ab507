/** A legal document of the app: a headline, paragraph runs and the signature lines under them. */
export interface LegalDocument {
  title: string;
  /** each run is a paragraph of its own, its indent included */
  runs: readonly string[];
  /** right-aligned under the text */
  signature: readonly string[];
}

const EM_SPACE = "\u2003";

/** A paragraph, a chapter heading or a sub-section: two em spaces of first-line indent. */
export const run = (text: string): string => `${EM_SPACE.repeat(2)}${text}`;

/** A list item one level down: four em spaces. */
export const item = (text: string): string => `${EM_SPACE.repeat(4)}${text}`;

export const ORGANISER = "Dranholt";
export const ORGANISER_ADDRESS = "北京市海淀区知春路甲48号盈都大厦C座6层";
