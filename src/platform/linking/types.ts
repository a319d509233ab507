/** Opening addresses outside the app: web pages, and other apps through their URL schemes. */
export interface LinkingModule {
  /** whether something on the device takes this address; never rejects */
  canOpenURL(url: string): Promise<boolean>;
  /** hands the address over; answers false when nothing took it, never rejects */
  openURL(url: string): Promise<boolean>;
}

/** What a test scripts in place of the device's apps: the URL schemes (without ":") that an installed app takes. */
export interface LinkingScript {
  installed: string[];
}
