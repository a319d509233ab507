// Path segments that would reach an object's prototype. Paths can carry outside text
// (field names, ids), so these are never written.
const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);

export function isSafePath(segments: readonly string[]): boolean {
  return segments.length > 0 && segments.every((s) => s !== "" && !FORBIDDEN.has(s));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Writes `value` at `path` ("a.b.c") and answers a new root; every record along the path is copied,
 * every branch off the path stays the same object. Missing records (or non-records) on the way
 * become empty records. An unsafe path leaves the root as it is.
 */
export function deepSet<T>(root: T, path: string, value: unknown): T {
  const segments = path.split(".");
  if (!isSafePath(segments)) return root;
  const write = (node: unknown, depth: number): Record<string, unknown> => {
    const key = segments[depth] as string;
    const copy: Record<string, unknown> = isRecord(node) ? { ...node } : {};
    copy[key] = depth === segments.length - 1 ? value : write(copy[key], depth + 1);
    return copy;
  };
  return write(root, 0) as T;
}
