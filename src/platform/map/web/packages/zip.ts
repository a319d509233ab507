/*
 * Opens an archive by finding the end record in the file's tail and walking the directory it
 * points to into a map keyed by name. The constructor is private, so an archive object exists only
 * once that walk has succeeded. Looking up an entry then reads its local header to find where the
 * data starts and yields a ByteSource, which the text reader decodes as UTF-8. Entry data is not
 * cached, so asking twice reads twice.
 */
import { inflateSync } from "fflate";
import { type ByteSource, memorySource, PackageDefect, sliceSource } from "./byteSource";
import { CENTRAL_SIGNATURE, endSearchLength, findEndRecord, LOCAL_SIGNATURE } from "../../../unzip/zipTail";

// A zip read from its central directory. Stored entries are read by range, in place, so that a
// large tile package is never loaded whole; deflated entries (small ones) are inflated in memory.


interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localHeader: number;
}

export class ZipArchive {
  private constructor(
    private readonly source: ByteSource,
    private readonly entries: Map<string, ZipEntry>,
  ) {}

  /** Reads the directory; a file that is not a zip rejects with its defect. */
  static async open(source: ByteSource): Promise<ZipArchive> {
    const size = await source.size();
    const tailLength = endSearchLength(size);
    const tail = await source.read(size - tailLength, tailLength);
    // The view carries byteOffset because the bytes may be a window into a larger buffer. The end
    // record's position is an index into this tail, not into the file.
    const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    const eocd = findEndRecord(view, tail.length);
    if (eocd < 0) throw new PackageDefect(source.name, "not a zip");
    const count = view.getUint16(eocd + 10, true);
    const directorySize = view.getUint32(eocd + 12, true);
    const directoryOffset = view.getUint32(eocd + 16, true);
    // The zip format puts these all-ones values here when the real ones are in a zip64 record, so
    // they must not be used as a count or an offset.
    if (count === 0xffff || directoryOffset === 0xffffffff) throw new PackageDefect(source.name, "zip64 archives are not read");
    if (directoryOffset + directorySize > size) throw new PackageDefect(source.name, "zip directory lies past the end");
    const directory = await source.read(directoryOffset, directorySize);
    const dir = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
    const entries = new Map<string, ZipEntry>();
    const decoder = new TextDecoder();
    let at = 0;
    for (let i = 0; i < count; i++) {
      // A directory record has 46 fixed bytes. Checking for them first turns a cut-off directory
      // into a defect instead of a RangeError from the view.
      if (at + 46 > directory.length || dir.getUint32(at, true) !== CENTRAL_SIGNATURE) {
        throw new PackageDefect(source.name, "broken zip directory");
      }
      const nameLength = dir.getUint16(at + 28, true);
      const extraLength = dir.getUint16(at + 30, true);
      const commentLength = dir.getUint16(at + 32, true);
      const name = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
      // If a name occurs twice, the later record replaces the earlier one.
      entries.set(name, {
        name,
        method: dir.getUint16(at + 10, true),
        compressedSize: dir.getUint32(at + 20, true),
        size: dir.getUint32(at + 24, true),
        localHeader: dir.getUint32(at + 42, true),
      });
      // Name, extra field and comment follow the fixed part, so a 13-byte name with neither of the
      // others moves on by 59.
      at += 46 + nameLength + extraLength + commentLength;
    }
    return new ZipArchive(source, entries);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The bytes of an entry, by range (stored) or inflated (deflated); none for a name not in the zip. */
  async entry(name: string): Promise<ByteSource | undefined> {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    const label = `${this.source.name}!${name}`;
    const local = await this.source.read(entry.localHeader, 30);
    const view = new DataView(local.buffer, local.byteOffset, local.byteLength);
    if (local.length < 30 || view.getUint32(0, true) !== LOCAL_SIGNATURE) throw new PackageDefect(label, "broken zip entry");
    // The lengths come from the local header because its extra field may differ from the
    // directory's. A header at 1000 with a 13-byte name and 20 extra bytes puts the data at 1063.
    const start = entry.localHeader + 30 + view.getUint16(26, true) + view.getUint16(28, true);
    if (entry.method === 0) return sliceSource(this.source, start, entry.size, label);
    if (entry.method !== 8) throw new PackageDefect(label, `zip entry packed by method ${entry.method}`);
    // The directory's compressed size is used, since a local header may hold zero when the sizes
    // are written after the data.
    const packed = await this.source.read(start, entry.compressedSize);
    try {
      return memorySource(inflateSync(packed, { out: new Uint8Array(entry.size) }), label);
    } catch (error) {
      throw new PackageDefect(label, `zip entry does not inflate (${(error as Error).message})`);
    }
  }

  /** An entry's text; none for a name not in the zip. */
  async text(name: string): Promise<string | undefined> {
    const source = await this.entry(name);
    if (!source) return undefined;
    return new TextDecoder().decode(await source.read(0, await source.size()));
  }
}
