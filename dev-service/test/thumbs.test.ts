/*
 * Checks what happens to pictures after upload: reading their size and orientation, shrinking
 * them, serving whole files or byte ranges, and listing those shared in a chat. Test pictures are
 * generated in memory, so their sizes and colours are known and can be compared with what comes
 * back. Most tests upload bytes, take the key from the answer and fetch the file or its thumbnail
 * by that key. The orientation test calls the pixel code directly, without the service.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { jpegOrientation, png, probe } from '../src/images';
import { orient } from '../src/thumbs';
import { pairPerFile, request } from './harness';

const t = pairPerFile();

/** A JPEG whose left half is red and right half blue, with an EXIF orientation when given. */
function jpeg(width: number, height: number, orientation?: number): Buffer {
  // Four bytes per pixel, red, green, blue and alpha, row by row; that is why offsets are
  // multiplied by 4.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(x < width / 2 ? [230, 20, 20, 255] : [20, 20, 230, 255], (y * width + x) * 4);
  const plain = encodeJpeg({ width, height, data }, 90).data;
  if (orientation === undefined) return plain;
  // A minimal big-endian TIFF block: 8 bytes of header, 2 for the entry count, one 12-byte entry
  // and 4 zero bytes saying that no further directory follows, 26 in all.
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  // A 16-bit value sits in the first two bytes of the entry's four-byte value field; the other two
  // stay zero.
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 bytes of body give 34.
  head.writeUInt16BE(body.length + 2, 2);
  // The EXIF segment goes straight after the two-byte start marker, where readers look for it; the
  // rest of the JPEG follows unchanged.
  return Buffer.concat([plain.subarray(0, 2), head, body, plain.subarray(2)]);
}

const upload = async (bytes: Buffer, name: string) =>
  (await t.anna.call('POST', `/v1/media?name=${name}`, bytes)).body;
const thumbOf = (key: string) => request(t.svc, 'GET', `/v1/media/${key}?thumb=1`);

describe('thumbnails', () => {
  it('makes a small copy of large JPEG and PNG photos and serves small ones as they are', async () => {
    const big = png(1200, 800, (x) => [x % 256, 100, 50, 255]);
    // Name, bytes, type after upload, type of the thumbnail, then its size. The longer side
    // shrinks to 320: 1200 × 800 gives 320 × 213, from 213.3, while 40 × 30 is left alone.
    const table: Array<[string, Buffer, string, string, number, number]> = [
      ['big.jpg', jpeg(1600, 1200), 'image/jpeg', 'image/jpeg', 320, 240],
      ['big.png', big, 'image/png', 'image/png', 320, 213],
      ['small.png', png(40, 30, () => [1, 2, 3, 255]), 'image/png', 'image/png', 40, 30],
    ];
    for (const [name, bytes, mime, thumbMime, w, h] of table) {
      const item = await upload(bytes, name);
      expect([name, item.mime]).toEqual([name, mime]);
      const t = await thumbOf(item.key);
      expect([name, t.status, t.headers.get('content-type')]).toEqual([name, 200, thumbMime]);
      expect([name, probe(t.bytes)]).toEqual([name, expect.objectContaining({ width: w, height: h })]);
      if (name.startsWith('small')) expect(t.bytes.equals(bytes)).toBe(true);
      else expect(t.bytes.length).toBeLessThan(bytes.length);
    }
  });

  it('turns a photo taken on its side upright, in its size and in its thumbnail', async () => {
    const bytes = jpeg(400, 200, 6);
    expect(jpegOrientation(bytes)).toBe(6);
    const item = await upload(bytes, 'side.jpg');
    // Orientation 6 is a quarter turn, so the stored 400 × 200 is reported as 200 × 400, and its
    // thumbnail is 160 × 320.
    expect([item.width, item.height]).toEqual([200, 400]);
    const t = await thumbOf(item.key);
    const { decode } = await import('jpeg-js');
    const img = decode(t.bytes, { useTArray: true });
    expect([img.width, img.height]).toEqual([160, 320]);
    // Turned clockwise: the red left half of the stored picture is now at the top.
    const at = (x: number, y: number) => [
      ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3),
    ];
    // The source red is 230; a limit of 180 leaves room for losses in JPEG coding and scaling.
    // Index 0 is red, and index 2 below is blue.
    expect(at(80, 20)[0]).toBeGreaterThan(180);
    expect(at(80, 300)[2]).toBeGreaterThan(180);
  });

  it('orients pixels the way each of the eight EXIF values means', () => {
    // 2 × 1 stored pixels: a (left) and b (right).
    const img = { width: 2, height: 1, data: new Uint8Array([1, 0, 0, 0, 2, 0, 0, 0]) };
    // Flattens a result to width, height and the first byte of each pixel. For value 6 that is [1,
    // 2, 1, 2]: one wide, two high, with a above b.
    const read = (o: number) => {
      const r = orient(img, o);
      return [r.width, r.height, ...Array.from({ length: r.width * r.height }, (_v, i) => r.data[i * 4])];
    };
    // Values 5 to 8 swap width and height. 1 and 4 read the same here because flipping a single
    // row top to bottom changes nothing.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(read)).toEqual([
      [2, 1, 1, 2],
      [2, 1, 2, 1],
      [2, 1, 2, 1],
      [2, 1, 1, 2],
      [1, 2, 1, 2],
      [1, 2, 1, 2],
      [1, 2, 2, 1],
      [1, 2, 2, 1],
    ]);
  });

  it('serves a picture it cannot shrink (GIF, a broken PNG) as it is', async () => {
    const gif = Buffer.from('GIF89a\x28\x00\x1e\x00\x00\x00\x00\x00\x00\x00', 'latin1');
    // The first 60 bytes keep the PNG signature and the header with its size, but the pixel data
    // breaks off, so the type is recognised while decoding fails.
    const broken = Buffer.concat([png(800, 600, () => [0, 0, 0, 255]).subarray(0, 60)]);
    for (const [name, bytes] of [
      ['a.gif', gif],
      ['b.png', broken],
    ] as const) {
      const item = await upload(bytes, name);
      const t = await thumbOf(item.key);
      // The original bytes come back with status 200, so a client asking for a thumbnail still
      // gets a file and not an error.
      expect([name, t.status, t.bytes.equals(bytes)]).toEqual([name, 200, true]);
    }
  });
});

describe('downloads', () => {
  it('carry their type and length, and parts of them for players that seek', async () => {
    const bytes = png(300, 300, (x, y) => [x % 256, y % 256, 0, 255]);
    const item = await upload(bytes, 'p.png');
    const full = await fetch(`${t.svc.url}/v1/media/${item.key}`);
    expect([
      full.headers.get('content-type'),
      full.headers.get('content-length'),
      full.headers.get('accept-ranges'),
    ]).toEqual(['image/png', String(bytes.length), 'bytes']);
    // Both ends of a range count, so 0-9 is ten bytes. -5 means the last five, and a start equal
    // to the length is already past the end: 416 with an empty body.
    const table: Array<[string, number, string | null, number]> = [
      ['bytes=0-9', 206, `bytes 0-9/${bytes.length}`, 10],
      ['bytes=100-', 206, `bytes 100-${bytes.length - 1}/${bytes.length}`, bytes.length - 100],
      ['bytes=-5', 206, `bytes ${bytes.length - 5}-${bytes.length - 1}/${bytes.length}`, 5],
      [`bytes=${bytes.length}-`, 416, `bytes */${bytes.length}`, 0],
    ];
    for (const [range, status, contentRange, length] of table) {
      const r = await fetch(`${t.svc.url}/v1/media/${item.key}`, { headers: { Range: range } });
      const body = Buffer.from(await r.arrayBuffer());
      expect([range, r.status, r.headers.get('content-range'), body.length]).toEqual([
        range,
        status,
        contentRange,
        length,
      ]);
    }
  });
});

describe('shared items', () => {
  it('come newest first in pages of 60', async () => {
    const chatId = (await t.anna.call('POST', '/v1/chats/private', { user_id: t.ivan.id })).body.id;
    const key = (
      await upload(
        png(10, 10, () => [0, 0, 0, 255]),
        'p.png',
      )
    ).key;
    const ids: number[] = [];
    // One more than a page holds, so exactly one item is left for the second page. All 61 messages
    // reuse a single upload.
    for (let i = 0; i < 61; i++) ids.push(t.anna.send(chatId, '', { mediaKey: key }));
    // A message without a picture, newer than all the others; it would head the first page if
    // kind=media let it through.
    t.anna.send(chatId, 'текст без фото');
    const first = (await t.ivan.call('GET', `/v1/chats/${chatId}/shared?kind=media`)).body.messages;
    // The newest 60, without the oldest, ids[0]. The page therefore ends with ids[1], and since
    // before_id leaves out the id it names, the next page holds ids[0] alone.
    expect(first.map((m: { id: number }) => m.id)).toEqual(ids.slice(1).reverse());
    const last = first[first.length - 1].id;
    const second = (await t.ivan.call('GET', `/v1/chats/${chatId}/shared?kind=media&before_id=${last}`)).body
      .messages;
    expect(second.map((m: { id: number }) => m.id)).toEqual([ids[0]]);
  });
});
