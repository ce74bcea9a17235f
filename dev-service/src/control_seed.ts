import { randomUUID } from 'node:crypto';
import { body, fail, idParam, type Json, type JsonObject } from './http_util';
import { placeholder } from './images';
import type { MediaKind } from './media_store';
import type { Messenger } from './messenger';
import { checkSend } from './rights';
import { type CallInfoRow, type LinkPreviewRow, maxText, type SendInput } from './rows';
import type { Router } from './router';
import type { World } from './server';
import type { UserRow } from './state';

const maxSeeded = 20_000;
const maxSeededMessages = 5_000;
const outcomes: CallInfoRow['outcome'][] = ['answered', 'declined', 'missed'];
const madeKinds: MediaKind[] = ['image', 'sticker', 'voice'];
const maxPicture = 4096;
const maxVoiceMs = 10 * 60_000;

/**
 * Test hooks that fill the service with history: many chats for figures, and messages of any
 * time gone by with the content a test needs (edited, call records, link previews, media).
 */
export function seedControlRoutes(r: Router, world: World): void {
  const open = { auth: false };
  const { state, messenger: m } = world;

  /**
   * `count` groups of `peer_id` with the user as a member, each holding one message of the
   * peer, one minute apart going back from now.
   */
  r.add(
    'POST',
    '/control/users/:id/chats',
    (c) => {
      const o = body.obj(c.body);
      const user = state.users.get(Number(c.params.id));
      const peer = state.users.get(body.int(o, 'peer_id'));
      const count = body.int(o, 'count');
      if (!user || !peer || user.id === peer.id) return fail(404, 'not_found', 'Пользователь не найден');
      if (count < 0 || count > maxSeeded) return fail(400, 'bad_request', 'Некорректное число');
      const now = m.clock.now();
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const chat = m.createGroup(peer, 'group', `Группа ${i + 1}`, [user.id]);
        m.send(peer, {
          chatId: chat.id,
          clientMsgId: `seed-${chat.id}`,
          text: `Сообщение ${i + 1}`,
          at: new Date(now - (i + 1) * 60_000),
        });
        ids.push(chat.id);
      }
      return { json: { chat_ids: ids } };
    },
    open,
  );

  /**
   * Registers the preview of an address ({"url", "site", "title", "description", "image_width",
   * "image_height"}; with both sizes a picture is made): messages whose first address it is get it
   * from then on. DELETE forgets every registered preview.
   */
  r.add(
    'POST',
    '/control/previews',
    (c) => {
      const o = body.obj(c.body);
      const row = m.previews.register(previewOf({ ...o, url: body.str(o, 'url') }, ''));
      return { json: { preview: { ...row, image_key: row.imageKey } } };
    },
    open,
  );
  r.add(
    'DELETE',
    '/control/previews',
    () => {
      m.previews.clear();
      return { json: { ok: true } };
    },
    open,
  );

  /**
   * Stores the listed messages in the chat, oldest first, as if their senders had written them
   * then: each gets a new id, so they follow what the chat holds, and their times may not go
   * back past its last message nor ahead of now. Members hear of them as of any new message.
   * Answers the stored messages.
   */
  r.add(
    'POST',
    '/control/chats/:id/messages',
    (c) => {
      const chatId = idParam(c.params.id);
      const chat = m.chats.get(chatId);
      if (!chat) return fail(404, 'not_found', 'Чат не найден');
      const list = body.obj(c.body).messages;
      if (!Array.isArray(list) || list.length === 0 || list.length > maxSeededMessages) {
        return fail(400, 'bad_request', 'Поле messages должно быть непустым списком');
      }
      let after = chat.messages.at(-1)?.createdAt.getTime() ?? -Infinity;
      const now = m.clock.now();
      // Everything is checked before anything is stored, so a bad list stores nothing.
      const planned = list.map((item, i) => {
        const p = seedOf(m, chatId, item, i, now);
        const at = p.input.at!.getTime();
        if (at < after || at > now) {
          return fail(400, 'bad_time', `Сообщение ${i + 1}: время не по порядку или в будущем`);
        }
        after = at;
        return p;
      });
      const stored = planned.map(({ sender, input, media }) => {
        const key = media ? storeMade(m, sender, media) : input.mediaKey;
        const preview = input.linkPreview;
        if (preview && preview.imageWidth > 0) {
          preview.imageKey = m.media.addPreview(
            placeholder(preview.imageWidth, preview.imageHeight),
            'image/png',
          );
        }
        return m.send(sender, { ...input, mediaKey: key });
      });
      return { json: { messages: stored.map((x) => m.views.message(x)) } };
    },
    open,
  );
}

type MadeMedia = {
  kind: MediaKind;
  width: number;
  height: number;
  durationMs: number;
  waveform: number[];
  name: string;
};
type Seed = { sender: UserRow; input: SendInput; media: MadeMedia | null };

/**
 * One listed message, read and checked against the chat's rules for its sender. `now` is the
 * time of the whole request: an item without a time of its own is stored at it.
 */
function seedOf(m: Messenger, chatId: number, raw: Json, i: number, now: number): Seed {
  const where = `Сообщение ${i + 1}: `;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return fail(400, 'bad_request', `${where}ожидается объект`);
  }
  const o = raw;
  const sender = m.user(body.int(o, 'sender_id'));
  const { chat, member } = m.access(sender.id, chatId);
  checkSend(chat, member, sender, chat.type === 'private' ? m.peerOf(chat, sender.id) : null);
  const at = timeOf(o, 'created_at', where) ?? new Date(now);
  const editedAt = timeOf(o, 'edited_at', where);
  if (editedAt && editedAt < at) return fail(400, 'bad_time', `${where}правка раньше самого сообщения`);
  if (editedAt && editedAt.getTime() > m.clock.now())
    return fail(400, 'bad_time', `${where}правка в будущем`);
  const mediaKey = body.optStr(o, 'media_key') ?? null;
  if (mediaKey !== null && (!m.media.get(mediaKey) || m.media.get(mediaKey)!.avatar)) {
    return fail(400, 'bad_media', `${where}файл не найден`);
  }
  const media = o.media === undefined || o.media === null ? null : mediaOf(objOf(o, 'media', where), where);
  if (media && mediaKey !== null) return fail(400, 'bad_request', `${where}либо media, либо media_key`);
  const text = body.optStr(o, 'text') ?? '';
  if (text.length > maxText) return fail(400, 'too_long', `${where}текст слишком длинный`);
  const call = o.call === undefined || o.call === null ? null : callOf(objOf(o, 'call', where), where);
  if (!text.trim() && !mediaKey && !media && !call)
    return fail(400, 'empty_message', `${where}пустое сообщение`);
  return {
    sender,
    media,
    input: {
      chatId,
      clientMsgId: body.optStr(o, 'client_msg_id') ?? randomUUID(),
      text,
      mediaKey,
      replyToId: body.optInt(o, 'reply_to_id') ?? null,
      silent: body.optBool(o, 'silent') ?? false,
      call,
      linkPreview:
        o.link_preview === undefined || o.link_preview === null
          ? null
          : previewOf(objOf(o, 'link_preview', where), where),
      at,
      editedAt,
    },
  };
}

function objOf(o: JsonObject, key: string, where: string): JsonObject {
  const v = o[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    return fail(400, 'bad_request', `${where}поле ${key} должно быть объектом`);
  }
  return v;
}

function timeOf(o: JsonObject, key: string, where: string): Date | null {
  const v = body.optStr(o, key);
  if (v === undefined) return null;
  const t = Date.parse(v);
  if (Number.isNaN(t)) return fail(400, 'bad_request', `${where}некорректное время в поле ${key}`);
  return new Date(t);
}

function callOf(o: JsonObject, where: string): CallInfoRow {
  const outcome = body.optStr(o, 'outcome') ?? 'missed';
  if (!(outcomes as string[]).includes(outcome))
    return fail(400, 'bad_request', `${where}неизвестный исход звонка`);
  const durationSec = body.optInt(o, 'duration_sec') ?? 0;
  if (durationSec < 0) return fail(400, 'bad_request', `${where}некорректная длительность`);
  return {
    video: body.optBool(o, 'video') ?? false,
    outcome: outcome as CallInfoRow['outcome'],
    durationSec: outcome === 'answered' ? durationSec : 0,
  };
}

const size = (o: JsonObject, key: string, fallback: number, where: string) => {
  const v = body.optInt(o, key) ?? fallback;
  if (v < 0 || v > maxPicture) return fail(400, 'bad_request', `${where}некорректный размер ${key}`);
  return v;
};

/** A link preview; a picture of its size is made (once stored) when both sides are given. */
function previewOf(o: JsonObject, where: string): LinkPreviewRow {
  const imageWidth = size(o, 'image_width', 0, where);
  const imageHeight = size(o, 'image_height', 0, where);
  const pictured = imageWidth > 0 && imageHeight > 0;
  return {
    url: body.optStr(o, 'url') ?? '',
    site: body.optStr(o, 'site') ?? '',
    title: body.optStr(o, 'title') ?? '',
    description: body.optStr(o, 'description') ?? '',
    imageKey: null,
    imageWidth: pictured ? imageWidth : 0,
    imageHeight: pictured ? imageHeight : 0,
  };
}

/** A stand-in media item: a picture (of the given size) or a silent voice note of the given length. */
function mediaOf(o: JsonObject, where: string): MadeMedia {
  const kind = body.str(o, 'kind') as MediaKind;
  if (!madeKinds.includes(kind)) {
    return fail(
      400,
      'bad_request',
      `${where}сделать можно только image, sticker или voice; другое загрузите и дайте media_key`,
    );
  }
  const voice = kind === 'voice';
  const durationMs = body.optInt(o, 'duration_ms') ?? (voice ? 3000 : 0);
  if (durationMs < 0 || durationMs > maxVoiceMs)
    return fail(400, 'bad_request', `${where}некорректная длительность`);
  const waveform = body.optIntList(o, 'waveform') ?? [];
  if (waveform.length > 1000 || waveform.some((x) => x < 0 || x > 100)) {
    return fail(400, 'bad_request', `${where}некорректная волна`);
  }
  return {
    kind,
    width: voice ? 0 : size(o, 'width', kind === 'sticker' ? 256 : 640, where),
    height: voice ? 0 : size(o, 'height', kind === 'sticker' ? 256 : 480, where),
    durationMs: voice ? durationMs : 0,
    waveform: voice ? waveform : [],
    name: (body.optStr(o, 'name') ?? '').slice(0, 255),
  };
}

/** Stores the bytes of a stand-in item as the sender's upload; returns its key. */
function storeMade(m: Messenger, sender: UserRow, media: MadeMedia): string {
  const voice = media.kind === 'voice';
  return m.media.add({
    ...media,
    mime: voice ? 'audio/wav' : 'image/png',
    bytes: voice ? silence(media.durationMs) : placeholder(media.width, media.height),
    ownerId: sender.id,
    avatar: false,
  }).key;
}

/** A WAV file of silence: 8 kHz, 8 bits, one channel. */
function silence(ms: number): Buffer {
  const rate = 8000;
  const n = Math.max(1, Math.round((rate * ms) / 1000));
  const b = Buffer.alloc(44 + n, 0x80);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n, 40);
  return b;
}
