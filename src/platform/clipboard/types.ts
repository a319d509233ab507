/** The system clipboard, written by the app. */
export interface ClipboardModule {
  /** puts the text on the clipboard; answers whether it was written */
  setString(text: string): Promise<boolean>;
}
