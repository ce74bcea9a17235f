/*
 * Uploads chat exports from two messengers, applies them, and checks the preview, the resulting
 * history and the refusals. An export goes through two calls: the upload answers with a summary
 * and its id, then apply names who "me" is and the target chat. Both users and the service are
 * shared by the tests below, but each test uploads its own export. Local times in the fixtures
 * become UTC through the offset that is sent with the upload.
 */
import { describe, expect, it } from 'vitest';
import { png } from '../src/images';
import { events, pairPerFile, zip } from './harness';

/**
 * The object is empty until the harness's beforeAll hook fills it, so `t.anna` may be read inside
 * tests and helpers but not at the top level of the file.
 */
const t = pairPerFile();

/**
 * The service entry with id 1 must be skipped: the summary expects 3 messages starting at 10:00
 * UTC, not 4 starting at 09:59 local time.
 */
const telegram = {
  name: 'Иван Петров',
  type: 'personal_chat',
  id: 4242,
  messages: [
    { id: 1, type: 'service', date: '2023-01-15T09:59:00', actor: 'Иван Петров', action: 'phone_call' },
    {
      id: 2,
      type: 'message',
      date: '2023-01-15T13:00:00',
      date_unixtime: '1673776800',
      from: 'Иван Петров',
      text: 'Привет!',
    },
    {
      id: 3,
      type: 'message',
      date: '2023-01-15T13:01:00',
      date_unixtime: '1673776860',
      from: 'Анна',
      text: ['Смотри ', { type: 'link', text: 'https://example.com' }],
    },
    // Older exports carry only the local time, which the device's offset turns into UTC.
    {
      id: 4,
      type: 'message',
      date: '2023-01-15T13:02:00',
      from: 'Иван Петров',
      photo: 'photos/photo_1.jpg',
      text: '',
    },
  ],
};

/**
 * Five lines give three messages: the notice has no author, and the undated line continues the
 * message before it.
 */
const whatsapp = [
  '15.01.2023, 12:34 - Сообщения и звонки защищены сквозным шифрованием.',
  '15.01.2023, 12:35 - Иван: Привет',
  'это вторая строка',
  '15.01.2023, 12:36 - Анна: IMG-20230115-WA0001.jpg (файл добавлен)',
  '15.01.2023, 12:37 - Анна: <Без медиафайлов>',
].join('\n');

/**
 * The offset is in minutes east of UTC, so with 180 a local 13:02 becomes 10:02 UTC. The name is
 * encoded because the file names here hold spaces and Cyrillic. A Buffer goes out as raw bytes,
 * since the harness turns other bodies into JSON.
 */
const upload = (name: string, bytes: Buffer, tz = 180) =>
  t.anna.call('POST', `/v1/imports?name=${encodeURIComponent(name)}&tz_offset=${tz}`, bytes);

describe('chat-history import', () => {
  it('reads a Telegram export and puts its history before the personal chat’s own messages', async () => {
    const chat = (await t.anna.call('POST', '/v1/chats/private', { user_id: t.ivan.id })).body.id;
    // Sent before the import is applied, so the test can show that the 2023 messages still land
    // ahead of it.
    const own = t.anna.send(chat, 'Уже здесь');
    const summary = (await upload('result.json', Buffer.from(JSON.stringify(telegram)))).body;
    expect(summary).toMatchObject({
      source: 'telegram',
      title: 'Иван Петров',
      me: 'Анна',
      participants: [
        { name: 'Иван Петров', count: 2 },
        { name: 'Анна', count: 1 },
      ],
      count: 3,
      files: 1,
      from: '2023-01-15T10:00:00.000Z',
      to: '2023-01-15T10:02:00.000Z',
    });
    const applied = await t.anna.call('POST', `/v1/imports/${summary.id}/apply`, {
      me: 'Анна',
      chat_id: chat,
    });
    expect(applied.body.count).toBe(3);
    expect(events(t.ivan, 'history_imported')).toEqual([{ chat_id: chat }]);
    // The service returns the newest first; reversing gives reading order for the comparisons
    // below.
    const history = (await t.ivan.call('GET', `/v1/chats/${chat}/messages?limit=50`)).body.messages.reverse();
    // An array text is joined from its parts, and a photo whose file was not uploaded with the
    // JSON becomes a placeholder.
    expect(history.map((m: { text: string }) => m.text)).toEqual([
      'Привет!',
      'Смотри https://example.com',
      '[фото]',
      'Уже здесь',
    ]);
    expect(history.at(-1).id).toBe(own);
    expect(history.slice(0, 3).map((m: { sender_id: number }) => m.sender_id)).toEqual([
      t.ivan.id,
      t.anna.id,
      t.ivan.id,
    ]);
    expect(history[1].imported).toEqual({ source: 'telegram', name: 'Анна', out: true });
    expect(history[0].created_at).toBe('2023-01-15T10:00:00.000Z');
    // Old history arrives read; a used export is gone.
    expect((await t.ivan.call('GET', `/v1/chats/${chat}`)).body.unread_count).toBe(1);
    // The same id a second time must fail, or the history would be doubled.
    const again = await t.anna.call('POST', `/v1/imports/${summary.id}/apply`, { me: 'Анна', chat_id: chat });
    expect([again.status, again.body.error.code]).toEqual([410, 'expired']);
  });

  it('reads a WhatsApp export inside a ZIP with its photo into a separate archive nobody writes in', async () => {
    // PNG bytes stored under a .jpg name: the mime expected below has to come from the content,
    // not from the extension.
    const photo = png(20, 10, () => [200, 100, 50, 255]);
    const file = zip({ 'WhatsApp Chat with Иван.txt': whatsapp, 'IMG-20230115-WA0001.jpg': photo });
    const summary = (await upload('WhatsApp Chat with Иван.zip', file)).body;
    expect(summary).toMatchObject({ source: 'whatsapp', title: 'Иван', me: 'Анна', count: 3, files: 1 });
    expect(summary.from).toBe('2023-01-15T09:35:00.000Z');
    // A chat_id of 0 asks for a new archive chat instead of merging into an existing one.
    const applied = (await t.anna.call('POST', `/v1/imports/${summary.id}/apply`, { me: 'Анна', chat_id: 0 }))
      .body;
    const archive = (await t.anna.call('GET', `/v1/chats/${applied.chat_id}`)).body;
    expect([archive.type, archive.title, archive.role]).toEqual(['archive', 'Иван', 'owner']);
    const history = (
      await t.anna.call('GET', `/v1/chats/${applied.chat_id}/messages?limit=50`)
    ).body.messages.reverse();
    // The attached photo leaves an empty text because the file itself became media; the omitted
    // one leaves a placeholder.
    expect(history.map((m: { text: string }) => m.text)).toEqual([
      'Привет\nэто вторая строка',
      '',
      '[медиафайл не выгружен]',
    ]);
    expect(history[1].media).toMatchObject({ kind: 'image', mime: 'image/png', width: 20, height: 10 });
    expect(history.map((m: { imported: { out: boolean } }) => m.imported.out)).toEqual([false, true, true]);
    // `send` calls the messenger directly, so a refusal is a thrown error and not an HTTP status.
    expect(() => t.anna.send(applied.chat_id, 'Можно?')).toThrow();
    // Sharing a name with a participant of the export gives Иван no access to the archive.
    expect((await t.ivan.call('GET', `/v1/chats/${applied.chat_id}`)).status).toBe(403);
  });

  // Unreadable content gives not_export, while a recognised export without a single message gives
  // empty_export; a lone notice counts as no message.
  it.each([
    ['notes.txt', 'Просто заметки без дат', 'not_export'],
    ['broken.json', '{"messages": [', 'not_export'],
    ['empty.json', JSON.stringify({ name: 'Пусто', messages: [] }), 'empty_export'],
    ['whatsapp.txt', '15.01.2023, 12:34 - Сообщения и звонки защищены сквозным шифрованием.', 'empty_export'],
  ])('refuses %s with "%s"', async (name, content, code) => {
    const r = await upload(name, Buffer.from(content as string));
    expect([r.status, r.body.error.code]).toEqual([400, code]);
  });

  it('reads dates of a US WhatsApp export month first, in the device’s time zone', async () => {
    // 1/15 can't be day first, as there is no month 15. With -300 minutes, 1:05 PM becomes 18:05
    // UTC, and 12:10 AM is ten past midnight, so 05:10 UTC the same day.
    const text = ['1/15/23, 1:05 PM - Ivan: Hi', '1/16/23, 12:10 AM - Anna: Night'].join('\n');
    const summary = (await upload('WhatsApp Chat with Ivan.txt', Buffer.from(text), -300)).body;
    expect([summary.from, summary.to]).toEqual(['2023-01-15T18:05:00.000Z', '2023-01-16T05:10:00.000Z']);
  });
});
