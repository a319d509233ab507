/*
 * Drives plot data's service through a page that exposes it as window.mapPlotPage, and checks what
 * it answers against the peers' world and log. One browser page serves the whole run. The test
 * first works online, then downloads a team, and last repeats the reads with offline preferred.
 * That order matters, since the offline answers come from what the download stored.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import type { MapPlotPage } from "./pages/map-plot";
import { peersControl } from "./peers";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

/**
 * Callbacks given to page.evaluate run in the page, so this declaration types the window they see
 * there and adds nothing at run time.
 */
declare const window: { mapPlotPage: MapPlotPage };

// Plot data's service in Chromium: its calls cross to the peers' origin with the token header
// (preflighted, a DELETE with a JSON body too), and a downloaded team is read from OPFS.

const SHOT = `${shotsDir("map-plot")}/map-plot.png`;
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let server: TestPages;
let page: Page;

/**
 * Logs in from Node, outside the page, so the page starts without a session and gets its token
 * through logIn.
 */
async function demoToken(): Promise<{ token: string; id: string }> {
  const demo = await peers.demo();
  const body = new URLSearchParams({ username: demo.phone, password: `417${Buffer.from(demo.password).toString("base64")}`, isCheck: "true" });
  const res = await fetch(`${peersUrl}/UUMS/rest/user/login`, { method: "POST", body, headers: { "content-type": "application/x-www-form-urlencoded" } });
  const content = ((await res.json()) as { content: { token: string; user: { id: string } } }).content;
  return { token: content.token, id: content.user.id };
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveTestPages({ pages: ["map-plot.html"], name: "map-plot-page" })]);
  page = await (await browser.newContext()).newPage();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("plot data in Chromium", () => {
  it("asks the server online and reads a downloaded team from the device under prefer-offline", async () => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${server.url("map-plot.html")}?api=${encodeURIComponent(peersUrl)}`);
    await page.locator("#status", { hasText: "ready" }).waitFor();
    const { token, id } = await demoToken();
    const team = (await peers.world()).teams[0]!;
    const plotIds = team.layers.filter((l) => l.type === 1).map((l) => l.id);
    // The mark comes after the login and the world query, so the log read from here on starts with
    // the page's own calls.
    const since = await peers.mark();

    // The callback is sent to the page as text and can't reach this test's variables, so the token
    // and ids travel as its argument.
    const online = await page.evaluate(
      async ({ token, id, teamId }) => {
        const p = window.mapPlotPage;
        await p.logIn(token, `e2e-${id}`);
        p.setInner({ getPlotLayerListParam: { page: 1, limit: 10, layer_type: "1", group_id: teamId } });
        const layers = (await p.run("getPlotLayerList")) as { allIds: string[] };
        const note = await p.run("deleteAudio", { fid: "no-such-note", plotId: "m-e2e", picId: "p", sync: 1, type: "voice" });
        return { layers: layers.allIds, note };
      },
      { token, id, teamId: team.id },
    );
    expect(online.layers).toEqual(plotIds);
    expect(online.note).toEqual({ success: false });
    // Preflights are dropped because the browser decides when to send them.
    const calls = (await peers.log({ since, service: "app" })).filter((c) => c.method !== "OPTIONS");
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(["GET /api/v1/annotation/layer/list", "DELETE /api/v1/mark/file"]);
    // The call also passed plotId, picId and sync, and none of these may reach the server.
    expect(calls[1]!.body).toEqual({ fid: "no-such-note", type: "voice" });

    // Layers without spots are passed over: a wait for a count of 0 could end before anything was
    // stored.
    const lastLayer = team.layers.filter((l) => l.spots.length > 0).at(-1)!;
    expect(await page.evaluate(({ teamId, token }) => window.mapPlotPage.download(teamId, token), { teamId: team.id, token })).toBe("ok");
    await page.waitForFunction(({ layerId, count }) => window.mapPlotPage.spotCount(layerId).then((n) => n === count), {
      layerId: lastLayer.id,
      count: lastLayer.spots.length,
    });
    // Taken after the download, so its requests don't count as offline ones.
    const offlineSince = await peers.mark();
    const offline = await page.evaluate(
      async ({ teamId, layerId }) => {
        const p = window.mapPlotPage;
        p.setOffline(true);
        p.setInner({ getPlansListParams: { noPage: 1, groupid: teamId } });
        const layers = (await p.run("getPlotLayerList")) as { allIds: string[] };
        const spots = (await p.run("getSpotList", { layer_id: layerId, page: 1, limit: 10 })) as { allIds: string[] };
        const plans = (await p.run("getPlansList")) as { success: boolean; data: unknown[] };
        p.setOffline(false);
        return { layers: layers.allIds, spots: spots.allIds.length, plans: plans.success && plans.data.length > 0 };
      },
      { teamId: team.id, layerId: plotIds[0]! },
    );
    // The 10 is the limit asked for, so the first plot layer needs at least ten spots.
    expect(offline).toEqual({ layers: plotIds, spots: 10, plans: true });
    // An empty log shows that the three answers came without asking the server.
    expect(await peers.log({ since: offlineSince, service: "app" })).toEqual([]);
    await page.screenshot({ path: SHOT, fullPage: true });
    expect(errors).toEqual([]);
  });
});
