import { mergeStyles } from "./mergeStyles";

/** What a decorated class's instances gain; a class declares these with `declare`. */
export interface RnWidgets<W extends object, S extends object> {
  /** one entry per sub-widget: the instance's property of that name when given, else the default */
  readonly widgets: W;
  /** write: the class styles of this instance; read: those styles with the `styles` property merged over */
  styles: S;
}

interface StyleMemo {
  classStyles: unknown;
  classWritten: boolean;
  source: unknown;
  merged: Record<string, unknown> | undefined;
}

type Instance = { props?: Readonly<Record<string, unknown>> };

const memos = new WeakMap<object, StyleMemo>();

function memoOf(instance: object): StyleMemo {
  let memo = memos.get(instance);
  if (!memo) {
    memo = { classStyles: undefined, classWritten: false, source: undefined, merged: undefined };
    memos.set(instance, memo);
  }
  return memo;
}

/** The sub-widget table a class was decorated with. */
export const widgetTableKey = Symbol("widgetTable");

/**
 * Gives a component class a table of replaceable sub-widgets and per-instance styles that callers
 * override entry by entry. Decorates the class in place and gives it back.
 */
export function mixinRnWidgets<C extends abstract new (...args: never[]) => object, W extends object>(
  target: C,
  widgetTable: W,
): C {
  const table: Readonly<Record<string, unknown>> = Object.fromEntries(Object.entries(widgetTable));
  Object.defineProperty(target, widgetTableKey, { value: table });
  Object.defineProperty(target.prototype, "widgets", {
    configurable: true,
    get(this: Instance) {
      const props = this.props ?? {};
      const widgets: Record<string, unknown> = {};
      for (const [name, fallback] of Object.entries(table)) {
        const given = props[name];
        widgets[name] = given === undefined || given === null ? fallback : given;
      }
      return widgets;
    },
  });
  Object.defineProperty(target.prototype, "styles", {
    configurable: true,
    get(this: Instance) {
      const memo = memoOf(this);
      const source = this.props?.styles;
      // a new `styles` record counts as a change even with equal content
      if (memo.merged === undefined || memo.classWritten || source !== memo.source) {
        memo.merged = mergeStyles(memo.classStyles, source);
        memo.source = source;
        memo.classWritten = false;
      }
      return memo.merged;
    },
    set(this: Instance, value: unknown) {
      const memo = memoOf(this);
      memo.classStyles = value;
      memo.classWritten = true;
    },
  });
  return target;
}
