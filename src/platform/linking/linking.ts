import type { LinkingModule, LinkingScript } from "./types";

export interface ScriptableLinking extends LinkingModule {
  /** the addresses handed over in this run, oldest first */
  opened(): string[];
  script(script: LinkingScript): void;
}

/** The scheme of an address, lower case and without ":"; empty for text that names none. */
export function schemeOf(url: unknown): string {
  if (typeof url !== "string") return "";
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? (match[1] as string).toLowerCase() : "";
}

export const isWebAddress = (url: unknown): boolean => {
  const scheme = schemeOf(url);
  return scheme === "http" || scheme === "https";
};

/** "tel:" followed by a phone number: digits, with an optional leading "+". */
export const isPhoneAddress = (url: unknown): boolean => typeof url === "string" && /^tel:\+?\d+$/i.test(url);

/** How a host hands addresses on: web pages, and the phone dialer. */
export interface LinkingHost {
  openWebPage(url: string): boolean;
  dial(url: string): boolean;
}

/**
 * The opener over a host's way of showing a web page and of dialling. A "tel:" address is taken
 * only when it carries a phone number. Other schemes are taken only when a test scripted them as
 * installed: nothing beside a browser or a test run can tell which apps exist.
 */
export function createLinking(host: LinkingHost): ScriptableLinking {
  const opened: string[] = [];
  let installed = new Set<string>();
  const takes = (url: string) => {
    const scheme = schemeOf(url);
    if (scheme === "tel") return isPhoneAddress(url);
    return isWebAddress(url) || (scheme !== "" && installed.has(scheme));
  };
  return {
    async canOpenURL(url) {
      return takes(url);
    },
    async openURL(url) {
      if (!takes(url)) return false;
      if (isWebAddress(url) && !host.openWebPage(url)) return false;
      if (isPhoneAddress(url) && !host.dial(url)) return false;
      opened.push(url);
      return true;
    },
    opened: () => [...opened],
    script(script) {
      installed = new Set((script?.installed ?? []).map((s) => String(s).toLowerCase().replace(/:$/, "")));
    },
  };
}
