import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from "playwright-core";

/** The Chromium to drive: the `CHROMIUM_PATH` setting, else the one on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export const chromiumArgs = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Playwright gives every launch a fresh, empty profile of its own; `env` adds to the browser's environment. */
export async function launchBrowser(options: { env?: Record<string, string> } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    ...(options.env ? { env: { ...process.env, ...options.env } as Record<string, string> } : {}),
  });
}

export interface DiskBrowser {
  context: BrowserContext;
  /** closes the browser and removes its profile */
  close(): Promise<void>;
}

/**
 * A browser on a fresh profile of its own on disk, as a device keeps its files. A browser launched
 * without one keeps the origin-private file system in memory and reaches it by a round trip to the
 * browser process for every read and write (about 0.5 ms each, against 0.02 ms on disk), which a
 * database timed there would mostly measure.
 */
export async function launchOnDisk(name: string, options: BrowserContextOptions = {}): Promise<DiskBrowser> {
  const profile = await mkdtemp(join(tmpdir(), `varnelo-${name}-`));
  try {
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs, ...options });
    return {
      context,
      async close() {
        await context.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    await rm(profile, { recursive: true, force: true });
    throw failure;
  }
}
