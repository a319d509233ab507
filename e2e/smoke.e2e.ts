import type { Browser, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { devMarksIn } from "./build";

describe("app start", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("mounts the registered root component, from the production build", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    const scripts: Promise<{ url: string; marks: string[] }>[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    const onResponse = (response: Response) => {
      if (response.request().resourceType() === "script" || response.url().endsWith(".js"))
        scripts.push(response.text().then((code) => ({ url: response.url(), marks: devMarksIn(code) })));
    };
    page.on("response", onResponse);
    await page.goto(inject("appUrl"));
    await page.getByTestId("app-root").waitFor();
    expect(errors).toEqual([]);
    // the app goes on loading code in the background; what came so far is read before the page closes
    page.off("response", onResponse);
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(0);
    // what the tests drive is what ships: no development build of React in any script the page loaded
    expect(loaded.filter((s) => s.marks.length > 0)).toEqual([]);
    await page.close();
  });

  it("links an app icon that the server has", async () => {
    const page = await browser.newPage();
    await page.goto(inject("appUrl"));
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    expect(icon).toBeTruthy();
    const answer = await page.request.get(icon ?? "");
    expect([answer.status(), answer.headers()["content-type"]]).toEqual([200, "image/png"]);
    await page.close();
  });
});
