/*
 * Recognises media by its leading bytes, reads dimensions and duration from the container headers,
 * and draws small PNG pictures. probe is the main way in: sniff picks a MIME type, then a parser
 * for that format fills in the same Probe object. The parsers read at fixed offsets and let Buffer
 * throw when the data runs out; probe catches that and returns what was found so far. On the
 * drawing side, placeholder supplies a pixel function to png, which assembles the file from
 * chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

/** What the bytes of an upload say about themselves. */
export type Probe = { mime: string; width: number; height: number; durationMs: number; hasVideo: boolean };

const ascii = (b: Buffer, at: number, len: number) => b.toString('latin1', at, at + len);

/** The MIME type of a file by its first bytes; null for anything not a picture, video or sound. */
export function sniff(b: Buffer): string | null {
  // The checks below read up to offset 11, so twelve bytes keep them in bounds.
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return 'image/png';
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'image/webp';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return 'audio/wav';
  if (ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand === 'M4A ' || brand === 'M4B ') return 'audio/mp4';
    // Other brands are taken for video at first; mp4Info changes the type to audio when it finds
    // no video track.
    return 'video/mp4';
  }
  if (b.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  if (ascii(b, 0, 4) === 'OggS') return 'audio/ogg';
  // An MPEG frame starts with eleven set bits, and its layer bits (mask 0x06) are never zero. FF
  // FB passes, as FB & 06 = 2; FF F1 has zero there and falls through to the AAC test.
  if (ascii(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0)) {
    return 'audio/mpeg';
  }
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return 'audio/aac';
  return null;
}

/** Sniffs the type and reads the size and length where the format makes that cheap. */
export function probe(b: Buffer): Probe | null {
  const mime = sniff(b);
  if (!mime) return null;
  // A zero width, height or duration means unknown.
  const p: Probe = { mime, width: 0, height: 0, durationMs: 0, hasVideo: mime.startsWith('video/') };
  try {
    if (mime === 'image/png') {
      // The eight signature bytes, the chunk length and the 'IHDR' type take 16 bytes, so the
      // width follows at 16.
      p.width = b.readUInt32BE(16);
      p.height = b.readUInt32BE(20);
    } else if (mime === 'image/gif') {
      p.width = b.readUInt16LE(6);
      p.height = b.readUInt16LE(8);
    } else if (mime === 'image/jpeg') {
      jpegSize(b, p);
      // A photo stored turned on its side is shown upright: its size is the upright one.
      if (jpegOrientation(b) >= 5) [p.width, p.height] = [p.height, p.width];
    } else if (mime === 'image/webp') webpSize(b, p);
    else if (mime === 'video/mp4' || mime === 'video/quicktime') mp4Info(b, p);
  } catch {
    // A truncated header leaves the size unknown.
  }
  return p;
}

function jpegSize(b: Buffer, p: Probe): void {
  // Starts after the two-byte start-of-image marker.
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // These markers stand alone, with no length field to skip by.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    // C0 to CF are frame headers except C4, C8 and CC, which share the range but carry no picture
    // size.
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      // After marker (2), length (2) and precision (1) comes the height, before the width.
      p.height = b.readUInt16BE(i + 5);
      p.width = b.readUInt16BE(i + 7);
      return;
    }
    // The segment length counts its own two bytes but not the marker's.
    i += 2 + len;
  }
}

/** The EXIF orientation of a JPEG (1 to 8; 1, upright, when it says none). */
export function jpegOrientation(b: Buffer): number {
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    // Metadata comes before the scan data, so the search ends there.
    if (marker === 0xda || marker === 0xd9) break;
    const len = b.readUInt16BE(i + 2);
    if (marker === 0xe1 && ascii(b, i + 4, 6) === 'Exif\0\0') {
      try {
        // Offsets inside EXIF count from the TIFF header, ten bytes into the segment, so the slice
        // starts there. Reads past its end throw and yield 1.
        return exifOrientation(b.subarray(i + 10, i + 2 + len));
      } catch {
        return 1;
      }
    }
    i += 2 + len;
  }
  return 1;
}

function exifOrientation(t: Buffer): number {
  const little = ascii(t, 0, 2) === 'II';
  const u16 = (at: number) => (little ? t.readUInt16LE(at) : t.readUInt16BE(at));
  const u32 = (at: number) => (little ? t.readUInt32LE(at) : t.readUInt32BE(at));
  const ifd = u32(4);
  const count = u16(ifd);
  for (let n = 0; n < count; n++) {
    // Entries are 12 bytes each after a two-byte count: with ifd at 8, entry 1 starts at 8 + 2 +
    // 12 = 22 and its value is at 30.
    const entry = ifd + 2 + n * 12;
    if (u16(entry) === 0x0112) {
      const v = u16(entry + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

function webpSize(b: Buffer, p: Probe): void {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    // The low 14 bits are the size; the top two hold a scaling hint.
    p.width = b.readUInt16LE(26) & 0x3fff;
    p.height = b.readUInt16LE(28) & 0x3fff;
  } else if (chunk === 'VP8L') {
    // Width and height are packed as two 14-bit fields, each stored less one. The mask also drops
    // the sign bits that >> brings in when the top bit is set.
    const bits = b.readUInt32LE(21);
    p.width = (bits & 0x3fff) + 1;
    p.height = ((bits >> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    p.width = b.readUIntLE(24, 3) + 1;
    p.height = b.readUIntLE(27, 3) + 1;
  }
}

type Box = { type: string; start: number; end: number };

/**
 * Yields the boxes directly inside a range, with start past the header. A size of 1 means a 64-bit
 * size follows, and 0 means the box runs to the end. A size smaller than the header or past the
 * range ends the walk, which also ensures that i moves forward.
 */
function* boxes(b: Buffer, start: number, end: number): Generator<Box> {
  let i = start;
  while (i + 8 <= end) {
    let size = b.readUInt32BE(i);
    const type = ascii(b, i + 4, 4);
    let header = 8;
    if (size === 1) {
      size = Number(b.readBigUInt64BE(i + 8));
      header = 16;
    } else if (size === 0) size = end - i;
    if (size < header || i + size > end) return;
    yield { type, start: i + header, end: i + size };
    i += size;
  }
}

function mp4Info(b: Buffer, p: Probe): void {
  const moov = [...boxes(b, 0, b.length)].find((x) => x.type === 'moov');
  if (!moov) return;
  p.hasVideo = false;
  for (const box of boxes(b, moov.start, moov.end)) {
    if (box.type === 'mvhd') {
      const v1 = b[box.start] === 1;
      // Version 1 stores the two timestamps before the scale in 64 bits instead of 32, moving it
      // from 12 to 20. A duration of 450000 at scale 90000 gives 5000 ms.
      const scale = b.readUInt32BE(box.start + (v1 ? 20 : 12));
      const duration = v1 ? Number(b.readBigUInt64BE(box.start + 24)) : b.readUInt32BE(box.start + 16);
      if (scale > 0) p.durationMs = Math.round((duration * 1000) / scale);
    } else if (box.type === 'trak') {
      let w = 0;
      let h = 0;
      let video = false;
      for (const t of boxes(b, box.start, box.end)) {
        if (t.type === 'tkhd') {
          // Track sizes are 16.16 fixed point: 0x05000000 >>> 16 is 1280.
          const at = t.start + (b[t.start] === 1 ? 88 : 76);
          w = b.readUInt32BE(at) >>> 16;
          h = b.readUInt32BE(at + 4) >>> 16;
        } else if (t.type === 'mdia') {
          const hdlr = [...boxes(b, t.start, t.end)].find((x) => x.type === 'hdlr');
          if (hdlr && ascii(b, hdlr.start + 8, 4) === 'vide') video = true;
        }
      }
      if (video) {
        p.hasVideo = true;
        p.width = w;
        p.height = h;
      }
    }
  }
  // Reached only when a moov box was found; without one the sniffed type and hasVideo stand.
  if (!p.hasVideo) p.mime = 'audio/mp4';
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and data but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of the given size, each pixel RGBA from `pixel`. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  // A row has one filter byte before its pixels, left at 0 for no filtering. At width 2 a row is 9
  // bytes, so row 1 starts at 9 and its first pixel at 10.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, and colour type 6 for RGBA below; the remaining header bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A dark still of a video's shape, for thumbnails of media that has no picture of its own. */
export function placeholder(width: number, height: number): Buffer {
  // The longer side becomes 160: 1920x1080 gives 160x90, which is also the result when both sides
  // are unknown. Very narrow shapes are held to at least 8 pixels.
  const scale = width > 0 && height > 0 ? 160 / Math.max(width, height) : 1;
  const w = Math.max(8, Math.round((width || 160) * scale));
  const h = Math.max(8, Math.round((height || 90) * scale));
  return png(w, h, (_x, y) => {
    const v = 40 + Math.round((30 * y) / h);
    return [v, v, v + 10, 255];
  });
}
