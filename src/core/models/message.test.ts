/*
 * Checks how message JSON becomes records and what those records derive from their fields: preview
 * lines, rights, kind flags, call titles and quotes. The cases overlay a few fields on one minimal
 * valid object through small builders, so a row shows just what differs from a plain sent text.
 * Malformed input has to surface as DecodingError instead of turning into a default. The Russian
 * strings are compared exactly, so rewording a label in the models means changing the tables here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError, type JsonObject } from '../json';
import { CallInfo, Checklist, ImportInfo, LinkPreview, Reaction } from './content';
import { MediaInfo, StickerSets } from './media';
import { Message, ReplyInfo } from './message';

/**
 * Holds just the keys Message.fromJson requires. The id is positive because 0 or less would turn
 * canEdit off throughout the rights table.
 */
const base: JsonObject = {
  chat_id: 1,
  id: 10,
  sender_id: 2,
  client_msg_id: '5f0c1a52-8d6e-4d57-9a3b-0b6e0f7c2a11',
  created_at: '2025-03-01T10:00:00Z',
};
/**
 * The overlay is shallow: a key in extra replaces the whole value from base.
 */
const message = (extra: JsonObject = {}) => Message.fromJson({ ...base, ...extra });
const media = (kind: string, extra: JsonObject = {}): JsonObject => ({ key: 'k1', kind, ...extra });
/**
 * The first `done` items get done_by 2 and the others an explicit null, which reads as open:
 * items(1, 3) gives ids 1 to 3 with only id 1 done.
 */
const items = (done: number, all: number): JsonObject[] =>
  Array.from({ length: all }, (_, i) => ({ id: i + 1, text: `п${i}`, done_by: i < done ? 2 : null }));

describe('Message.fromJson', () => {
  it('gives the defaults for the required keys alone', () => {
    const m = message();
    expect(m).toMatchObject({
      chatId: 1,
      id: 10,
      senderId: 2,
      clientMsgId: base.client_msg_id,
      text: '',
      replyToId: null,
      state: 'sent',
      media: null,
      call: null,
      editedAt: null,
      reactions: [],
      forwardName: null,
      replyTo: null,
      linkPreview: null,
      silent: false,
      checklist: null,
      imported: null,
      localBytes: null,
    });
    // Compared as UTC text, so the result does not depend on the time zone of the machine running
    // the test.
    expect(m.createdAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  it('reads every nested record', () => {
    const m = message({
      text: null,
      reply_to_id: 4,
      edited_at: '2025-03-01T11:00:00+03:00',
      media: media('voice', { mime: 'audio/mp4', duration_ms: 1500, waveform: [1, 5, 9], name: 'voice.m4a' }),
      reactions: [{ emoji: '👍', count: 2, users: [2, 3] }, { emoji: '🔥' }],
      forward_from: { name: 'Анна' },
      reply_to: { id: 4, sender_id: 3, text: 'вопрос' },
      link_preview: { url: 'https://example.test', image_key: 'p1', image_width: 10 },
      silent: true,
      imported: { source: 'telegram', name: 'Вася', out: true },
    });
    // An explicit null in an optional text field gives the same default as a missing key.
    expect(m.text).toBe('');
    expect(m.replyToId).toBe(4);
    // 11:00 at +03:00 is 08:00 UTC, so the offset must be applied and not dropped.
    expect(m.editedAt?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    // The name sent with the media has no place in the expected record: the reader checks its type
    // and discards it.
    expect(m.media).toEqual(new MediaInfo('k1', 'voice', 'audio/mp4', 0, 0, 1500, [1, 5, 9]));
    expect(m.reactions).toEqual([new Reaction('👍', 2, [2, 3]), new Reaction('🔥', 0, [])]);
    expect(m.forwardName).toBe('Анна');
    // The quote arrived without kind or deleted, so it falls back to a text quote that still
    // exists.
    expect(m.replyTo).toEqual(new ReplyInfo(4, 3, 'вопрос', 'text', false));
    expect(m.linkPreview).toEqual(new LinkPreview('https://example.test', '', '', '', 'p1', 10, 0));
    expect(m.silent).toBe(true);
    expect(m.imported).toEqual(new ImportInfo('telegram', 'Вася', true));
  });

  // Each row spoils one field of an otherwise valid object, so the throw can be put down to that
  // field. The nested rows show that a fault inside an optional part fails the whole message; the
  // part is not quietly read as absent.
  it.each<[string, Record<string, unknown>]>([
    ['no client_msg_id', { client_msg_id: undefined }],
    ['no created_at', { created_at: null }],
    ['an id with a fraction', { id: 1.5 }],
    ['forward_from as text', { forward_from: 'Анна' }],
    ['a forwarded name as a number', { forward_from: { name: 3 } }],
    ['a media item without kind', { media: { key: 'k' } }],
    ['a media name that is not text', { media: { key: 'k', kind: 'image', name: 5 } }],
    ['a waveform level with a fraction', { media: media('voice', { waveform: [1, 2.5] }) }],
    ['a reaction without emoji', { reactions: [{ count: 1 }] }],
    ['a reaction that is not an object', { reactions: ['👍'] }],
    ['a reaction user as text', { reactions: [{ emoji: '👍', users: ['2'] }] }],
    ['a quote without sender_id', { reply_to: { id: 4 } }],
    ['a checklist item without id', { checklist: { items: [{ text: 'x' }] } }],
    ['a checklist item that is not an object', { checklist: { items: [1] } }],
    ['a call record with a mistyped outcome', { call: { outcome: 1 } }],
    ['an import flag as text', { imported: { out: 'yes' } }],
  ])('fails with %s', (_, extra) => {
    const o = { ...base, ...extra } as JsonObject;
    // A spread keeps a key whose value is undefined, which JSON cannot express. Deleting it makes
    // the first row a truly missing key, while created_at: null stays and tests null in a required
    // field.
    for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
    expect(() => Message.fromJson(o)).toThrow(DecodingError);
  });

  // canEdit depends on the forwarded name, not on the presence of forward_from, so an object
  // without a name leaves the message editable.
  it('reads an empty forward_from as no forward', () => {
    const m = message({ forward_from: {} });
    expect(m.forwardName).toBeNull();
    expect(m.canEdit).toBe(true);
    expect(message({ forward_from: { name: 'Анна' } }).canEdit).toBe(false);
  });
});

describe('Message.previewText', () => {
  // Rows with several parts fix the order of the checks: a call wins over media, and a checklist
  // is tested before media kinds. Each line break becomes one space and nothing is trimmed, so
  // 'раз\nдва\n' keeps a trailing space. An unknown kind falls into the photo branch.
  const cases: Array<[string, JsonObject, string]> = [
    ['plain text with line breaks', { text: 'раз\nдва\n' }, 'раз два '],
    ['a photo with a caption', { text: 'море\nи горы', media: media('image') }, 'Фото: море и горы'],
    ['a photo without a caption', { media: media('image') }, 'Фото'],
    ['an unknown media kind', { text: 'x', media: media('document') }, 'Фото: x'],
    ['a video with a caption', { text: 'x', media: media('video') }, 'Видео: x'],
    ['a video alone', { media: media('video') }, 'Видео'],
    ['a GIF with a caption', { text: 'ха', media: media('gif') }, 'GIF: ха'],
    ['a GIF alone', { media: media('gif') }, 'GIF'],
    ['a voice note drops its caption', { text: 'слушай', media: media('voice') }, 'Голосовое сообщение'],
    ['a round video drops its caption', { text: 'x', media: media('round') }, 'Видеосообщение'],
    ['a sticker drops its caption', { text: '😀', media: media('sticker') }, 'Стикер'],
    [
      'a checklist with a title',
      { text: 'Покупки\nна неделю', checklist: { items: items(1, 3) } },
      'Список: Покупки на неделю · 1 из 3',
    ],
    ['a checklist without a title', { checklist: { items: items(1, 3) } }, 'Список · 1 из 3'],
    ['an empty checklist', { checklist: {} }, 'Список · 0 из 0'],
    [
      'an answered video call, for the receiving side',
      { call: { video: true, outcome: 'answered' } },
      'Входящий видеозвонок',
    ],
    ['a missed video call', { call: { video: true, outcome: 'missed' } }, 'Пропущенный видеозвонок'],
    ['a call without outcome is missed', { call: {} }, 'Пропущенный звонок'],
    [
      'a call with media is still a call',
      { call: { outcome: 'declined' }, media: media('image') },
      'Отклонённый звонок',
    ],
  ];
  it.each(cases)('%s', (_, extra, preview) => {
    // previewText words a call with title(false), so the expected call lines are those of the
    // receiving side, whoever the sender is.
    expect(message(extra).previewText).toBe(preview);
  });
});

// The two rights differ at the edges. canForward refuses only id 0, while canEdit refuses
// everything up to 0, so id -1 can be forwarded but not edited. A checklist can be edited but not
// forwarded; voice notes, round videos and stickers are the other way round.
describe('Message rights', () => {
  // extra fields → canForward, canEdit
  const cases: Array<[string, JsonObject, boolean, boolean]> = [
    ['a sent text', {}, true, true],
    ['a pending message', { id: 0 }, false, false],
    ['a negative id', { id: -1 }, true, false],
    ['a sent sticker', { media: media('sticker') }, true, false],
    ['a voice note', { media: media('voice') }, true, false],
    ['a round video', { media: media('round') }, true, false],
    ['a GIF with a caption', { text: 'ха', media: media('gif') }, true, true],
    ['a photo', { media: media('image') }, true, true],
    ['a call row', { call: { outcome: 'answered' } }, false, false],
    ['a checklist', { checklist: { items: items(0, 1) } }, false, true],
    ['a forwarded message', { forward_from: { name: 'Анна' } }, true, false],
    ['an imported message', { imported: { source: 'telegram' } }, true, false],
    ['an old message', { created_at: '2001-01-01T00:00:00Z' }, true, true],
  ];
  it.each(cases)('%s', (_, extra, canForward, canEdit) => {
    const m = message(extra);
    expect([m.canForward, m.canEdit]).toEqual([canForward, canEdit]);
  });
});

describe('Message.copyWith', () => {
  // A photo in the middle of its upload: id 0, an empty media key and local bytes. The fields
  // differ from the constructor's defaults where it matters, so a copy that lost the state would
  // show 'sent' and one that lost the bytes would show null.
  const pending = new Message({
    chatId: 1,
    id: 0,
    senderId: 2,
    clientMsgId: 'c1',
    text: 'подпись',
    createdAt: new Date(0),
    state: 'sending',
    media: new MediaInfo('', 'image'),
    localBytes: new Uint8Array([1, 2, 3]),
    replyToId: 7,
  });

  it('with only the state keeps the local bytes, the media and every other field', () => {
    const failed = pending.copyWith({ state: 'failed' });
    expect(failed).not.toBe(pending);
    expect(failed.state).toBe('failed');
    // toBe tests identity: the copy shares the bytes and the media item with the original instead
    // of cloning them.
    expect(failed.localBytes).toBe(pending.localBytes);
    expect(failed.media).toBe(pending.media);
    // Putting the old state back over the copy must give the original again, which also covers
    // fields not named above, such as replyToId 7.
    expect({ ...failed, state: 'sending' }).toEqual({ ...pending });
    expect(pending.state).toBe('sending');
  });

  it('with only the media keeps the state', () => {
    const stored = new MediaInfo('k9', 'image', 'image/jpeg', 640, 480);
    // New media alone does not mark the message as sent; a caller that wants both changes has to
    // pass the state too.
    const m = pending.copyWith({ media: stored });
    expect(m.media).toBe(stored);
    expect(m.state).toBe('sending');
    expect(m.text).toBe('подпись');
    expect(m.previewText).toBe('Фото: подпись');
  });

  it('with nothing given is an equal copy', () => {
    expect({ ...pending.copyWith() }).toEqual({ ...pending });
  });
});

describe('MediaInfo kind tests', () => {
  // 'Video' is there for its capital letter: kinds are compared exactly, so it sets no flag at
  // all, just like 'image'.
  const kinds = ['image', 'video', 'gif', 'sticker', 'round', 'voice', 'Video'];
  it.each(kinds)('%s', (kind) => {
    const m = new MediaInfo('k', kind);
    expect({
      isVideo: m.isVideo,
      isGif: m.isGif,
      isSticker: m.isSticker,
      isRound: m.isRound,
      isVoice: m.isVoice,
      isFun: m.isFun,
    }).toEqual({
      isVideo: kind === 'video',
      isGif: kind === 'gif',
      isSticker: kind === 'sticker',
      isRound: kind === 'round',
      isVoice: kind === 'voice',
      isFun: ['round', 'gif', 'sticker'].includes(kind),
    });
  });

  // The kind stays 'gif' in all rows because only the mime prefix decides, and that match is
  // case-sensitive.
  it.each([
    ['video/mp4', true],
    ['image/gif', false],
    ['', false],
    ['Video/mp4', false],
  ] as const)('isVideoFile for %j', (mime, expected) => {
    expect(new MediaInfo('k', 'gif', mime).isVideoFile).toBe(expected);
  });

  it('reads its defaults; key and kind are required', () => {
    // Required means present and a string, not non-empty: an empty key is accepted.
    expect(MediaInfo.fromJson({ key: '', kind: 'image' })).toEqual(
      new MediaInfo('', 'image', '', 0, 0, 0, []),
    );
    expect(() => MediaInfo.fromJson({ kind: 'image' })).toThrow(DecodingError);
    // An optional field may be missing but not mistyped; the text '10' is not converted to a
    // number.
    expect(() => MediaInfo.fromJson({ key: 'k', kind: 'image', width: '10' })).toThrow(DecodingError);
  });

  it('reads both sticker sets, each required', () => {
    const s = StickerSets.fromJson({ mine: [media('sticker')], quvo: [] });
    expect(s.mine).toEqual([new MediaInfo('k1', 'sticker')]);
    expect(s.quvo).toEqual([]);
    // An empty set must be sent as []; leaving the key out is an error.
    expect(() => StickerSets.fromJson({ mine: [] })).toThrow(DecodingError);
    expect(() => StickerSets.fromJson({ quvo: [] })).toThrow(DecodingError);
  });
});

describe('CallInfo.title', () => {
  // video, outcome → outgoing title, incoming title
  const cases: Array<[boolean, string, string, string]> = [
    [false, 'answered', 'Исходящий звонок', 'Входящий звонок'],
    [true, 'answered', 'Исходящий видеозвонок', 'Входящий видеозвонок'],
    [false, 'declined', 'Отклонённый звонок', 'Отклонённый звонок'],
    [true, 'declined', 'Отклонённый видеозвонок', 'Отклонённый видеозвонок'],
    [false, 'missed', 'Нет ответа', 'Пропущенный звонок'],
    [true, 'missed', 'Нет ответа', 'Пропущенный видеозвонок'],
    [true, 'busy', 'Нет ответа', 'Пропущенный видеозвонок'],
  ];
  // 'busy' matches neither 'answered' nor 'declined', so it reaches the last return and is titled
  // like a missed call, although isMissed would be false for it.
  it.each(cases)('video %s, %s', (video, outcome, outgoing, incoming) => {
    const c = new CallInfo(video, outcome, 0);
    expect([c.title(true), c.title(false)]).toEqual([outgoing, incoming]);
  });

  it('defaults to a missed voice call of 0 s', () => {
    const c = CallInfo.fromJson({});
    expect(c).toEqual(new CallInfo(false, 'missed', 0));
    expect(c.isMissed).toBe(true);
    expect(CallInfo.fromJson({ outcome: 'answered' }).isMissed).toBe(false);
  });
});

describe('ReplyInfo', () => {
  // Unlike previewText, a quote keeps the text after any label, so 'round' with 'x' gives both. A
  // kind without a label, such as 'document', shows the text alone. 'toString' checks that the
  // label table has no prototype: on an ordinary object the lookup would find the inherited
  // function and print it as a label. A deleted quote ignores kind and text.
  const cases: Array<[string, string, boolean, string]> = [
    ['text', 'раз\nдва', false, 'раз два'],
    ['text', '', false, ''],
    ['sticker', '', false, 'Стикер'],
    ['image', 'море', false, 'Фото: море'],
    ['video', '', false, 'Видео'],
    ['voice', '', false, 'Голосовое сообщение'],
    ['round', 'x', false, 'Видеосообщение: x'],
    ['gif', 'ха', false, 'GIF: ха'],
    ['call', '', false, 'Звонок'],
    ['checklist', 'Покупки', false, 'Список: Покупки'],
    ['document', 'файл', false, 'файл'],
    ['toString', 'x', false, 'x'],
    ['image', 'море', true, 'Сообщение удалено'],
  ];
  it.each(cases)('preview of kind %s, text %j, deleted %s', (kind, text, deleted, preview) => {
    expect(new ReplyInfo(1, 2, text, kind, deleted).preview).toBe(preview);
  });

  it.each<[string, JsonObject, string]>([
    ['a call with media', { call: { outcome: 'missed' }, media: media('image') }, 'call'],
    ['a checklist with media', { checklist: {}, media: media('image') }, 'checklist'],
    ['a voice note', { media: media('voice') }, 'voice'],
    ['a text', {}, 'text'],
  ])('of %s gives the kind %s', (_, extra, kind) => {
    // The expected id 10 and sender 2 come from base. With media present as well, call and
    // checklist still decide the kind, because ReplyInfo.of tests them first.
    const m = message({ text: 't', ...extra });
    expect(ReplyInfo.of(m)).toEqual(new ReplyInfo(10, 2, 't', kind, false));
  });

  it('reads its defaults', () => {
    expect(ReplyInfo.fromJson({ id: 1, sender_id: 2, deleted: null })).toEqual(
      new ReplyInfo(1, 2, '', 'text', false),
    );
  });
});

describe('Checklist, ImportInfo', () => {
  it('counts the items that are done', () => {
    // Two of the four built items are done, and the added one has done_by 0. doneCount compares
    // with null, so 0 counts as done and the total is 3; a truthiness test would give 2.
    const c = Checklist.fromJson({ items: [...items(2, 4), { id: 9, done_by: 0 }] });
    expect(c.doneCount).toBe(3);
    expect(c.items[4]).toMatchObject({ id: 9, text: '', addedBy: 0, doneBy: 0, takenBy: null });
    expect(Checklist.fromJson({ items: null }).items).toEqual([]);
  });

  // Only the exact lower-case 'telegram' is recognised; an empty, unknown or capitalised source
  // gets the other title.
  it.each([
    ['telegram', 'Telegram'],
    ['whatsapp', 'WhatsApp'],
    ['', 'WhatsApp'],
    ['Telegram', 'WhatsApp'],
  ])('source %j is titled %s', (source, title) => {
    expect(ImportInfo.fromJson({ source }).sourceTitle).toBe(title);
  });
});
