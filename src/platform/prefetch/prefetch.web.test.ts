/*
 * Runs the web prefetcher over a list written into the page and plays the browser's part: the test
 * decides when a preload link loads or fails and when `before` resolves. The prefetcher moves on
 * through promises, so the test gives it microtask turns between steps and then reads the links in
 * the head.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Prefetch } from "./index.web";

// The page's list as the build writes it: a file with the indexes of the files it imports.
function listFiles(list: [string, number[]][]) {
  const script = document.createElement("script");
  script.type = "application/json";
  script.id = "code-after-start";
  script.textContent = JSON.stringify(list);
  document.body.append(script);
}

/** The module preloads the page holds now, by address. */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
/**
 * Links stay in the head after they settle, so a mark on each settled one tells it from those
 * still in flight.
 */
const pending = () => preloads().filter((link) => !link.dataset.settled);
const settle = (link: HTMLLinkElement, event: "load" | "error" = "load") => {
  link.dataset.settled = "1";
  link.dispatchEvent(new Event(event));
};
/**
 * Ten microtask turns carry the loop through its chain of awaits without timers; a longer chain
 * would need a larger n.
 */
const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

// The head is emptied too: links left there would be counted by the next test.
afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("code fetched after the start", () => {
  it("keeps to the limit in flight, asks for a file only after those it imports and after `before`, and lives through failures", async () => {
    listFiles([
      ["/a.js", []],
      ["/b.js", []],
      ["/c.js", []],
      ["/d.js", [0]],
      ["/e.js", [2, 3]],
    ]);
    let befores = 0;
    let gate: (() => void) | undefined;
    const before = () => {
      befores++;
      return new Promise<void>((done) => {
        // Keeping only the latest resolver is enough, because the loop awaits `before` for one
        // file at a time.
        gate = done;
      });
    };
    let finished = false;
    const run = Prefetch.codeAfterStart({ inFlight: 2, before }).then(() => {
      finished = true;
    });
    // Calling a gate that was already used does nothing, so this changes nothing while the loop
    // waits for a free place or an import.
    const open = async () => {
      await turns();
      gate?.();
      await turns();
    };
    const hrefs = () => pending().map((l) => l.getAttribute("href"));

    // nothing is asked for until `before` lets it
    await turns();
    expect(preloads()).toEqual([]);
    await open();
    await open();
    expect(hrefs()).toEqual(["/a.js", "/b.js"]);
    // c waits for a free place; a failed file frees one
    await open();
    expect(hrefs()).toEqual(["/a.js", "/b.js"]);
    settle(pending()[1] as HTMLLinkElement, "error");
    await open();
    expect(hrefs()).toEqual(["/a.js", "/c.js"]);
    // d imports a: it waits for a
    await open();
    expect(hrefs()).toEqual(["/a.js", "/c.js"]);
    settle(pending()[0] as HTMLLinkElement);
    await open();
    expect(hrefs()).toEqual(["/c.js", "/d.js"]);
    for (const link of pending()) settle(link);
    await open();
    // Entry 4 imports 2 and 3, so e is asked for only once both c and d have settled.
    expect(hrefs()).toEqual(["/e.js"]);
    expect(finished).toBe(false);
    settle(pending()[0] as HTMLLinkElement);
    await run;
    // Once for each of the five files: waiting for a place or an import asks for no extra turn,
    // and the failed b is not tried again.
    expect(befores).toBe(5);
    expect(preloads().map((l) => l.fetchPriority)).toEqual(["low", "low", "low", "low", "low"]);
  });

  it("has nothing to fetch on a page without the list, or with one it cannot read", async () => {
    await Prefetch.codeAfterStart({ inFlight: 4, before: () => Promise.resolve() });
    const script = document.createElement("script");
    script.type = "application/json";
    script.id = "code-after-start";
    script.textContent = "{not json";
    document.body.append(script);
    // A missing element counts as an empty list, and this text makes the parse throw, which ends
    // as an empty list too; either way the promise resolves.
    await Prefetch.codeAfterStart({ inFlight: 4, before: () => Promise.resolve() });
    expect(preloads()).toEqual([]);
  });
});
