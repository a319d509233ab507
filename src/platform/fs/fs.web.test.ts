import { afterAll, beforeAll } from "vitest";
import { FileSystem, fileSystemTesting } from "./index.web";
import { fileSystemContract } from "./__fixtures__/contract";

// jsdom has no private file system of its own: the same code runs over handles in memory
// (the real one is driven in Chromium by the transfer end-to-end test). Nor has it object URLs:
// a table of blobs stands in for the browser's.
const blobs = new Map<string, Blob>();
let made = 0;
const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeAll(() => {
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++made}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void blobs.delete(url);
});
afterAll(() => {
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
});

fileSystemContract(
  FileSystem,
  async () => {
    fileSystemTesting.useMemory();
  },
  async (url) => {
    const blob = blobs.get(url);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
);
