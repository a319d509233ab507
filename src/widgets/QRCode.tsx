import qrcode from "qrcode-generator";
import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

// Texts go into the code as UTF-8 bytes, so any scanner reads back what was written.
// (the library's own conversion keeps only the low byte of each character).
qrcode.stringToBytes = (text: string) => Array.from(new TextEncoder().encode(text));

export interface QRCodeProps {
  /** the text the code carries */
  value: string;
  /** width and height of the whole code, quiet zone included (rounded down to whole pixels a module) */
  size?: number;
  color?: string;
  backgroundColor?: string;
  testID?: string;
}

/** The dark and light modules of a text's code, row by row; empty when the text cannot be encoded. */
export function qrMatrix(value: string): boolean[][] {
  try {
    const code = qrcode(0, "M");
    code.addData(value);
    code.make();
    const count = code.getModuleCount();
    return Array.from({ length: count }, (_, row) => Array.from({ length: count }, (_, col) => code.isDark(row, col)));
  } catch {
    return [];
  }
}

/** A row as runs of equal modules, so a row is drawn with a few views rather than one per module. */
function runsOf(row: boolean[]): Array<{ dark: boolean; length: number }> {
  const runs: Array<{ dark: boolean; length: number }> = [];
  for (const dark of row) {
    const last = runs[runs.length - 1];
    if (last && last.dark === dark) last.length++;
    else runs.push({ dark, length: 1 });
  }
  return runs;
}

// four modules of light border, as scanners expect around a code
const QUIET_MODULES = 4;

/** A QR code drawn from its module matrix. */
export const QRCode = memo(function QRCode({ value, size = 160, color = "#000000", backgroundColor = "#FFFFFF", testID }: QRCodeProps) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const count = matrix.length;
  // whole pixels a module, so that no module edge is blurred between two pixels
  const cell = count > 0 ? Math.max(1, Math.floor(size / (count + 2 * QUIET_MODULES))) : 0;
  const side = count > 0 ? cell * (count + 2 * QUIET_MODULES) : size;
  return (
    <View testID={testID} style={[styles.frame, { width: side, height: side, backgroundColor, padding: cell * QUIET_MODULES }]}>
      {matrix.map((row, r) => (
        // rows never move, so their index is their identity
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <View key={r} style={[styles.row, { height: cell }]}>
          {runsOf(row).map((run, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional too
            <View key={i} style={{ width: cell * run.length, height: cell, backgroundColor: run.dark ? color : backgroundColor }} />
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: "hidden" },
  row: { flexDirection: "row" },
});
