/*
 * Covers the style merge on its own first, then the accessors that the mixin adds to a class. A
 * small class without React stands in for a component, since the accessors read nothing but
 * `props` from an instance. Identity checks with toBe matter as much as equality here: they show
 * when a merged record is reused and when it is built anew.
 */
import { describe, expect, it } from "vitest";
import { mergeStyles } from "./mergeStyles";
import { mixinRnWidgets, type RnWidgets } from "./mixinRnWidgets";

const Row = () => null;
const Label = () => null;

// a component-like class: the mixin only needs `props`
class Panel {
  /**
   * Types only, so that no instance field hides the prototype accessors.
   */
  declare readonly widgets: RnWidgets<{ Row: unknown; Label: unknown }, object>["widgets"];
  declare styles: Record<string, unknown>;
  constructor(public props: Record<string, unknown>) {
    // The parameter property has set `props` before this line runs. The assignment goes through
    // the mixin's setter, and `tint` gives two instances different class styles.
    this.styles = { Container: { flex: 1, backgroundColor: props.tint ?? "white" } };
  }
}
mixinRnWidgets(Panel, { Row, Label });

describe("style merge", () => {
  // In the row with Container: 5, the 5 first overwrites the class entry. The second pass then
  // merges the class record with 5, which counts as no styles, and so puts flex 1 and white back.
  it.each([
    {
      name: "caller values win inside a named style, extra styles are taken as they are",
      base: { Container: { flex: 1, backgroundColor: "white" } },
      over: { Container: { backgroundColor: "red" }, Extra: { margin: 4 } },
      want: { Container: { flex: 1, backgroundColor: "red" }, Extra: { margin: 4 } },
    },
    {
      name: "a plain value under a named style is dropped",
      base: { Container: { flex: 1, backgroundColor: "white" } },
      over: { Container: 5 },
      want: { Container: { flex: 1, backgroundColor: "white" } },
    },
    {
      name: "records merge to any depth",
      base: { A: { shadowOffset: { width: 1, height: 2 }, color: "black" } },
      over: { A: { shadowOffset: { height: 5 } } },
      want: { A: { shadowOffset: { width: 1, height: 5 }, color: "black" } },
    },
    {
      name: "a plain class value is replaced by the caller's record",
      base: { A: 1, B: "x" },
      over: { A: { margin: 2 } },
      want: { A: { margin: 2 }, B: "x" },
    },
    { name: "no caller styles", base: { A: { flex: 1 } }, over: undefined, want: { A: { flex: 1 } } },
    { name: "no class styles", base: undefined, over: { A: { flex: 1 } }, want: { A: { flex: 1 } } },
    { name: "arrays are plain values", base: { A: [{ flex: 1 }] }, over: { A: [{ flex: 2 }] }, want: { A: [{ flex: 2 }] } },
  ])("$name", ({ base, over, want }) => {
    expect(mergeStyles(base, over)).toEqual(want);
  });

  // Nested class records go through a recursive merge that fills a new object, so writing to the
  // result cannot reach the class styles.
  it("never changes its inputs and shares no nested record with the class styles", () => {
    const base = { Container: { flex: 1 } };
    const merged = mergeStyles(base, { Container: { flex: 2 } });
    expect(base).toEqual({ Container: { flex: 1 } });
    expect(merged.Container).not.toBe(base.Container);
  });
});

describe("mixinRnWidgets", () => {
  it("merges the styles property over each instance's own class styles", () => {
    const a = new Panel({ styles: { Container: { margin: 2 } } });
    const b = new Panel({ tint: "black" });
    expect(a.styles).toEqual({ Container: { flex: 1, backgroundColor: "white", margin: 2 } });
    expect(b.styles).toEqual({ Container: { flex: 1, backgroundColor: "black" } });
  });

  it("recomputes only for a new styles object or newly written class styles", () => {
    const styles = { Container: { margin: 2 } };
    const panel = new Panel({ styles });
    const first = panel.styles;
    expect(panel.styles).toBe(first);
    // The props object is new but its `styles` is the same one, and the getter compares only that,
    // so the kept record is returned.
    panel.props = { styles };
    expect(panel.styles).toBe(first);
    // Equal content in a new object still misses the memo: toBe fails while toEqual holds.
    panel.props = { styles: { Container: { margin: 2 } } };
    const second = panel.styles;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // The setter marks the class styles as written, so the next read merges again although
    // `styles` is unchanged. The new class record replaces the old one whole, which is why the
    // white background is gone.
    panel.styles = { Container: { flex: 3 } };
    expect(panel.styles).toEqual({ Container: { flex: 3, margin: 2 } });
  });

  // Null counts as not given, like undefined, so a caller cannot remove a sub-widget by passing
  // null.
  it.each([
    { given: undefined, want: Row },
    { given: null, want: Row },
    { given: Label, want: Label },
  ])("a Row property of $given gives the right sub-widget", ({ given, want }) => {
    const panel = new Panel({ Row: given });
    expect(panel.widgets.Row).toBe(want);
    expect(panel.widgets.Label).toBe(Label);
  });

  // Unlike `styles`, this getter keeps no memo, so the record's identity must not be used to
  // detect a change.
  it("gives a new widgets record on every read, in the table's order", () => {
    const panel = new Panel({});
    expect(panel.widgets).not.toBe(panel.widgets);
    expect(Object.keys(panel.widgets)).toEqual(["Row", "Label"]);
  });
});
