import { cbc } from "@noble/ciphers/aes.js";
import { config } from "../framework/config";

// The application server sends the coordinate offsets of custom maps and imagery layers as
// Base64 of AES-128-CBC with PKCS#7. The layer picker binds the deciphered number while it renders,
// so this runs synchronously (WebCrypto only offers promises).

/** Canonical Base64: groups of four, padding only at the end. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// A decimal number as the server writes it; hexadecimal, "Infinity" and the like are no offsets.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const utf8 = new TextDecoder("utf-8", { fatal: true });

function base64Bytes(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One enciphered value as a number: "" deciphers to 0; anything that does not decipher to a decimal is NaN. */
export function decodeOffsetValue(value: unknown, key: string, iv: string): number {
  if (typeof value !== "string") return Number.NaN;
  const cipherText = base64Bytes(value.trim());
  const keyBytes = base64Bytes(key);
  const ivBytes = base64Bytes(iv);
  if (!cipherText || keyBytes?.length !== 16 || ivBytes?.length !== 16) return Number.NaN;
  let text: string;
  try {
    // a wrong key or IV shows as bad padding, or as bytes that are no UTF-8
    text = utf8.decode(cbc(keyBytes, ivBytes).decrypt(cipherText)).trim();
  } catch {
    return Number.NaN;
  }
  if (text === "") return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Every field of `offset` deciphered under the given key and IV (Base64 of 16 bytes each). */
export function decodeOffsetWith<K extends string>(offset: Partial<Record<K, unknown>> | null | undefined, key: string, iv: string): Record<K, number> {
  const decoded = {} as Record<K, number>;
  if (!offset || typeof offset !== "object") return decoded;
  for (const field of Object.keys(offset) as K[]) decoded[field] = decodeOffsetValue(offset[field], key, iv);
  return decoded;
}

/**
 * The enciphered fields of an offset (`offset_x`, `offset_y`; callers leave `wkid` out) as numbers,
 * under the configured key and IV. Never throws: a field that does not decipher is NaN, which shifts nothing.
 */
export function decodeOffset<K extends string>(offset: Partial<Record<K, unknown>> | null | undefined): Record<K, number> {
  return decodeOffsetWith(offset, config.offsetCipherKey, config.offsetCipherIv);
}
