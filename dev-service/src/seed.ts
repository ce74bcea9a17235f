/*
 * Fills a new world with five users, four built-in stickers and several chats with some history.
 * Two small painters compute the pictures pixel by pixel. `seed` creates the users first, because
 * stickers, chats and messages all refer to them by id. Messages go through the messenger's
 * `send`, dated by the counter `at`, which `say` moves forward, so the order of the calls is also
 * the order in time. Each chat ends with `readAll` for the members who are to have read it.
 */
import { randomUUID } from 'node:crypto';
import { png } from './images';
import type { ChatRow, SendInput } from './rows';
import type { World } from './server';
import type { UserRow } from './state';

const hour = 3_600_000;

/** A round face of one colour, for the built-in sticker set. */
function sticker(r: number, g: number, b: number, smile: boolean): Buffer {
  const size = 256;
  const c = size / 2;
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    // Outside a circle of radius 120 the pixel is fully transparent, which leaves a margin of 8
    // pixels at the nearest edges.
    if (d > 120) return [0, 0, 0, 0];
    const eye = Math.hypot(x - 88, y - 100) < 14 || Math.hypot(x - 168, y - 100) < 14;
    // The smile is half an ellipse: at the middle, x = 128, it lies at 150 + 50 * 0.5 = 175, and
    // at its ends, x = 78 and 178, at 150. As y grows downwards, the corners point up. The inner
    // `max` keeps the root from a negative number beyond those ends.
    const mouthY = smile ? 150 + Math.sqrt(Math.max(0, 2500 - (x - c) ** 2)) * 0.5 : 175;
    const mouth = x > 78 && x < 178 && Math.abs(y - mouthY) < 6;
    return eye || mouth ? [40, 30, 50, 255] : [r, g, b, 255];
  });
}

/** An evening sky over a field: the picture of a demo photo message. */
function photo(): Buffer {
  const w = 480;
  const h = 320;
  return png(w, h, (x, y) => {
    // The field's edge waves between y = 208 and y = 232; the remainder by 7 varies the red a
    // little from column to column.
    if (y > 220 + 12 * Math.sin(x / 40)) return [60 + (x % 7), 110, 50, 255];
    // Blends from (250, 170, 90) at the top to (190, 90, 180) at y = 220. Where the field dips
    // lower, `t` reaches at most about 1.05, which still keeps the colours within a byte.
    const t = y / 220;
    return [Math.round(250 - 60 * t), Math.round(170 - 80 * t), Math.round(90 + 90 * t), 255];
  });
}

/**
 * Demo people, chats and messages in Russian, so that a fresh start shows a living app. The
 * people sign in by phone; their codes appear on the console. Анна (+79000000001) is an
 * administrator, to show the administration console.
 */
export function seed(world: World): void {
  const { state, messenger: m } = world;
  const people: Array<[string, string, string, string]> = [
    ['Анна', 'Смирнова', 'anna_smirnova', '+79000000001'],
    ['Иван', 'Петров', 'ivan_petrov', '+79000000002'],
    ['Мария', 'Кузнецова', 'maria_k', '+79000000003'],
    ['Дмитрий', 'Соколов', 'dmitry_sokolov', '+79000000004'],
    ['Елена', 'Попова', 'elena_popova', '+79000000005'],
  ];
  const now = state.clock.now();
  const start = now - 72 * hour;
  // Times are staggered by position: the first person was last seen 47 minutes ago and joined 10
  // days before `start`, the fifth 235 minutes ago and 6 days before it. So each account is older
  // than the first message.
  const [anna, ivan, maria, dmitry, elena] = people.map(([firstName, lastName, username, phone], i) =>
    state.addUser({
      firstName,
      lastName,
      username,
      phone,
      lastSeenAt: new Date(now - (i + 1) * 47 * 60_000),
      createdAt: new Date(start - (10 - i) * 24 * hour),
    }),
  );
  anna.isAdmin = true;
  elena.bio = 'Пишу о жизни района';

  // The faces with an even index, the first and the third, smile; the other two have a straight
  // mouth.
  for (const [i, [r, g, b]] of [
    [255, 204, 77],
    [120, 200, 255],
    [255, 130, 160],
    [140, 220, 140],
  ].entries()) {
    const item = m.media.add({
      kind: 'sticker',
      mime: 'image/png',
      bytes: sticker(r, g, b, i % 2 === 0),
      width: 256,
      height: 256,
      durationMs: 0,
      waveform: [],
      name: `quvo-${i + 1}.png`,
      ownerId: anna.id,
      avatar: false,
    });
    m.media.builtIn.push(item.key);
  }

  // The time of the latest message, shared by all chats: a gap counts from the message before,
  // whichever chat that was in.
  let at = start;
  const say = (chat: ChatRow, who: UserRow, text: string, extra: Partial<SendInput> = {}, gapMin = 7) => {
    at += gapMin * 60_000;
    // `extra` is spread last, so it can add a checklist or a picture and would also override the
    // text or the time.
    return m.send(who, { chatId: chat.id, clientMsgId: randomUUID(), text, at: new Date(at), ...extra });
  };
  const readAll = (chat: ChatRow, ...who: UserRow[]) => {
    const last = chat.messages.at(-1)?.id ?? 0;
    for (const u of who) m.markRead(u, chat.id, last);
  };

  const dacha = m.createGroup(anna, 'group', 'Дача', [ivan.id, maria.id, dmitry.id]);
  dacha.description = 'Планы на выходные за городом';
  // Roles are written straight into the member rows; the `!` holds because these ids were passed
  // to `createGroup` above.
  dacha.members.get(ivan.id)!.role = 'admin';
  dacha.members.get(maria.id)!.role = 'moderator';
  say(dacha, anna, 'Всем привет! Едем в субботу?');
  say(dacha, ivan, 'Я за. Выезжаем в девять, пока нет пробок');
  say(dacha, maria, 'Отлично, возьму пирог 🥧');
  const list = say(dacha, anna, 'Купить к выходным', { checklist: ['Уголь', 'Овощи', 'Хлеб', 'Вода'] });
  // `send` takes the checklist only as texts, so the done and taken marks are set on the stored
  // rows afterwards.
  list.checklist!.items[0].doneBy = ivan.id;
  list.checklist!.items[1].takenBy = maria.id;
  dacha.pins.unshift(list.id);
  const rain = say(dacha, dmitry, 'Прогноз обещает солнце, дождь только в воскресенье вечером');
  rain.reactions.push({ userId: anna.id, emoji: '👍' }, { userId: maria.id, emoji: '👍' });
  readAll(dacha, anna, ivan, maria, dmitry);

  // The counter runs on from the group above, whose five messages took 35 minutes, so these two
  // posts fall 3 h 35 min and 7 h 35 min after `start`.
  const news = m.createGroup(elena, 'channel', 'Новости района', [anna.id, ivan.id, maria.id]);
  news.description = 'Что происходит у нас во дворе и вокруг';
  say(news, elena, 'В парке открыли новую детскую площадку', {}, 180);
  say(news, elena, 'С понедельника меняется расписание автобуса № 12: первый рейс в 5:40', {}, 240);
  readAll(news, anna);

  // Jumps ahead by hand. The new value must lie after the last message so far, or the history
  // would run backwards.
  at = start + 30 * hour;
  const withIvan = m.privateChat(anna.id, ivan.id);
  say(withIvan, ivan, 'Привет! Как добралась?');
  say(withIvan, anna, 'Привет! Всё хорошо, спасибо 🙂');
  // Stored before the message is written, since the message refers to it by the key that `add`
  // gives.
  const pic = m.media.add({
    kind: 'image',
    mime: 'image/png',
    bytes: photo(),
    width: 480,
    height: 320,
    durationMs: 0,
    waveform: [],
    name: 'закат.png',
    ownerId: ivan.id,
    avatar: false,
  });
  say(withIvan, ivan, 'Смотри, какой закат был вчера', { mediaKey: pic.key });
  say(withIvan, anna, 'Красота! Где это?');
  say(withIvan, ivan, 'За рекой, у старой мельницы. В субботу покажу');
  readAll(withIvan, anna, ivan);

  const club = m.createGroup(maria, 'group', 'Книжный клуб', [anna.id, elena.id]);
  club.members.get(elena.id)!.role = 'moderator';
  say(club, maria, 'В этом месяце читаем «Мастера и Маргариту»', {}, 90);
  say(club, elena, 'Прекрасный выбор. Встречаемся в четверг?');
  say(club, anna, 'Да, в семь вечера мне удобно');
  readAll(club, maria, elena, anna);

  // Five hours back leaves room for the gaps below: they add up to 111 minutes, so the last
  // message is still more than three hours old.
  at = now - 5 * hour;
  const withMaria = m.privateChat(maria.id, anna.id);
  say(withMaria, maria, 'Аня, ты не забыла про четверг?');
  say(withMaria, maria, 'И захвати, пожалуйста, свою книгу, у меня другое издание');
  readAll(withMaria, maria);

  const withDmitry = m.privateChat(ivan.id, dmitry.id);
  say(withDmitry, dmitry, 'Иван, поможешь в субботу с машиной?', {}, 30);
  say(withDmitry, ivan, 'Конечно, заеду утром');
  readAll(withDmitry, ivan, dmitry);

  const saved = m.savedChat(anna.id);
  say(saved, anna, 'Список дел: позвонить маме, оплатить интернет, забрать посылку', {}, 60);
  readAll(saved, anna);
}
