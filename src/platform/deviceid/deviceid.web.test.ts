/*
 * Checks that the browser id is made once per module load and read back by a later load.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

async function freshModule() {
  // Dropping the module cache also drops the in-memory promise, so the next import behaves like a
  // new run.
  vi.resetModules();
  return import("./index.web");
}

describe("browser device id", () => {
  beforeEach(async () => {
    const { keyValueStore } = await import("../keyvalue/index.web");
    await keyValueStore.clear();
  });

  it("makes one id, shared by simultaneous first calls and kept for later runs", async () => {
    const first = await freshModule();
    const [a, b] = await Promise.all([first.DeviceId.getUniqueId(), first.DeviceId.getUniqueId()]);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toBe(a);
    const nextRun = await freshModule();
    expect(await nextRun.DeviceId.getUniqueId()).toBe(a);
  });
});
