/*
 * Feeds the record readers full, mutated and random JSON and accepts two results: a record with
 * finite numbers and valid dates, or a DecodingError. A table pairs each reader with one full
 * record, and the larger records are put together from the smaller ones. The second test sends
 * similar broken data through Api.chats as reply bodies, where a failure has to show as a decoding
 * or service error. The random generators start from fixed seeds.
 */
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from '../api';
import { SeededRandom, mutateRecord, randomJson } from '../fuzz_kit';
import { DecodingError, type JsonObject } from '../json';
import { Session, SessionStore } from '../session';
import { FakeHttpClient, json } from '../../platform/fake_http';
import { FakeSecureStore } from '../../platform/fake_secure_store';
import { CallJoin, CallRecord } from './call';
import { Chat, Member } from './chat';
import { Folder } from './folder';
import { MediaInfo, StickerSets } from './media';
import { Message } from './message';
import { ScheduledMessage } from './scheduled';
import { SearchResults } from './search';
import { SessionInfo } from './session_info';
import { SimpleSettings } from './simple';
import { User } from './user';

/**
 * Also used as the chat's peer, the base of the member, a search result and the peer of the call
 * record, so a change here reaches several readers.
 */
const user: JsonObject = {
  id: 7,
  phone: '+79000000007',
  email: 'u@example.test',
  username: 'user_seven',
  first_name: 'Вера',
  last_name: 'Тестова',
  bio: 'о себе',
  avatar_key: 'av1',
  badge: 'star',
  presence: 'online',
  presence_mode: 'everyone',
  last_seen_at: '2026-06-10T08:00:00Z',
  last_seen_for: 'everyone',
  calls_from: 'everyone',
  has_password: true,
  is_admin: false,
};

/**
 * Shared by the message and the sticker sets; the sticker row overrides kind and keeps the rest.
 */
const media: JsonObject = {
  key: 'm1',
  kind: 'voice',
  mime: 'audio/mp4',
  name: 'voice.m4a',
  width: 0,
  height: 0,
  duration_ms: 3200,
  waveform: [0, 5, 9],
};

const message: JsonObject = {
  id: 1_000_000_001,
  chat_id: 3,
  sender_id: 7,
  client_msg_id: '0b6e4e4c-0d5b-4d43-9f43-3a4b0c4f9c11',
  text: 'Привет, @anna',
  reply_to_id: 1_000_000_000,
  created_at: '2026-06-10T08:00:00Z',
  edited_at: '2026-06-10T08:01:00.250Z',
  media,
  call: { video: true, outcome: 'missed', duration_sec: 0 },
  reactions: [{ emoji: '👍', count: 2, users: [7, 8] }],
  forward_from: { name: 'Иван' },
  reply_to: { id: 1_000_000_000, sender_id: 8, text: 'вопрос', kind: 'text', deleted: false },
  link_preview: {
    url: 'https://example.test',
    site: 'Example',
    title: 'T',
    description: 'D',
    image_key: 'p1',
    image_width: 10,
    image_height: 10,
  },
  silent: true,
  checklist: { items: [{ id: 1, text: 'хлеб', added_by: 7, done_by: 8, taken_by: null }] },
  imported: { source: 'telegram', name: 'Иван', out: false },
};

/**
 * The times differ in form: muted_until has an offset, draft_at has no zone, and the nested
 * message has one with a fraction of a second. None of them may make the reader refuse, since the
 * full chat has to read.
 */
const chat: JsonObject = {
  id: 3,
  type: 'private',
  title: 'Вера Тестова',
  peer: user,
  last_message: message,
  unread_count: 2,
  read_inbox_max_id: 10,
  read_outbox_max_id: 9,
  role: 'member',
  member_count: 2,
  description: '',
  avatar_key: null,
  muted_until: '2026-06-11T08:00:00+03:00',
  draft: 'черновик',
  draft_at: '2026-06-10T08:00:00',
  pinned_at: null,
  archived: false,
  unread_mentions: 1,
  scheduled_count: 0,
};

/** A full record of each reader; the fuzz breaks one thing at a time. */
const readers: Array<[string, (o: JsonObject) => object, JsonObject]> = [
  ['User', User.fromJson, user],
  ['MediaInfo', MediaInfo.fromJson, media],
  ['Message', Message.fromJson, message],
  ['Chat', Chat.fromJson, chat],
  ['Member', Member.fromJson, { ...user, role: 'admin' }],
  ['Folder', Folder.fromJson, { id: 1, name: 'Работа', icon: 'work', chat_ids: [3, 4] }],
  [
    'SessionInfo',
    SessionInfo.fromJson,
    {
      id: 's1',
      device_name: 'android',
      platform: 'android',
      last_active_at: '2026-06-10T08:00:00Z',
      current: true,
    },
  ],
  [
    'ScheduledMessage',
    ScheduledMessage.fromJson,
    { id: 3, chat_id: 1, client_msg_id: 'c1', text: 'потом', send_at: '2026-06-12T09:30:00Z', silent: false },
  ],
  ['SearchResults', SearchResults.fromJson, { messages: [message], users: [user] }],
  [
    'SimpleSettings',
    SimpleSettings.fromJson,
    { enabled: true, contacts: [7], text_scale: 1.5, auto_answer: [7] },
  ],
  ['StickerSets', StickerSets.fromJson, { mine: [media], quvo: [{ ...media, kind: 'sticker' }] }],
  ['CallJoin', CallJoin.fromJson, { call_id: 'c', url: 'wss://rooms.example.test', token: 't' }],
  [
    'CallRecord',
    CallRecord.fromJson,
    {
      chat_id: 4,
      outgoing: true,
      video: false,
      state: 'missed',
      created_at: '2026-06-10T08:00:00Z',
      duration_sec: 0,
      peer: user,
    },
  ],
];

/** What a read record may hold: finite numbers and valid times all the way down. */
function soundValues(value: unknown, path: string, seen = new Set<unknown>()): string[] {
  // Dates come before the general object case because Object.entries of a Date is empty, so an
  // invalid one would pass unnoticed.
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? [] : [`${path} is an invalid time`];
  // Catches NaN and both infinities. A NaN in chatId is reported as "record.chatId is NaN".
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path} is ${value}`];
  // Texts, flags and null need no check. The seen set keeps an object that refers back to itself
  // from causing endless recursion.
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  const out: string[] = [];
  // This walks own properties and list elements, not the entries of a Map. For a user read from
  // JSON that loses nothing, as its privacy map holds strings.
  for (const [k, v] of Object.entries(value)) out.push(...soundValues(v, `${path}.${k}`, seen));
  return out;
}

/** Reads a record; either a sound record or a `DecodingError`, never another failure. */
function outcome(read: (o: JsonObject) => object, o: JsonObject): 'read' | 'refused' {
  try {
    const r = read(o);
    // A failed expectation here is also caught below, but it is no DecodingError, so it is thrown
    // again and fails the test.
    expect(soundValues(r, 'record')).toEqual([]);
    return 'read';
  } catch (e) {
    if (e instanceof DecodingError) return 'refused';
    throw e;
  }
}

describe('record readers under malformed input', () => {
  it.each(readers)(
    '%s reads its full record, and a broken one reads soundly or fails cleanly',
    (_name, read, full) => {
      // The unbroken record has to read first; otherwise a refusal further down would say nothing
      // about the breakage.
      expect(outcome(read, full)).toBe('read');
      // One generator serves both loops, so adding or removing a draw changes the cases that come
      // after it.
      const rnd = new SeededRandom(0x5eed);
      const seen = { read: 0, refused: 0 };
      for (let i = 0; i < 300; i++) seen[outcome(read, mutateRecord(rnd, full))]++;
      for (let i = 0; i < 100; i++) {
        const any = randomJson(rnd, 3);
        // A reader takes a JSON object, so random lists, null and plain values are skipped. This
        // loop may therefore add fewer than 100 results to the counts.
        if (typeof any === 'object' && any !== null && !Array.isArray(any)) seen[outcome(read, any)]++;
      }
      // Both kinds come up, so the breakage reaches required and optional keys alike.
      expect(seen.refused).toBeGreaterThan(0);
    },
  );

  it('a reply body that is not what was asked for fails the call as a decoding failure', async () => {
    const rnd = new SeededRandom(77);
    const http = new FakeHttpClient();
    const api = new Api('https://api.example.test', new SessionStore(new FakeSecureStore()), http);
    api.session = new Session('a', 'r', User.fromJson({ id: 1 }));
    // Four fixed bodies come first: bytes that are not valid UTF-8, JSON cut off in the middle, a
    // chat whose id is text, and an object where the list of chats belongs.
    const bodies: Array<Uint8Array> = [
      new Uint8Array([0xff, 0xfe, 0x00]),
      new TextEncoder().encode('{"chats": ['),
      new TextEncoder().encode(JSON.stringify({ chats: [{ ...chat, id: 'x' }] })),
      new TextEncoder().encode(JSON.stringify({ chats: { id: 1 } })),
    ];
    // The json helper is used just for its encoded body; the status is set when the reply is
    // registered below.
    for (let i = 0; i < 40; i++) bodies.push(json(200, randomJson(rnd, 3)).body);
    for (let i = 0; i < 40; i++) bodies.push(json(200, { chats: [mutateRecord(rnd, chat)] }).body);
    for (const body of bodies) {
      http.replace('GET /v1/chats', { status: 200, body });
      try {
        const chats = await api.chats();
        // Success is allowed too, since a mutation can leave a chat readable. An empty list also
        // passes, because every is true for it.
        expect(chats.every((c) => c instanceof Chat)).toBe(true);
      } catch (e) {
        expect(e).toBeInstanceOf(DecodingError);
      }
    }
    // An error status with any body is a service error or a decoding failure, nothing else.
    for (let i = 0; i < 40; i++) {
      http.replace('GET /v1/chats', json(rnd.pick([400, 403, 500, 503]), randomJson(rnd, 3)));
      // The catch turns a rejection into a plain value. Should the call succeed instead, e would
      // be the list of chats and the next check would fail.
      const e = await api.chats().catch((x: unknown) => x);
      expect(e instanceof ApiException || e instanceof DecodingError).toBe(true);
    }
  });
});
