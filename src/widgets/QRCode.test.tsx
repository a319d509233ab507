/*
 * Checks the code from two sides: the module matrix must read back as the original text through a
 * separate decoder, and the drawn component must have one child per matrix row and a whole-pixel
 * width.
 */
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from "@zxing/library";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QRCode, qrMatrix } from "./QRCode";

afterEach(cleanup);

/** Reads a module matrix back with a scanner's decoder, four pixels a module and a light border. */
function decode(matrix: boolean[][]): string {
  const scale = 4;
  const border = 4;
  // The border counts on both sides: a matrix of 21 modules gives (21 + 8) * 4 = 116 pixels.
  const side = (matrix.length + 2 * border) * scale;
  const pixels = new Uint8ClampedArray(side * side).fill(255);
  for (const [r, row] of matrix.entries()) {
    for (const [c, dark] of row.entries()) {
      if (!dark) continue;
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) pixels[((r + border) * scale + y) * side + (c + border) * scale + x] = 0;
    }
  }
  const source = new RGBLuminanceSource(pixels, side, side);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
}

describe("QRCode", () => {
  it.each(["YSD2024", "队伍邀请码 K7Q2MX", "https://example.invalid/a?b=c"])("draws a code that reads back as %j", (text) => {
    expect(decode(qrMatrix(text))).toBe(text);
  });

  it("draws one row per module row inside a square of whole-pixel modules", () => {
    const count = qrMatrix("YSD2024").length;
    render(<QRCode value="YSD2024" size={160} testID="qr" />);
    const frame = screen.getByTestId("qr");
    expect(frame.children).toHaveLength(count);
    // The 8 is a light border of four modules on each side. For 21 modules a cell is floor(160 /
    // 29) = 5, so the frame is 145 px wide, not 160.
    const cell = Math.floor(160 / (count + 8));
    expect(frame.style.width).toBe(`${cell * (count + 8)}px`);
  });
});
