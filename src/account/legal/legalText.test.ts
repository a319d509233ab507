import { describe, expect, it } from "vitest";
import type { LegalDocument } from "./legalText";
import { privacyPolicy } from "./privacyPolicy";
import { serviceTerms } from "./serviceTerms";

const EM2 = "\u2003\u2003";
const EM4 = "\u2003\u2003\u2003\u2003";
const NUMERALS = "一二三四五六七八九十";

function chapters(doc: LegalDocument): string[] {
  return doc.runs.filter((run) => new RegExp(`^${EM2}[${NUMERALS}]+、`).test(run) && !run.startsWith(EM4)).map((run) => run.trim());
}

describe.each([
  { doc: serviceTerms, title: "Varnelo用户服务条款", runs: 85, chapterCount: 10, signature: ["Dranholt"] },
  { doc: privacyPolicy, title: "Varnelo隐私政策", runs: 97, chapterCount: 6, signature: ["Dranholt", "2021年10月16日"] },
])("$title", ({ doc, title, runs, chapterCount, signature }) => {
  it("has its headline, its runs and its signature lines", () => {
    expect(doc.title).toBe(title);
    expect(doc.runs).toHaveLength(runs);
    expect(doc.signature).toEqual(signature);
  });

  it("indents every run by two em spaces, list items by four, and nothing else", () => {
    for (const run of doc.runs) {
      expect(run.startsWith(EM2)).toBe(true);
      const indent = run.match(/^\u2003+/)?.[0].length;
      expect([2, 4]).toContain(indent);
      if (/^\u2003+(\(\d+\)|[a-f]\))/.test(run)) expect(indent).toBe(4);
      expect(run).not.toContain("\n");
    }
  });

  it("numbers its chapters one after the other, then ends with the term definitions and the thanks", () => {
    const found = chapters(doc);
    expect(found.map((heading) => heading.split("、")[0])).toEqual([...NUMERALS.slice(0, chapterCount)]);
    const appendix = doc.runs.findIndex((run) => run.trim() === "附：名词解释");
    expect(appendix).toBeGreaterThan(doc.runs.indexOf(`${EM2}${found.at(-1)}`));
    expect(doc.runs.at(-1)).toMatch(/^\u2003\u2003感谢您/);
  });
});

describe("the privacy policy", () => {
  it("says that its first person is the organising body, and letters some list items", () => {
    expect(privacyPolicy.runs.some((run) => run.includes("“我们”指") && run.includes("Dranholt"))).toBe(true);
    expect(privacyPolicy.runs.some((run) => run.startsWith(`${EM4}a) `))).toBe(true);
  });
});
