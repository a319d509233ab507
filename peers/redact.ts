// Secrets never stay in clear in the request log, which tests read and a developer may print.

export const REDACTED = "[redacted]";

const SECRET_HEADERS = new Set(["x-tarnvik-token", "authorization", "cookie", "set-cookie", "proxy-authorization"]);
const SECRET_FIELDS = new Set([
  "password",
  "newpwd",
  "pwd",
  "secret",
  "token",
  "tokenid",
  "access_token",
  "refresh_token",
  // the map web service's key travels as a query value
  "key",
  // the map services' key
  "tk",
]);

// On the account and WeChat services `code` is a one-time secret: an SMS code, a captcha's
// text, an OAuth authorisation code. Elsewhere it names a thing (an error, a region).
const CODE_FIELDS = new Set(["code"]);

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** Which fields to mask in what a service received; `codes` for those whose `code` is a secret. */
export function secretFieldsFor(codes: boolean): (name: string) => boolean {
  return codes ? (name) => isSecretField(name) || CODE_FIELDS.has(name.toLowerCase()) : isSecretField;
}

export function redactHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    out[key] = SECRET_HEADERS.has(key) ? REDACTED : Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * Copies a value with every secret field masked, also inside texts that carry a JSON object
 * (the registration sends its user record, password included, as one query value).
 */
export function redactValue(value: unknown, isSecret: (name: string) => boolean = isSecretField, depth = 0): unknown {
  if (depth > 8) return value;
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (trimmed.startsWith("{") && trimmed.endsWith("}")) {
      try {
        return JSON.stringify(redactValue(JSON.parse(trimmed), isSecret, depth + 1));
      } catch {
        return value;
      }
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, isSecret, depth + 1));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const kept = isSecret(key) && inner !== undefined && inner !== null && inner !== "" ? REDACTED : redactValue(inner, isSecret, depth + 1);
      // an own entry: a field the app names "__proto__" is logged like any other
      Object.defineProperty(out, key, { value: kept, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}
