export type StyleRecord = Readonly<Record<string, unknown>>;

export function isStyleRecord(value: unknown): value is StyleRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function put(target: Record<string, unknown>, key: string, value: unknown) {
  // defineProperty, so that a key such as "__proto__" stays a plain entry
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The caller's styles over the class styles: entries of `over` win, and a class entry that is itself a
 * record is merged the same way with the caller's entry of that name, to any depth; a plain caller value
 * under such a name is dropped, so a caller can only change single values of a named style.
 */
export function mergeStyles(base: unknown, over: unknown): Record<string, unknown> {
  const c = isStyleRecord(base) ? base : undefined;
  const o = isStyleRecord(over) ? over : undefined;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(c ?? {})) put(result, key, value);
  for (const [key, value] of Object.entries(o ?? {})) put(result, key, value);
  if (c) {
    for (const [key, value] of Object.entries(c)) {
      if (isStyleRecord(value)) put(result, key, mergeStyles(value, o?.[key]));
    }
  }
  return result;
}
