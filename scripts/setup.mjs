// What `npm start` and `npm test` set up on a fresh machine before they run: the npm
// dependencies, and for the tests Debian's Chromium, a font with Chinese glyphs and one with emoji.
import { execFileSync, execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Runs `npm ci` when the dependencies are not installed (no lock record in node_modules). */
export function ensureDependencies() {
  if (existsSync(resolve(root, "node_modules/.package-lock.json"))) return;
  console.log("Installing dependencies…");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}

function found(command, args) {
  try {
    return execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return "";
  }
}

/** Whether there is a Chromium to drive: `CHROMIUM_PATH`, or one on PATH (as e2e/browser.ts looks). */
export function hasChromium(env = process.env) {
  if (env.CHROMIUM_PATH?.trim()) return true;
  return ["chromium", "chromium-browser", "google-chrome"].some((name) => found("which", [name]) !== "");
}

/** Whether fontconfig knows a font with Chinese glyphs; without one every Chinese text shows as boxes. */
export function hasCjkFont() {
  return found("fc-list", [":lang=zh", "family"]) !== "";
}

/** Whether fontconfig knows a colour emoji font; without one every emoji in a name shows as a box. */
export function hasEmojiFont() {
  return found("fc-list", [":charset=1f600:color=true", "family"]) !== "";
}

/** The Debian packages the browser tests need that are not installed. */
export function missingSystemPackages(env = process.env) {
  return [
    ...(hasChromium(env) ? [] : ["chromium"]),
    ...(hasCjkFont() ? [] : ["fonts-noto-cjk"]),
    ...(hasEmojiFont() ? [] : ["fonts-noto-color-emoji"]),
  ];
}

/**
 * Installs the missing Debian packages through apt-get when running as root; otherwise names
 * them and gives false, for the caller to stop.
 */
export function ensureSystemPackages(env = process.env) {
  const missing = missingSystemPackages(env);
  if (missing.length === 0) return true;
  const command = `apt-get update && apt-get install -y ${missing.join(" ")}`;
  if (process.getuid?.() !== 0) {
    console.error(`The browser tests need these Debian packages, which are not installed: ${missing.join(", ")}.`);
    console.error(`Install them as root, then run the tests again:\n  ${command}`);
    return false;
  }
  console.log(`Installing ${missing.join(", ")}…`);
  execSync(command, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  return true;
}
