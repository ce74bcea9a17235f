/*
 * Checks the composer's text functions and the emoji panel's data functions with plain values, so
 * no screen, store or canvas takes part. Carets and ranges are offsets in UTF-16 units, as string
 * slicing counts them, which is why one emoji can move a caret by two or more. The emoji set is
 * built from a small hand-made list, with the version limit, the flag switch and the drawing check
 * passed in instead of measured on a device.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../core/models/user';
import { backspaceAt, insertAt, insertMention, mentionCandidates, mentionQueryAt } from './composer_text';
import { buildEmojiSet, emojiColumns, maxRecentEmoji, withRecent } from './emoji_data';

describe('the mention being typed', () => {
  // The longest name the pattern takes; one more character leaves no "@" within reach of the
  // caret, so the query is null.
  const name32 = 'a'.repeat(32);
  // text with "|" as the caret (or "[...]" as a selected range) → query
  it.each([
    ['@|', ''],
    ['hi @|', ''],
    ['hi\n@iv|', 'iv'],
    ['mail@iv|', null],
    ['a1@iv|', null],
    [`@${name32}|`, name32],
    [`@${name32}b|`, null],
    ['@iv-|', null],
    ['@iv|anov', 'iv'],
    ['@iv anov|', null],
    ['[@iv]', null],
    ['@Ива|', null],
  ])('%j → %j', (marked, query) => {
    const range = marked.includes('[');
    const text = marked.replace(/[|[\]]/g, '');
    const start = range ? marked.indexOf('[') : marked.indexOf('|');
    const end = range ? marked.indexOf(']') - 1 : start;
    expect(mentionQueryAt(text, start, end)).toBe(query);
  });

  it('offers the first five members with a name that starts so, the user left out', () => {
    const user = (id: number, username: string | null) => User.fromJson({ id, username });
    const users = [
      user(1, 'ivan_me'),
      user(2, 'Ivanova'),
      user(3, null),
      user(4, 'petr'),
      ...[5, 6, 7, 8, 9].map((id) => user(id, `iv${id}`)),
    ];
    // Member 9 matches too but comes after the fifth hit, where the loop stops.
    expect(mentionCandidates(users, 1, 'IV').map((u) => u.id)).toEqual([2, 5, 6, 7, 8]);
    // An empty query is a prefix of any name, so 4 joins and pushes 8 out.
    expect(mentionCandidates(users, 1, '').map((u) => u.id)).toEqual([2, 4, 5, 6, 7]);
  });

  it('a pick replaces only the part between "@" and the caret', () => {
    expect(insertMention('hi @iv', 6, 'ivanov')).toEqual({ text: 'hi @ivanov ', caret: 11 });
    expect(insertMention('hi @ivxx tail', 6, 'ivanov')).toEqual({ text: 'hi @ivanov xx tail', caret: 11 });
    expect(insertMention('no at', 5, 'ivanov')).toBeNull();
  });
});

describe('backspace and typing from the emoji panel', () => {
  it.each([
    ['ab', 2, 'a'],
    ['a👍🏽', 5, 'a'],
    ['x👨‍👩‍👧‍👦', 12, 'x'],
    ['🇷🇺🇷🇺', 8, '🇷🇺'],
    ['é', 2, ''],
    ['', 0, ''],
    ['a👍b', 3, 'ab'],
  ])('%j at %i leaves %j', (text, caret, left) => {
    expect(backspaceAt(text, caret, caret).text).toBe(left);
  });

  it('takes a selected range as a whole and puts a pick in its place', () => {
    expect(backspaceAt('hello', 1, 4)).toEqual({ text: 'ho', caret: 1 });
    expect(insertAt('hello', 1, 4, '🔥')).toEqual({ text: 'h🔥o', caret: 3 });
    // The thumb and its skin tone take two units each, so the caret goes from 2 to 6.
    expect(insertAt('hi', 2, 2, '👍🏽')).toEqual({ text: 'hi👍🏽', caret: 6 });
  });
});

describe('the emoji grid', () => {
  // A column takes 46 pixels, held between 7 and 26: 300 gives 6, raised to 7, and 1400 gives 30,
  // cut to 26.
  it.each([
    [300, 7],
    [460, 10],
    [1400, 26],
    [0, 7],
  ])('%i wide has %i columns', (width, columns) => {
    expect(emojiColumns(width)).toBe(columns);
  });

  it('keeps the latest forty picks, each once, the latest first', () => {
    let list: string[] = [];
    for (let i = 0; i < 50; i++) list = withRecent(list, String(i));
    expect(list).toHaveLength(maxRecentEmoji);
    expect(list[0]).toBe('49');
    // A repeated pick moves to the front, and its old place is removed before the cut, so the list
    // stays at forty.
    expect(withRecent(list, '45').slice(0, 3)).toEqual(['45', '49', '48']);
    expect(withRecent(list, '45')).toHaveLength(maxRecentEmoji);
  });
});

describe('the emoji set', () => {
  const raw = [
    {
      emoji: '👍️',
      label: 'большой палец вверх',
      group: 1,
      version: 0.6,
      tags: ['лайк'],
      skins: [
        { emoji: '👍🏻', tone: 1 },
        { emoji: '👍🏽', tone: 3 },
      ],
    },
    { emoji: '❤️', label: 'красное сердце', group: 0, version: 0.6 },
    { emoji: '🏻', label: 'светлый тон кожи', group: 2, version: 2 },
    { emoji: '🇦', label: 'региональный показатель A', version: 0 },
    { emoji: '🫩', label: 'лицо с мешками под глазами', group: 0, version: 16 },
    { emoji: '🫨', label: 'дрожащее лицо', group: 0, version: 15 },
    { emoji: '🇷🇺', label: 'флаг: Россия', group: 9, subgroup: 90, version: 2 },
  ];
  // Ties subgroup 90 to country flags; the flag switch finds them by this order number, not by
  // group 9.
  const messages = { subgroups: [{ key: 'country-flag', order: 90 }] };

  it('keeps the drawable emoji in the panel’s categories, in the form messages carry', () => {
    // Version 16 is over the limit, the refused face is version 15 and so gets the drawing check,
    // and the tone swatch and the letter have no panel category.
    const set = buildEmojiSet(raw, messages, 15, true, (e) => e !== '🫨');
    expect(set.emojis.map((e) => [e.emoji, e.category, e.label])).toEqual([
      ['👍', 0, 'Большой палец вверх'],
      ['❤️', 0, 'Красное сердце'],
      ['🇷🇺', 7, 'Флаг: Россия'],
    ]);
    expect(set.skinsOf.get('👍')).toEqual(['👍', '👍🏻', '👍🏽']);
    // Without a drawing check, each emoji within the version limit counts as drawn.
    expect(buildEmojiSet(raw, messages, 16, false).emojis.map((e) => e.emoji)).toEqual([
      '👍',
      '❤️',
      '🫩',
      '🫨',
    ]);
  });
});
