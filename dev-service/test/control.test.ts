/*
 * Checks the control routes that move the service's clock and that fill a chat with messages of
 * chosen past times. The service runs on a TestClock standing at a fixed start, so past times can
 * be given as distances from it and compared exactly. The clock is shared, so the test that moves
 * it has to set it back before the seeding tests run. Those work in new groups of Anna and Ivan,
 * while Elena stays outside to play the sender who is no member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/clock';
import { png } from '../src/images';
import type { RunningService } from '../src/server';
import { type Person, person, request, service, updates } from './harness';

const start = Date.UTC(2026, 0, 15, 12);
/**
 * Time as ISO text, counted back from start: ago(hour) is 2026-01-15T11:00:00.000Z, and ago(0) is
 * start itself.
 */
const ago = (ms: number) => new Date(start - ms).toISOString();
const hour = 3_600_000;

let svc: RunningService;
let anna: Person;
let ivan: Person;
let elena: Person;

beforeAll(async () => {
  svc = await service({ clock: new TestClock(start) });
  anna = await person(svc, 'Анна');
  ivan = await person(svc, 'Иван');
  elena = await person(svc, 'Елена');
});
afterAll(() => svc.close());

/**
 * Messages are typed unknown so that a test can pass any form of item, and the raw response is
 * returned for the caller to judge.
 */
const seed = (chatId: number, messages: unknown[]) =>
  request(svc, 'POST', `/control/chats/${chatId}/messages`, { messages });

let groups = 0;
const newChat = async () =>
  (
    await anna.call('POST', '/v1/chats/group', {
      type: 'group',
      title: `Группа ${++groups}`,
      user_ids: [ivan.id],
    })
  ).body.id as number;

describe('the clock on the control route', () => {
  it('tells the time, is set to a time, and moves on from there', async () => {
    expect((await request(svc, 'GET', '/control/clock')).body.now).toBe(
      new Date(svc.state.clock.now()).toISOString(),
    );
    // 09:00 at +03:00 is 06:00 UTC, and the answer is given in UTC. The 90,000 ms of the next step
    // then lead to 06:01:30.
    const set = await request(svc, 'POST', '/control/clock', { set: '2026-03-01T09:00:00+03:00' });
    expect(set.body).toEqual({ now: '2026-03-01T06:00:00.000Z', fired: 0 });
    const moved = await request(svc, 'POST', '/control/clock', { advance_ms: 90_000 });
    expect(moved.body.now).toBe('2026-03-01T06:01:30.000Z');
    // A code sent now expires ten minutes on the service's clock.
    await request(svc, 'POST', '/v1/auth/send-code', { phone: '+79001112233' });
    // Codes for phones are stored under 'sms:' and the number. Sent at 06:01:30, this one expires
    // at 06:11:30.
    expect(svc.state.codes.get('sms:+79001112233')!.expiresAt).toBe(Date.parse('2026-03-01T06:11:30Z'));
    // Puts the shared clock back. The tests below expect a message without a time to be stored at
    // ago(0), which holds only while the clock stands at start.
    await request(svc, 'POST', '/control/clock', { set: new Date(start).toISOString() });
  });

  // Exactly one of the two fields must be given. Going back is possible with set, as the test
  // above does, but not with a negative advance_ms.
  it.each([
    ['neither field', {}],
    ['both fields', { advance_ms: 1, set: '2026-01-01T00:00:00Z' }],
    ['a step back', { advance_ms: -1 }],
    ['no time', { set: 'завтра' }],
  ])('refuses %s', async (_name, b) => {
    expect((await request(svc, 'POST', '/control/clock', b)).status).toBe(400);
  });
});

describe('seeding messages of past times', () => {
  it('stores them with their times and content, as each member sees them', async () => {
    const chatId = await newChat();
    // The items run from oldest to newest, as the route demands. The last has no created_at and
    // gets the clock's present time, the ago(0) expected below.
    const seeded = await seed(chatId, [
      { sender_id: ivan.id, text: 'Позавчера', created_at: ago(48 * hour) },
      { sender_id: anna.id, text: 'Исправлено', created_at: ago(24 * hour), edited_at: ago(23 * hour) },
      {
        sender_id: ivan.id,
        call: { video: true, outcome: 'answered', duration_sec: 125 },
        created_at: ago(20 * hour),
      },
      { sender_id: anna.id, call: { outcome: 'missed', duration_sec: 9 }, created_at: ago(19 * hour) },
      {
        sender_id: anna.id,
        text: 'Смотри https://example.org/a',
        created_at: ago(5 * hour),
        link_preview: {
          url: 'https://example.org/a',
          site: 'Example',
          title: 'Заголовок',
          description: 'Описание',
          image_width: 1200,
          image_height: 630,
        },
      },
      {
        sender_id: ivan.id,
        text: 'Фото',
        media: { kind: 'image', width: 800, height: 600 },
        created_at: ago(hour),
      },
      { sender_id: ivan.id, media: { kind: 'voice', duration_ms: 2500, waveform: [0, 50, 100] } },
    ]);
    expect(seeded.status).toBe(200);
    const stored = seeded.body.messages;
    const history = (await ivan.call('GET', `/v1/chats/${chatId}/messages?limit=50`)).body.messages;
    // The history is newest first and the seeded answer oldest first. The copy keeps reverse()
    // from turning stored itself around, since the checks below index into it.
    expect(history).toEqual([...stored].reverse());
    expect(stored.map((x: { created_at: string }) => x.created_at)).toEqual([
      ago(48 * hour),
      ago(24 * hour),
      ago(20 * hour),
      ago(19 * hour),
      ago(5 * hour),
      ago(hour),
      ago(0),
    ]);
    expect(stored[0]).toMatchObject({ sender_id: ivan.id, text: 'Позавчера', edited_at: null, media: null });
    expect(stored[1].edited_at).toBe(ago(23 * hour));
    expect(stored[2].call).toEqual({ video: true, outcome: 'answered', duration_sec: 125 });
    // A call not answered has no length: the 9 seconds sent with it are stored as 0. A missing
    // video flag becomes false.
    expect(stored[3].call).toEqual({ video: false, outcome: 'missed', duration_sec: 0 });
    const preview = stored[4].link_preview;
    expect(preview).toMatchObject({ url: 'https://example.org/a', title: 'Заголовок', image_width: 1200 });
    // The item gave only a size for the preview picture, so the service made the image behind
    // image_key itself.
    const picture = await request(svc, 'GET', `/v1/previews/${preview.image_key}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(stored[5].media).toMatchObject({ kind: 'image', mime: 'image/png', width: 800, height: 600 });
    expect(stored[6].media).toMatchObject({
      kind: 'voice',
      mime: 'audio/wav',
      duration_ms: 2500,
      waveform: [0, 50, 100],
    });
    const voice = await ivan.call('GET', `/v1/media/${stored[6].media.key}`);
    // The voice file is made by the service too. RIFF is the mark a WAV file begins with.
    expect(voice.bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // Members heard of them as of any message written.
    expect(
      updates(ivan, 'new_message')
        .slice(-7)
        .map((u) => (u.data as { id: number }).id),
    ).toEqual(stored.map((x: { id: number }) => x.id));
  });

  it('takes an uploaded file by its key', async () => {
    const chatId = await newChat();
    const picture = png(64, 64, () => [255, 200, 0, 255]);
    // The kind is set at upload. The seeded item passes only the key, and the message still comes
    // out as a sticker.
    const key = (await ivan.call('POST', '/v1/media?kind=sticker', picture)).body.key;
    const r = await seed(chatId, [{ sender_id: ivan.id, media_key: key }]);
    expect(r.body.messages[0].media).toMatchObject({ key, kind: 'sticker' });
  });

  // The rows name their senders because the table is built before beforeAll has created anyone.
  // The names are exchanged for ids inside the test.
  const good = { sender_id: 'anna', text: 'Хорошее', created_at: ago(3 * hour) };
  const at = (h: number) => ago(h * hour);
  // Where a row starts with the good item, the refusal comes from a later one, which shows that
  // valid items before it are not stored either. Times are hours back, so the larger number is
  // earlier: at(4) after good at 3 hours is out of order, at(11) lies before the chat's first
  // message at 10, and an edit at(2) precedes its message at(1).
  it.each([
    [
      'a time to come',
      [good, { sender_id: 'ivan', text: 'Завтра', created_at: new Date(start + 60_000).toISOString() }],
      'bad_time',
    ],
    ['times out of order', [good, { sender_id: 'ivan', text: 'Раньше', created_at: at(4) }], 'bad_time'],
    [
      'a time before the last message of the chat',
      [{ sender_id: 'ivan', text: 'Давно', created_at: at(11) }],
      'bad_time',
    ],
    [
      'an edit before the message',
      [good, { sender_id: 'ivan', text: 'А', created_at: at(1), edited_at: at(2) }],
      'bad_time',
    ],
    ['a sender who is not a member', [good, { sender_id: 'elena', text: 'Я тут' }], 'no_access'],
    ['an empty message', [good, { sender_id: 'ivan', text: '  ' }], 'empty_message'],
    ['an unknown call outcome', [good, { sender_id: 'ivan', call: { outcome: 'busy' } }], 'bad_request'],
    ['a media kind it cannot make', [good, { sender_id: 'ivan', media: { kind: 'video' } }], 'bad_request'],
    ['an unknown media key', [good, { sender_id: 'ivan', media_key: 'nothing-here' }], 'bad_media'],
    ['no list', null, 'bad_request'],
  ])('refuses %s and stores nothing of the list', async (_name, list, code) => {
    const chatId = await newChat();
    await seed(chatId, [{ sender_id: anna.id, text: 'Первое', created_at: at(10) }]);
    const ids = { anna: anna.id, ivan: ivan.id, elena: elena.id };
    // For the row without a list this stays undefined, so the request carries no messages.
    const messages = list?.map((x) => ({ ...x, sender_id: ids[x.sender_id as keyof typeof ids] }));
    const r = await request(svc, 'POST', `/control/chats/${chatId}/messages`, { messages });
    expect(r.body.error.code).toBe(code);
    // A sender outside the chat is a matter of access and gets 403; the other refusals are about
    // the content of the request and get 400.
    expect(r.status).toBe(code === 'no_access' ? 403 : 400);
    const history = (await anna.call('GET', `/v1/chats/${chatId}/messages?limit=50`)).body.messages;
    expect(history.map((x: { text: string }) => x.text)).toEqual(['Первое']);
  });

  it('answers 404 for a chat that does not exist', async () => {
    expect((await seed(999_999, [{ sender_id: anna.id, text: 'x' }])).status).toBe(404);
  });
});
