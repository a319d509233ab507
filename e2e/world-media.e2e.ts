/*
 * Signs in through the app, then works in two steps inside the page. The first step uses the
 * user's token to look up the names of three media files; the second loads them with ordinary
 * image and audio elements. Afterwards the test checks the sizes and duration that the page saw,
 * and then the requests that the peers logged. The log mark is taken before both steps, so the log
 * covers the lookups as well as the loads.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome, readRecord } from "./session";
import { shotsDir } from "./screenshots";

// The application server's media are plain loads of the page: a seeded thumbnail, a voice note
// and a team picture reach the app's origin from the peers' without the user token.

const SHOTS = shotsDir("world-media");
const appUrl = inject("appUrl");
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  // The page gets a context of its own at phone size; closing the browser ends it too.
  page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  await openHome(page, appUrl);
  await acceptConsent(page);
  const demo = await peers.demo();
  // The test reads its token from the record that this login leaves in the app, so the login has
  // to come first.
  await loginThroughApp(page, demo.phone, demo.password);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Numbers only: the loaded elements live in the page and cannot be handed back to the test.
 */
interface Loaded {
  thumb: { width: number; height: number };
  avatar: { width: number; height: number };
  voice: { duration: number };
}

describe("media of the application server in the browser", () => {
  it("loads a seeded thumbnail, voice note and team picture across origins without a token", async () => {
    const { token } = (await readRecord(page, "USER|userToken")) as { token: string };
    const world = await peers.world();
    const team = world.teams[0]!;
    // other tests share these peers and may have removed marks: any seeded day with a voice note will do
    const days = Object.keys(world.personalMarks);
    // Log entries from before this point, such as those of the login, stay out of the checks
    // below.
    const since = await peers.mark();

    // The signed-in page reads a day of its records and the team card as the app does, token in the header.
    const names = await page.evaluate(
      async ({ api, token, days, teamId }) => {
        // This function runs in the page and cannot see the test's variables, so the address,
        // token, days and team id are passed in as its argument.
        const get = async (path: string) => (await (await fetch(`${api}${path}`, { headers: { "x-tarnvik-token": token } })).json()) as { data: Record<string, unknown> };
        type Entry = { cloudname: string; voices: Record<string, { cloudname: string }> };
        let entry: Entry | undefined;
        for (const day of days) {
          const marks = (await get(`/api/v1/mark/achieve?groupid=${day}&limit=100&page=1`)).data.rows as Array<{ media_allids: string[]; medias: Record<string, Entry> }>;
          // Looks at the first media entry of each mark only. A mark without media has no first
          // id, the lookup gives undefined, and the empty object in its place counts 0 voices, so
          // the mark is passed over.
          const withVoice = marks.find((m) => Object.keys(m.medias[m.media_allids[0]!]?.voices ?? {}).length > 0);
          entry = withVoice?.medias[withVoice.media_allids[0]!];
          if (entry) break;
        }
        // Tells missing seed data apart from a media file that fails to load.
        if (!entry) throw new Error("no seeded personal mark with a voice note is left");
        const team = (await get(`/api/v1/annotation/group?id=${teamId}`)).data as { avatar: string };
        return { thumb: entry.cloudname, voice: Object.values(entry.voices)[0]!.cloudname, avatar: team.avatar };
      },
      { api: peersUrl, token, days, teamId: team.id },
    );

    const loaded = await page.evaluate(
      async ({ api, names }): Promise<Loaded> => {
        const panel = document.createElement("div");
        panel.setAttribute("data-testid", "media-panel");
        panel.style.cssText = "position:fixed;left:16px;top:120px;z-index:99999;background:#fff;padding:12px;border:2px solid #00bcd4;display:flex;gap:12px;align-items:center";
        document.body.appendChild(panel);
        const image = (src: string) =>
          new Promise<HTMLImageElement>((done, fail) => {
            const img = new Image();
            // Makes the browser send a cross-origin request with an Origin header and without
            // cookies, and refuse the picture unless the server allows that origin. It must be set
            // before `src`, which starts the load.
            img.crossOrigin = "anonymous";
            img.onload = () => done(img);
            img.onerror = () => fail(new Error(`no picture at ${src}`));
            img.src = src;
            panel.appendChild(img);
          });
        const thumb = await image(`${api}/api/v1/mark/media?type=thumb&name=${encodeURIComponent(names.thumb)}`);
        const avatar = await image(`${api}/api/v1/annotation/group/avatar/perview/${encodeURIComponent(names.avatar)}`);
        const audio = document.createElement("audio");
        audio.controls = true;
        audio.crossOrigin = "anonymous";
        panel.appendChild(audio);
        // The duration is known once the metadata has arrived, so the note need not be played or
        // fully loaded.
        const duration = await new Promise<number>((done, fail) => {
          audio.onloadedmetadata = () => done(audio.duration);
          audio.onerror = () => fail(new Error("the voice note did not load"));
          audio.src = `${api}/api/v1/mark/media?name=${encodeURIComponent(names.voice)}`;
        });
        // The natural sizes are those of the picture files, whatever the layout makes of them.
        return { thumb: { width: thumb.naturalWidth, height: thumb.naturalHeight }, avatar: { width: avatar.naturalWidth, height: avatar.naturalHeight }, voice: { duration } };
      },
      { api: peersUrl, names },
    );
    // With a single origin for both, the loads would prove nothing about crossing origins.
    expect(new URL(appUrl).origin).not.toBe(new URL(peersUrl).origin);
    expect(loaded.thumb).toEqual({ width: 96, height: 72 });
    expect(loaded.avatar).toEqual({ width: 120, height: 120 });
    expect(loaded.voice.duration).toBeGreaterThan(0.5);

    // The two lookups also went to /api/v1/, but with the token in the header. Their paths hold
    // neither of these parts, so they drop out and only the media loads are judged.
    const media = (await peers.log({ since, prefix: "/api/v1/" })).filter((e) => e.path.includes("/media") || e.path.includes("/avatar/perview/"));
    // At least three and not exactly three, because a browser may fetch one audio file in several
    // requests.
    expect(media.length).toBeGreaterThanOrEqual(3);
    for (const e of media) {
      // Below 300 accepts a partial answer (206) as well as a full one (200). The second argument
      // names the path when a check fails.
      expect(e.status, e.path).toBeLessThan(300);
      expect(e.headers["x-tarnvik-token"], e.path).toBeUndefined();
      expect(e.headers.origin).toBe(new URL(appUrl).origin);
    }
    await page.getByTestId("media-panel").waitFor();
    await page.screenshot({ path: `${SHOTS}/media.png` });
  });
});
