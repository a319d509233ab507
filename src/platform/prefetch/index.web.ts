import type { PrefetchModule, PrefetchOptions } from "./types";

export type * from "./types";

// The built page lists the code files of the app that its start did not load, dependencies first,
// each with the indexes of the files it imports (scripts/startCode.ts). A module preload fetches a
// file into the page's module map without running it; a later import then takes it from there.
const LIST_ID = "code-after-start";

type Listed = [url: string, imports: number[]];

function listed(): Listed[] {
  try {
    const list: unknown = JSON.parse(document.getElementById(LIST_ID)?.textContent ?? "[]");
    return Array.isArray(list) ? (list as Listed[]) : [];
  } catch {
    return [];
  }
}

/** Resolves once the file is in the module map, or failed to come (it loads again when imported). */
function preload(url: string): Promise<void> {
  return new Promise((done) => {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.fetchPriority = "low";
    link.href = url;
    link.onload = link.onerror = () => done();
    document.head.append(link);
  });
}

async function codeAfterStart({ inFlight, before }: PrefetchOptions): Promise<void> {
  const files = listed();
  const fetched = files.map(() => Promise.resolve());
  const running = new Set<Promise<void>>();
  for (const [at, [url, imports]] of files.entries()) {
    // a file asked for before those it imports would bring them along, beyond the limit
    await Promise.all(imports.map((i) => fetched[i]));
    while (running.size >= inFlight) await Promise.race(running);
    await before();
    const fetching = preload(url).finally(() => running.delete(fetching));
    running.add(fetching);
    fetched[at] = fetching;
  }
  await Promise.all(running);
}

export const Prefetch: PrefetchModule = {
  codeAfterStart: (options) => codeAfterStart(options).catch(() => undefined),
};
