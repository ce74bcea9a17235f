/*
 * Lists the files of an in-memory ZIP archive and unpacks each on demand. `readZip` finds the end
 * record, follows it to the central directory and walks that, returning null for the whole archive
 * if the structure doesn't hold. Each entry's `read` works later on the same buffer, so a damaged
 * entry costs only itself.
 */
import { inflateRawSync } from 'node:zlib';

export type ZipEntry = { name: string; size: number; read(): Buffer | null };

const maxEntry = 1024 * 1024 * 1024;

/**
 * An archive with no entries begins with its end record instead, so it gives false here.
 */
export function isZip(b: Buffer): boolean {
  return b.length >= 22 && b.readUInt32LE(0) === 0x04034b50;
}

/**
 * The files of a ZIP archive, read from its central directory. Stored and deflated entries
 * are supported (ZIP64 sizes included); encrypted ones and other methods read as null.
 */
export function readZip(b: Buffer): ZipEntry[] | null {
  let eocd = -1;
  // The end record is 22 bytes plus a comment of up to 65,535, hence 65,557. A buffer under 22
  // bytes skips the loop and gives null.
  for (let i = b.length - 22; i >= Math.max(0, b.length - 65_557); i--) {
    if (b.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return null;
  let count = b.readUInt16LE(eocd + 10);
  let cdOffset = b.readUInt32LE(eocd + 16);
  if (
    (count === 0xffff || cdOffset === 0xffffffff) &&
    eocd >= 20 &&
    b.readUInt32LE(eocd - 20) === 0x07064b50
  ) {
    const z = Number(b.readBigUInt64LE(eocd - 12));
    if (z + 56 > b.length || b.readUInt32LE(z) !== 0x06064b50) return null;
    count = Number(b.readBigUInt64LE(z + 32));
    cdOffset = Number(b.readBigUInt64LE(z + 48));
  }
  const entries: ZipEntry[] = [];
  let p = cdOffset;
  for (let n = 0; n < count; n++) {
    if (p + 46 > b.length || b.readUInt32LE(p) !== 0x02014b50) return null;
    const flags = b.readUInt16LE(p + 8);
    const method = b.readUInt16LE(p + 10);
    let packed = b.readUInt32LE(p + 20);
    let size = b.readUInt32LE(p + 24);
    const nameLen = b.readUInt16LE(p + 28);
    const extraLen = b.readUInt16LE(p + 30);
    const commentLen = b.readUInt16LE(p + 32);
    let local = b.readUInt32LE(p + 42);
    const name = b.toString('utf8', p + 46, p + 46 + nameLen);
    // ZIP64 sizes sit in the extra field, in this order, for each value that overflowed.
    let e = p + 46 + nameLen;
    const extraEnd = e + extraLen;
    while (e + 4 <= extraEnd) {
      const id = b.readUInt16LE(e);
      const len = b.readUInt16LE(e + 2);
      if (id === 0x0001) {
        // Only overflowed values are present, so `q` advances per value found: if just `local`
        // overflowed it sits at `e + 4`, if all three did, at `e + 20`.
        let q = e + 4;
        if (size === 0xffffffff) {
          size = Number(b.readBigUInt64LE(q));
          q += 8;
        }
        if (packed === 0xffffffff) {
          packed = Number(b.readBigUInt64LE(q));
          q += 8;
        }
        if (local === 0xffffffff) local = Number(b.readBigUInt64LE(q));
      }
      e += 4 + len;
    }
    p = extraEnd + commentLen;
    if (name.endsWith('/')) continue;
    entries.push({
      name,
      size,
      read: () => {
        if (flags & 1 || local + 30 > b.length || b.readUInt32LE(local) !== 0x04034b50) return null;
        // The local header has its own name and extra lengths, which can differ from the central
        // ones. With `local` 0, a 5-byte name and no extra, data starts at 35.
        const start = local + 30 + b.readUInt16LE(local + 26) + b.readUInt16LE(local + 28);
        if (start + packed > b.length || size > maxEntry) return null;
        const data = b.subarray(start, start + packed);
        // A stored entry is returned as a view sharing memory with the archive.
        if (method === 0) return data;
        if (method !== 8) return null;
        try {
          // Output beyond the declared size throws and so reads as null; the minimum of 1 is there
          // because zlib rejects a limit of 0.
          return inflateRawSync(data, { maxOutputLength: Math.max(size, 1) });
        } catch {
          return null;
        }
      },
    });
  }
  return entries;
}
