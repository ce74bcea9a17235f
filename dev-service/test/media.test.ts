/*
 * Checks how uploaded bytes are recognised, stored, served and refused, from the bare probe up to
 * the HTTP routes. Small image and video files are built in memory, so the expected sizes and
 * durations are known exactly. Uploads carry the user's token, while reading media back goes
 * through a plain request without one. The tests share one service and one user, and the last test
 * makes that user an administrator, so a test that needs an ordinary user has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png, type Probe, probe } from '../src/images';
import type { RunningService } from '../src/server';
import { type Person, person, request, service } from './harness';

let svc: RunningService;
let anna: Person;

beforeAll(async () => {
  svc = await service();
  anna = await person(svc, 'Анна');
});
afterAll(() => svc.close());

/**
 * An MP4 box is a big-endian 32-bit length, a four-letter type and the content. The length counts
 * its own 8-byte header, so 12 bytes of content give 20. Boxes nest by passing one box as the
 * content of another.
 */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/** The boxes of an MP4 file that say how big and how long it is: 2.5 s of 640 × 360 video. */
function mp4(): Buffer {
  // The time scale at offset 12 is in units per second and the duration at 16 is in those units:
  // 2500 / 1000 = 2.5 s.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(2500, 16);
  const tkhd = Buffer.alloc(84);
  // Width and height are 16.16 fixed-point numbers, so the pixel count sits in the upper 16 bits.
  tkhd.writeUInt32BE(640 << 16, 76);
  tkhd.writeUInt32BE(360 << 16, 80);
  const hdlr = Buffer.alloc(24);
  // The handler type marks the track as video, which the probe reports as `hasVideo`.
  hdlr.write('vide', 8, 'latin1');
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')),
    box('moov', box('mvhd', mvhd), box('trak', box('tkhd', tkhd), box('mdia', box('hdlr', hdlr)))),
    box('mdat', Buffer.alloc(64, 7)),
  ]);
}

/**
 * The factors keep the gradient inside a byte: at most 39 * 6 = 234 and 29 * 8 = 232.
 */
const picture = png(40, 30, (x, y) => [x * 6, y * 8, 128, 255]);

describe('media', () => {
  it('reads types and sizes from the bytes themselves', () => {
    const jpeg = Buffer.from(
      'ffd8ffe000104a46494600010100000100010000ffc0001108001e002803012200021101031101',
      'hex',
    );
    // An empty expectation means the probe must return null, as for the HTML row.
    const table: Array<[string, Buffer, Partial<Probe>]> = [
      ['png', picture, { mime: 'image/png', width: 40, height: 30 }],
      ['jpeg', jpeg, { mime: 'image/jpeg', width: 40, height: 30 }],
      [
        'gif',
        Buffer.from('GIF89a\x28\x00\x1e\x00\x00\x00\x00\x00', 'latin1'),
        { mime: 'image/gif', width: 40, height: 30 },
      ],
      ['mp4', mp4(), { mime: 'video/mp4', width: 640, height: 360, durationMs: 2500, hasVideo: true }],
      ['text', Buffer.from('<html><script>alert(1)</script></html>'), {}],
    ];
    for (const [name, bytes, want] of table) {
      // The name is compared together with the result so that a failure shows which row broke.
      const got = probe(bytes);
      if (Object.keys(want).length === 0) expect([name, got]).toEqual([name, null]);
      else expect([name, got]).toEqual([name, expect.objectContaining(want)]);
    }
  });

  it('stores an upload and serves it without a token, with its MIME type and a thumbnail', async () => {
    // The name is sent percent-encoded and must come back decoded.
    const up = await anna.call('POST', '/v1/media?name=%D1%84%D0%BE%D1%82%D0%BE.png', picture);
    expect(up.body).toMatchObject({
      kind: 'image',
      mime: 'image/png',
      width: 40,
      height: 30,
      name: 'фото.png',
    });
    // The key is put into URL paths as it is, so it may hold just characters that need no escaping
    // there.
    expect(up.body.key).toMatch(/^[A-Za-z0-9_-]+$/);
    const full = await request(svc, 'GET', `/v1/media/${up.body.key}`);
    expect([full.status, full.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(full.bytes.equals(picture)).toBe(true);
    const thumb = await request(svc, 'GET', `/v1/media/${up.body.key}?thumb=1`);
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/png']);

    const video = await anna.call('POST', '/v1/media?name=clip.mp4', mp4());
    expect(video.body).toMatchObject({
      kind: 'video',
      mime: 'video/mp4',
      width: 640,
      height: 360,
      duration_ms: 2500,
    });
    const still = await request(svc, 'GET', `/v1/media/${video.body.key}?thumb=1`);
    expect(still.headers.get('content-type')).toBe('image/png');
    // The still keeps the proportions of the video: 640 × 360 divided by 4.
    expect(probe(still.bytes)).toMatchObject({ width: 160, height: 90 });
    // Plain fetch, because the harness's `request` has no way to pass a Range header. Both ends of
    // a range are inclusive, so 4-11 is 8 bytes: the type and the first four content bytes of the
    // first box. The file is 20 + 256 + 72 = 348 bytes long.
    const part = await fetch(`${svc.url}/v1/media/${video.body.key}`, { headers: { Range: 'bytes=4-11' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 4-11/${mp4().length}`]);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftypisom');

    // One well-formed but unknown key and two with characters outside the key alphabet; the
    // encoded slash keeps the second a single path segment. All three must look the same to the
    // caller: 404.
    for (const key of ['nope', '..%2Fetc', 'a.b']) {
      expect((await request(svc, 'GET', `/v1/media/${key}`)).status).toBe(404);
    }
  });

  it('checks what each kind of upload may be', async () => {
    // The same bytes were stored as a video above; here the `kind` parameter decides, and the
    // comma-separated waveform comes back as numbers.
    const voice = await anna.call(
      'POST',
      '/v1/media?name=voice.m4a&kind=voice&duration_ms=2500&waveform=0,5,9',
      mp4(),
    );
    expect(voice.body).toMatchObject({ kind: 'voice', duration_ms: 2500, waveform: [0, 5, 9] });
    // A kind that doesn't fit the content is bad_media, an unknown kind is bad_request, and the
    // avatar route has its own code, bad_image.
    const table: Array<[string, Buffer, number, string]> = [
      ['/v1/media?name=x.txt', Buffer.from('просто текст'), 400, 'bad_media'],
      ['/v1/media?name=x.png&kind=round', picture, 400, 'bad_media'],
      ['/v1/media?name=x.png&kind=nonsense', picture, 400, 'bad_request'],
      ['/v1/me/avatar', mp4(), 400, 'bad_image'],
    ];
    for (const [path, bytes, status, code] of table) {
      const r = await anna.call('POST', path, bytes);
      expect([path, r.status, r.body.error.code]).toEqual([path, status, code]);
    }
    const me = await anna.call('POST', '/v1/me/avatar', picture);
    expect((await request(svc, 'GET', `/v1/avatars/${me.body.avatar_key}`)).status).toBe(200);
    // An avatar key works on the avatar route and must not open anything on the media route.
    expect((await request(svc, 'GET', `/v1/media/${me.body.avatar_key}`)).status).toBe(404);
  });

  it('keeps own stickers and GIFs apart, and the built-in set for administrators to change', async () => {
    const sticker = (await anna.call('POST', '/v1/media?name=s.png&kind=sticker', picture)).body;
    const gif = (await anna.call('POST', '/v1/media?name=g.mp4&kind=gif', mp4())).body;
    await anna.call('POST', '/v1/me/saved', { media_key: sticker.key });
    await anna.call('POST', '/v1/me/saved', { media_key: gif.key });
    // An ordinary photo is neither a sticker nor a GIF, so it can't be saved.
    const photo = (await anna.call('POST', '/v1/media?name=p.png', picture)).body;
    expect((await anna.call('POST', '/v1/me/saved', { media_key: photo.key })).body.error.code).toBe(
      'bad_media',
    );
    const stickers = (await anna.call('GET', '/v1/stickers')).body;
    expect([stickers.mine.map((x: { key: string }) => x.key), stickers.quvo]).toEqual([[sticker.key], []]);
    expect((await anna.call('GET', '/v1/gifs')).body.saved.map((x: { key: string }) => x.key)).toEqual([
      gif.key,
    ]);
    await anna.call('DELETE', `/v1/me/saved/${sticker.key}`);
    expect((await anna.call('GET', '/v1/stickers')).body.mine).toEqual([]);

    // Tried before the flag is set, to prove that an ordinary user is refused.
    expect((await anna.call('POST', '/v1/stickers/quvo', { media_key: sticker.key })).status).toBe(403);
    // Set straight in the service's state; the calls below use the same token and must see the new
    // right at once.
    svc.state.users.get(anna.id)!.isAdmin = true;
    // The sticker has already left the user's own list, yet its key can still be added to the
    // built-in set.
    await anna.call('POST', '/v1/stickers/quvo', { media_key: sticker.key });
    expect((await anna.call('GET', '/v1/stickers')).body.quvo.map((x: { key: string }) => x.key)).toEqual([
      sticker.key,
    ]);
    await anna.call('DELETE', `/v1/stickers/quvo/${sticker.key}`);
    expect((await anna.call('GET', '/v1/stickers')).body.quvo).toEqual([]);
  });
});
