/*
 * Checks the box arithmetic on its own, then runs queued picks through the Node picker, which
 * consumes them in order and stores each through `keepCopy`.
 */
import { describe, expect, it } from "vitest";
import { fitWithin, ImagePicker, imagePickerTesting } from ".";

describe("gallery picker", () => {
  // 800 × 600 scales by min(1, 200/800, 200/600) = 0.25. For 4000 × 10 the factor 0.05 gives a
  // height of 0.5, which rounds to 1, and a zero side answers 0 × 0.
  it.each([
    [800, 600, 200, 150],
    [600, 800, 150, 200],
    [200, 200, 200, 200],
    [120, 90, 120, 90],
    [4000, 10, 200, 1],
    [0, 100, 0, 0],
  ])("fits %i × %i within 200 × 200 as %i × %i", (width, height, w, h) => {
    expect(fitWithin(width, height, { width: 200, height: 200 })).toEqual({ width: w, height: h });
  });

  it("answers a scaled photo as a JPEG file with its size, a cancel as null, and the report form's plain pick unchanged", async () => {
    // The queue is module state, so leftovers would shift which pick each opening gets.
    imagePickerTesting.reset();
    imagePickerTesting.queue({ name: "big.png", type: "image/png", bytes: new Uint8Array([1, 2, 3]), width: 800, height: 600 });
    imagePickerTesting.queue(null);
    imagePickerTesting.queue({ name: "clip.MP4", type: "video/mp4", bytes: new Uint8Array([9]) });
    const photo = await ImagePicker.openPicker({ mediaType: "photo", fitWithin: { width: 200, height: 200 } });
    expect(photo).toMatchObject({ type: "image/jpeg", mime: "image/jpeg", width: 200, height: 150 });
    expect(photo?.uri).toMatch(/^file:\/\/.*\.jpg$/);
    expect(photo?.uri).toBe(photo?.path);
    expect(await ImagePicker.openPicker({ mediaType: "photo", fitWithin: { width: 200, height: 200 } })).toBeNull();
    const plain = await ImagePicker.openPicker({ mediaType: "any" });
    expect(plain).toMatchObject({ mime: "video/mp4", size: 1 });
    expect(plain?.path).toMatch(/\.mp4$/);
    // No dimensions were queued, so `keepCopy` leaves both keys out.
    expect(plain?.width).toBeUndefined();
  });
});
