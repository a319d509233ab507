import { mkdirSync } from "node:fs";
import { resolve } from "node:path";

/**
 * The folder of a test file's screenshots: `.screenshots/<name>/` of the checkout (ignored by
 * git), so that runs of two checkouts never overwrite each other's pictures.
 */
export function shotsDir(name: string): string {
  const dir = resolve(import.meta.dirname, "../.screenshots", name);
  mkdirSync(dir, { recursive: true });
  return dir;
}
