/*
 * Accepts uploads, serves them back by key and keeps the lists of saved and built-in stickers and
 * GIFs. An upload's bytes are probed, classify settles the kind and MIME type, and the store
 * returns an item whose key later requests use. Profile photos live in the same store as message
 * media and are told apart by the `avatar` flag. The lists hold keys, not items, so each key is
 * looked up again when a list is read.
 */
import type { IncomingMessage } from 'node:http';
import { body, fail, type Reply } from './http_util';
import { probe } from './images';
import { type MediaItem, type MediaKind, type MediaStore } from './media_store';
import type { Messenger } from './messenger';
import { requireAdmin } from './rights';
import type { Ctx, Router } from './router';
import { userJson } from './state';

export const maxUpload = 1024 * 1024 * 1024;
const maxAvatar = 10 * 1024 * 1024;
const maxSticker = 10 * 1024 * 1024;
const maxSaved = 200;

const avatarTypes = ['image/jpeg', 'image/png', 'image/webp'];
const pictureTypes = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/** Stores a profile or chat photo; only JPEG, PNG and WebP pictures pass. */
export function storeAvatar(store: MediaStore, bytes: Buffer, ownerId: number): MediaItem {
  // An empty body is not probed and ends as bad_image.
  const p = bytes.length > 0 ? probe(bytes) : null;
  if (!p || !avatarTypes.includes(p.mime))
    return fail(400, 'bad_image', 'Подойдут только фото в JPG или PNG');
  // The route's maxBody covers uploads to /v1/me/avatar only; this check holds for other callers
  // of this function too.
  if (bytes.length > maxAvatar) return fail(413, 'too_large', 'Файл слишком большой');
  return store.add({
    kind: 'image',
    mime: p.mime,
    bytes,
    width: p.width,
    height: p.height,
    durationMs: 0,
    waveform: [],
    name: 'avatar',
    ownerId,
    avatar: true,
  });
}

const badMedia = () => fail(400, 'bad_media', 'Этот файл не подходит');

/** The kind and MIME type of an upload, checked against what the sender says it is. */
function classify(
  kind: string | null,
  bytes: Buffer,
): { kind: MediaKind; mime: string; p: NonNullable<ReturnType<typeof probe>> } {
  // The type comes from the bytes themselves; the sender only names the kind, and a kind that does
  // not match them is refused.
  const p = probe(bytes);
  if (!p) return badMedia();
  const video = p.mime.startsWith('video/') && p.hasVideo;
  // A WebM file without a video track counts as audio although its type says video.
  const audio = p.mime.startsWith('audio/') || (p.mime === 'video/webm' && !p.hasVideo);
  switch (kind) {
    // With no kind named, a GIF picture becomes an "image", not a "gif", and audio is refused.
    case null:
      if (pictureTypes.includes(p.mime)) return { kind: 'image', mime: p.mime, p };
      if (video || p.mime === 'video/webm') return { kind: 'video', mime: p.mime, p };
      return badMedia();
    case 'voice':
      // Recordings in a WebM or MP4 container are stored under the audio type, even when the probe
      // reports the video one.
      if (p.mime === 'video/webm' || p.mime === 'audio/webm') return { kind: 'voice', mime: 'audio/webm', p };
      if (p.mime === 'video/mp4' || p.mime === 'audio/mp4') return { kind: 'voice', mime: 'audio/mp4', p };
      if (audio) return { kind: 'voice', mime: p.mime, p };
      return badMedia();
    case 'round':
      if (p.mime.startsWith('video/')) return { kind: 'round', mime: p.mime, p };
      return badMedia();
    case 'sticker':
      // The upload route allows 1 GB, so the 10 MB limit for stickers has to be applied here.
      if (bytes.length > maxSticker) return fail(413, 'too_large', 'Файл слишком большой');
      if (pictureTypes.includes(p.mime) || p.mime === 'video/webm')
        return { kind: 'sticker', mime: p.mime, p };
      return badMedia();
    case 'gif':
      // The "gif" kind also takes MP4 and WebM clips; other pictures are refused.
      if (p.mime === 'image/gif' || p.mime === 'video/mp4' || p.mime === 'video/webm') {
        return { kind: 'gif', mime: p.mime, p };
      }
      return badMedia();
    default:
      return fail(400, 'bad_request', 'Неизвестный вид файла');
  }
}

/**
 * Reads comma-separated levels and caps them at 100: "5,250,40" gives [5, 100, 40]. Entries after
 * the first 1000 are dropped before the check; one bad or empty entry among the rest refuses the
 * whole list.
 */
function waveform(raw: string | null): number[] {
  if (!raw) return [];
  const parts = raw.split(',').slice(0, 1000);
  if (!parts.every((x) => /^\d{1,3}$/.test(x.trim()))) return fail(400, 'bad_request', 'Некорректная волна');
  return parts.map((x) => Math.min(100, Number(x)));
}

/** A download with its MIME type; honours a byte range so that players can seek. */
export function download(req: IncomingMessage, bytes: Buffer, mime: string): Reply {
  // Only a single range matches; a list such as `bytes=0-1,5-9` gets the whole file with the
  // normal answer.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  // The policy keeps a file opened directly in the browser from running scripts or loading
  // anything else.
  const headers = { 'Accept-Ranges': 'bytes', 'Content-Security-Policy': "default-src 'none'; sandbox" };
  if (range && (range[1] || range[2])) {
    // With 1000 bytes, `bytes=200-299` gives 200 to 299, `bytes=900-` gives 900 to 999, and
    // `bytes=-100` means the last hundred, again 900 to 999.
    let start = range[1] ? Number(range[1]) : Math.max(0, bytes.length - Number(range[2]));
    let end = range[1] && range[2] ? Number(range[2]) : bytes.length - 1;
    // An end past the file is cut back: `bytes=900-5000` of 1000 bytes becomes 900 to 999.
    end = Math.min(end, bytes.length - 1);
    // Also catches every range of an empty file, where `end` is -1. The 416 answer carries the
    // total size so that the client can ask again.
    if (start > end || start >= bytes.length) {
      return {
        status: 416,
        raw: Buffer.alloc(0),
        contentType: mime,
        headers: { ...headers, 'Content-Range': `bytes */${bytes.length}` },
      };
    }
    start = Math.max(0, start);
    // The range's end is inclusive but subarray's is exclusive, hence the + 1: 200 to 299 is
    // subarray(200, 300), 100 bytes.
    return {
      status: 206,
      raw: bytes.subarray(start, end + 1),
      contentType: mime,
      cacheable: true,
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
    };
  }
  return { raw: bytes, contentType: mime, cacheable: true, headers };
}

export function mediaRoutes(r: Router, m: Messenger): void {
  const store = m.media;
  const open = { auth: false };

  r.add(
    'POST',
    '/v1/media',
    (c) => {
      if (c.body.length === 0) return badMedia();
      const { kind, mime, p } = classify(c.query.get('kind'), c.body);
      const duration = c.query.get('duration_ms');
      // Digits only, so no sign or fraction gets through; without the parameter the probed
      // duration is used.
      if (duration !== null && !/^\d{1,10}$/.test(duration))
        return fail(400, 'bad_request', 'Некорректная длительность');
      const item = store.add({
        kind,
        mime,
        bytes: c.body,
        width: p.width,
        height: p.height,
        durationMs: duration !== null ? Number(duration) : p.durationMs,
        waveform: kind === 'voice' ? waveform(c.query.get('waveform')) : [],
        name: (c.query.get('name') ?? '').trim().slice(0, 255),
        ownerId: c.me.id,
        avatar: false,
      });
      return { json: store.json(item) };
    },
    { maxBody: maxUpload },
  );

  // Builds the handler for both routes. A key of the other sort gets 404, so a profile photo
  // cannot be fetched under /v1/media/ or message media under /v1/avatars/.
  const serve = (avatar: boolean) => (c: Ctx) => {
    const item = store.get(c.params.key);
    if (!item || item.avatar !== avatar) return fail(404, 'not_found', 'Файл не найден');
    if (c.query.get('thumb') === '1') {
      const t = store.thumb(item);
      return download(c.req, t.bytes, t.mime);
    }
    return download(c.req, item.bytes, item.mime);
  };
  r.add('GET', '/v1/media/:key', serve(false), open);
  r.add('GET', '/v1/avatars/:key', serve(true), open);
  // Link previews would be fetched from other sites; this service fetches nothing, so it holds
  // only the pictures of previews seeded through the control route.
  r.add(
    'GET',
    '/v1/previews/:key',
    (c) => {
      const p = store.preview(c.params.key);
      if (!p) return fail(404, 'not_found', 'Файл не найден');
      return download(c.req, p.bytes, p.mime);
    },
    open,
  );

  r.add(
    'POST',
    '/v1/me/avatar',
    (c) => {
      // The key must be set before presenceChanged, which sends contacts the user's record as it
      // is at that moment.
      c.me.avatarKey = storeAvatar(store, c.body, c.me.id).key;
      m.presenceChanged(c.me);
      return { json: userJson(c.me, c.me) };
    },
    { maxBody: maxAvatar },
  );

  r.add('DELETE', '/v1/me/avatar', (c) => {
    c.me.avatarKey = null;
    m.presenceChanged(c.me);
    return { json: userJson(c.me, c.me) };
  });

  // Keys with no stored item, or with an item of another kind, are left out silently; the order of
  // the keys is kept.
  const list = (keys: string[], kind: (k: string) => boolean) =>
    keys.flatMap((key) => {
      const item = store.get(key);
      return item && kind(item.kind) ? [store.json(item)] : [];
    });

  // Saved stickers and GIFs share one list on the user and are split by kind only when read, so
  // maxSaved limits both together.
  r.add('GET', '/v1/stickers', (c) => ({
    json: { mine: list(c.me.saved, (k) => k !== 'gif'), quvo: list(store.builtIn, () => true) },
  }));

  r.add('GET', '/v1/gifs', (c) => ({ json: { saved: list(c.me.saved, (k) => k === 'gif') } }));

  r.add('POST', '/v1/me/saved', (c) => {
    const key = body.str(body.obj(c.body), 'media_key');
    const item = store.get(key);
    if (!item || (item.kind !== 'sticker' && item.kind !== 'gif')) return badMedia();
    // Saving a key twice succeeds and leaves it in its place, even when the list is already full.
    if (!c.me.saved.includes(key)) {
      if (c.me.saved.length >= maxSaved) {
        return fail(400, 'too_many_saved', 'Сохранено слишком много, удалите что-нибудь');
      }
      // The newest saved item comes first.
      c.me.saved.unshift(key);
    }
    return { json: { ok: true } };
  });

  r.add('DELETE', '/v1/me/saved/:key', (c) => {
    // A key that was not saved changes nothing and still answers ok, so the request can be
    // repeated.
    c.me.saved = c.me.saved.filter((k) => k !== c.params.key);
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/stickers/quvo', (c) => {
    requireAdmin(c.me);
    const key = body.str(body.obj(c.body), 'media_key');
    const item = store.get(key);
    if (!item || item.kind !== 'sticker') return badMedia();
    // New stickers go to the end, which keeps the set's order for everyone; a key already there is
    // not added twice.
    if (!store.builtIn.includes(key)) store.builtIn.push(key);
    return { json: { ok: true } };
  });

  r.add('DELETE', '/v1/stickers/quvo/:key', (c) => {
    requireAdmin(c.me);
    const i = store.builtIn.indexOf(c.params.key);
    if (i >= 0) store.builtIn.splice(i, 1);
    return { json: { ok: true } };
  });
}
