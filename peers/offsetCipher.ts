import { createCipheriv, createDecipheriv } from "node:crypto";

export interface OffsetCipher {
  /** 16-byte AES key, Base64 */
  key: string;
  /** 16-byte initialisation vector, Base64 */
  iv: string;
}

function bytes(base64: string, what: string): Buffer {
  const b = Buffer.from(base64, "base64");
  if (b.length !== 16) throw new Error(`offset cipher ${what} must be 16 bytes in Base64`);
  return b;
}

/** Enciphers one offset value the way the application server sends it: AES-128-CBC, PKCS#7, Base64. */
export function encipherOffset(value: string, cipher: OffsetCipher): string {
  const c = createCipheriv("aes-128-cbc", bytes(cipher.key, "key"), bytes(cipher.iv, "iv"));
  return Buffer.concat([c.update(value, "utf8"), c.final()]).toString("base64");
}

export function decipherOffset(value: string, cipher: OffsetCipher): string {
  const d = createDecipheriv("aes-128-cbc", bytes(cipher.key, "key"), bytes(cipher.iv, "iv"));
  return Buffer.concat([d.update(Buffer.from(value, "base64")), d.final()]).toString("utf8");
}
