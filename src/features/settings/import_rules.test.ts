/*
 * Checks the pure rules behind the import page without rendering it: guessing a chat from an
 * export's title, listing and validating targets, parsing and wording the summary, and mapping
 * failures to text. Small builders make chats and a fake store, which the rules accept because
 * they need just three lookup functions. Expected texts are written out in Russian, so a change of
 * wording in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Chat } from '../../core/models/chat';
import { User } from '../../core/models/user';
import {
  applyError,
  guessChat,
  heldTarget,
  readSummary,
  summaryDetails,
  summaryTitle,
  targetChats,
  uploadError,
} from './import_rules';

/**
 * The title is empty, so a name can come only from the peer. Peer ids are the chat id plus 100:
 * chat 2 has peer 102.
 */
const personal = (id: number, first: string, last = '') =>
  Chat.fromJson({
    id,
    type: 'private',
    title: '',
    peer: { id: 100 + id, first_name: first, last_name: last },
  });

/** The chat-list order is the order given; `fresh` replaces peers as presence events would. */
function lookup(chats: Chat[], fresh: Record<number, User> = {}) {
  // Without an entry in `fresh` the user passed in is returned unchanged.
  const latest = (u: User) => fresh[u.id] ?? u;
  return {
    chats: () => chats,
    latest,
    // Goes through the same override, so both ways of finding a name see a renamed peer.
    peerOf: (c: Chat) => (c.peer === null ? null : latest(c.peer)),
  };
}

describe('guessChat', () => {
  const chats = [
    Chat.fromJson({ id: 1, type: 'group', title: 'Дача' }),
    personal(2, 'Мария-Луиза'),
    personal(3, 'Иван', 'Петров'),
    personal(4, 'Иван'),
    Chat.fromJson({ id: 5, type: 'private', title: 'Ольга Сергеевна' }),
  ];
  // Order matters in the first case: "иван" is compared with "иван петров" (chat 3) before the
  // exact "иван" (chat 4), and the earlier match wins. "мария" fails because a blank must follow
  // the shared part, and "мария-луиза" has a hyphen there.
  it.each<[string, string, number]>([
    ['a first name with blanks around it: the first chat whose name continues it', '  иван ', 3],
    ['a full name equal to a chat name', 'Иван Петров', 3],
    ['a longer title that continues a chat name', 'Мария-Луиза Кузнецова', 2],
    ['a first name that a chat name continues with a hyphen: no match', 'Мария', 0],
    ['a chat without a peer by its title', 'ольга', 5],
    ['an empty title', '   ', 0],
    ['a group of that name is never a target', 'Дача', 0],
  ])('%s', (_what, title, id) => {
    expect(guessChat(lookup(chats), title)).toBe(id);
  });

  it('matches the freshest name of the peer', () => {
    // 102 is the peer of chat 2. The stored name "Мария-Луиза" does not match "маша", so only a
    // lookup of the latest user can give 2.
    const renamed = User.fromJson({ id: 102, first_name: 'Маша' });
    expect(guessChat(lookup(chats, { 102: renamed }), 'маша')).toBe(2);
  });
});

describe('the target rows', () => {
  const many = Array.from({ length: 40 }, (_, i) => personal(i + 1, `Человек${i + 1}`));

  it('offer the first 30 personal chats that match the search', () => {
    // Forty chats are held and the limit cuts them to 30. The search matches 3 and 30 to 39, which
    // shows that the limit counts matching rows, not chats scanned.
    expect(targetChats(lookup(many), '', 0)).toHaveLength(30);
    expect(targetChats(lookup(many), 'человек3', 0).map((c) => c.id)).toEqual([
      3, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39,
    ]);
  });

  // Chat 35 lies past the thirtieth row; "человек1" matches 1 and 10 to 19 but not 7.
  it.each<[string, string, number]>([
    ['the limit', '', 35],
    ['the search', 'человек1', 7],
  ])('show a chosen chat that %s would hide, first', (_what, query, chosen) => {
    const rows = targetChats(lookup(many), query, chosen);
    expect(rows[0].id).toBe(chosen);
    // Guards against the chosen chat being listed twice.
    expect(rows.filter((c) => c.id === chosen)).toHaveLength(1);
  });

  it('send a chosen chat that is no longer held as the archive', () => {
    expect(heldTarget(lookup(many), 12)).toBe(12);
    expect(heldTarget(lookup(many), 77)).toBe(0);
    // Id 77 belongs to no chat, so nothing is put in front and the length stays at 30.
    expect(targetChats(lookup(many), '', 77)).toHaveLength(30);
  });
});

describe('the summary', () => {
  // Holds just the required fields; the others are optional and get defaults.
  const base = { id: 'x', count: 21, from: '2023-01-15T09:00:00Z', to: '2024-03-02T18:30:00Z' };

  it('reads the missing parts as empty', () => {
    const s = readSummary(base);
    // A missing source counts as WhatsApp, since only the exact value "telegram" selects the other
    // name.
    expect(s).toMatchObject({ source: 'WhatsApp', title: '', me: '', participants: [], files: 0 });
    expect(summaryTitle(s)).toBe('Переписка из WhatsApp');
    expect(summaryDetails(s)).toBe('21 сообщение\n15 января 2023 — 2 марта 2024');
  });

  it('names the source and counts the photos and videos', () => {
    const s = readSummary({ ...base, source: 'telegram', title: ' Иван ', count: 5, files: 3 });
    // The blanks around the title are removed for display.
    expect(summaryTitle(s)).toBe('Иван · Telegram');
    expect(summaryDetails(s).split('\n')[0]).toBe('5 сообщений · 3 фото или видео');
  });

  it('refuses a reply without an id', () => {
    expect(() => readSummary({ count: 1, from: base.from, to: base.to })).toThrow();
  });
});

describe('the error lines', () => {
  // The message is the same for each code, so a case expecting it shows that the code has no text
  // of its own.
  const refused = (code: string) => new ApiException(400, code, 'Сервис говорит');
  it.each<[unknown, string]>([
    [
      refused('not_export'),
      'Это не выгрузка Telegram или WhatsApp. Нужен файл result.json, .txt из WhatsApp или .zip с ними.',
    ],
    [refused('empty_export'), 'В выгрузке нет сообщений.'],
    [refused('too_large'), 'Файл больше 1 ГБ.'],
    [refused('bad_request'), 'Сервис говорит'],
    [new TypeError('fetch failed'), 'Не удалось загрузить файл. Проверьте связь и попробуйте ещё раз.'],
  ])('of an upload: %s', (e, text) => {
    expect(uploadError(e)).toBe(text);
  });

  it.each<[unknown, string, string]>([
    [refused('expired'), 'start', 'Прошло слишком много времени. Загрузите файл ещё раз.'],
    [refused('bad_request'), 'choose', 'Сервис говорит'],
    [new TypeError('fetch failed'), 'choose', 'Нет связи с сервером. Попробуйте ещё раз.'],
  ])('of an apply: %s', (e, step, text) => {
    // Only 'expired' sends the page back to the start; a lost connection keeps the form, so the
    // same upload can be tried again.
    expect(applyError(e)).toEqual({ step, text });
  });
});
