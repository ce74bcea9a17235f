/*
 * Drives a notification centre over the call kit's store, call engine and fake clock, and checks
 * which toasts come out. Messages enter as realtime updates and calls as engine events, so the
 * store and the engine decide what reaches the centre. Results are read from the toast list, and
 * from the timer map and the id counter where a leftover timer or a second toast would otherwise
 * go unseen. The kit connects before the centre is built, and toasts age only when the test
 * advances the clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { json } from '../../platform/fake_http';
import { chat, me, msg, openEmpty } from '../../state/store_test_kit';
import { callKit, ivan, maria } from '../calls/call_test_kit';
import { NotificationCenter } from './notification_center';

/**
 * The mute cases need the kit clock's present to lie between these two moments: one mute is still
 * running, the other is over.
 */
const future = new Date(Date.UTC(2030, 0, 1)).toISOString();
const past = new Date(Date.UTC(2020, 0, 1)).toISOString();

/** A connected store holding a personal chat with Иван (10), a group (12) and a channel (13). */
async function centreKit(extra: JsonObject[] = []) {
  const k = callKit();
  const chats = [
    chat(10, { type: 'private', title: '', peer: ivan }),
    chat(12, { type: 'group', title: 'Дача' }),
    chat(13, { type: 'channel', title: 'Новости' }),
    ...extra,
  ];
  // The state starts at pts 10, and `arrive` counts on from there, so the first update carries 11.
  // The two numbers have to be changed together, or the updates no longer follow the state
  // directly.
  k.rt.on('get_state', () => ({ pts: 10 }));
  k.http.on('GET /v1/chats', json(200, { chats }));
  await k.rt.connect();
  const centre = new NotificationCenter(k.store, k.calls, { clock: k.clock });
  let pts = 10;
  const arrive = (m: JsonObject) => k.rt.update(++pts, 'new_message', m);
  const shown = () => centre.toasts.map((t) => ({ chat: t.chat?.id ?? null, title: t.title, body: t.body }));
  // Extends the kit in place instead of copying it, which keeps its `notified` getter live.
  return Object.assign(k, { centre, arrive, shown });
}

describe('toasts of arriving messages', () => {
  type Case = {
    name: string;
    chats?: JsonObject[];
    message: JsonObject;
    open?: number;
    inactive?: boolean;
    /** The sender's name is loaded as a member of the group or channel. */
    member?: number;
    toast: { chat: number; title: string; body: string } | null;
  };
  // Rows without a `sender_id` rely on the default sender of `msg` being Иван, whose name the
  // group rows expect before the text.
  const cases: Case[] = [
    {
      name: 'a personal chat not on screen: the peer and the text',
      message: msg(10, 60, { text: 'привет\nкак дела' }),
      toast: { chat: 10, title: 'Иван Петров', body: 'привет как дела' },
    },
    { name: 'the chat on screen', message: msg(10, 60), open: 10, toast: null },
    {
      name: 'the chat on screen with the page in the background',
      message: msg(10, 60),
      open: 10,
      inactive: true,
      toast: null,
    },
    {
      name: 'another chat than the one on screen',
      message: msg(10, 60, { text: 'привет' }),
      open: 12,
      toast: { chat: 10, title: 'Иван Петров', body: 'привет' },
    },
    { name: 'any chat with the page in the background', message: msg(10, 60), inactive: true, toast: null },
    {
      name: 'a muted chat',
      chats: [chat(14, { type: 'private', title: '', peer: maria, muted_until: future })],
      message: msg(14, 60, { sender_id: maria.id }),
      toast: null,
    },
    {
      name: 'a chat whose mute has run out',
      chats: [chat(14, { type: 'private', title: '', peer: maria, muted_until: past })],
      message: msg(14, 60, { sender_id: maria.id, text: 'снова' }),
      toast: { chat: 14, title: 'Мария', body: 'снова' },
    },
    {
      name: 'one’s own message from another device',
      message: msg(10, 60, { sender_id: me.id }),
      toast: null,
    },
    {
      name: 'a call record',
      message: msg(10, 60, { call: { video: false, outcome: 'missed', duration_sec: 0 } }),
      toast: null,
    },
    {
      name: 'a group: the chat’s title, the sender before the text',
      message: msg(12, 60, { text: 'шашлыки в субботу' }),
      member: ivan.id,
      toast: { chat: 12, title: 'Дача', body: 'Иван Петров: шашлыки в субботу' },
    },
    {
      name: 'a group whose members are not loaded: the text alone',
      message: msg(12, 60, { text: 'шашлыки' }),
      toast: { chat: 12, title: 'Дача', body: 'шашлыки' },
    },
    {
      name: 'a mention in a group: a toast like any message',
      message: msg(12, 60, { text: '@anna глянь' }),
      member: ivan.id,
      toast: { chat: 12, title: 'Дача', body: 'Иван Петров: @anna глянь' },
    },
    {
      name: 'a mention in a muted group: none',
      chats: [chat(15, { type: 'group', title: 'Тихая', muted_until: future })],
      message: msg(15, 60, { text: '@anna глянь' }),
      member: ivan.id,
      toast: null,
    },
    {
      // The store loads no members of a channel, so no name could stand there.
      name: 'a channel: no sender',
      message: msg(13, 60, { text: 'новость' }),
      toast: { chat: 13, title: 'Новости', body: 'новость' },
    },
    {
      name: 'a photo: its preview',
      message: msg(10, 60, { text: 'вид', media: { key: 'k1', kind: 'image', mime: 'image/jpeg' } }),
      toast: { chat: 10, title: 'Иван Петров', body: 'Фото: вид' },
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await centreKit(c.chats);
    if (c.member !== undefined) {
      // Opening the group loads its members; they stay once it is closed.
      const chatId = c.message.chat_id as number;
      k.http.on(`GET /v1/chats/${chatId}/members`, json(200, { members: [{ ...ivan, role: 'member' }] }));
      await openEmpty(k, chatId);
      await k.clock.flush();
      // Without closing it the group would still be the chat on screen, and its message would be
      // held back for that reason instead of the one under test.
      k.store.closeChat(chatId);
      // Confirms the setup: if the name were lost on closing, the row would fail here and not with
      // a puzzling toast body.
      expect(k.store.memberName(chatId, c.member)).toBe('Иван Петров');
    }
    if (c.open !== undefined) await openEmpty(k, c.open);
    if (c.inactive) k.store.setPageActive(false);
    k.arrive(c.message);
    // Compares the whole list, so a row expecting no toast also fails on an unexpected one, and a
    // row expecting one fails on a duplicate.
    expect(k.shown()).toEqual(c.toast === null ? [] : [c.toast]);
  });

  it('toasts a message of a chat not held yet once the chat list has been reloaded', async () => {
    const k = await centreKit();
    // The new list has to be in place before the message arrives, since the reload it sets off
    // must find chat 20 there.
    k.http.replace(
      'GET /v1/chats',
      json(200, {
        chats: [chat(10, { type: 'private', title: '', peer: ivan }), chat(20, { title: 'Новая' })],
      }),
    );
    k.arrive(msg(20, 61, { text: 'добро пожаловать' }));
    // Nothing can show yet: the store hands the centre a message together with its chat, and chat
    // 20 is still unknown.
    expect(k.shown()).toEqual([]);
    await k.clock.advance(300);
    expect(k.shown()).toEqual([{ chat: 20, title: 'Новая', body: 'добро пожаловать' }]);
  });
});

describe('the toast column', () => {
  it('keeps one toast per chat: the newest text, moved to the end, with a fresh 5 s', async () => {
    const k = await centreKit();
    k.arrive(msg(10, 60, { text: 'первое' }));
    k.arrive(msg(12, 61, { text: 'в группе' }));
    // Both toasts are now 4 s old. The second message of chat 10 replaces its toast with one due
    // at 9 s, while the toast of chat 12 is still due at 5 s.
    await k.clock.advance(4_000);
    k.arrive(msg(10, 62, { text: 'второе' }));
    expect(k.shown().map((t) => `${t.chat} ${t.body}`)).toEqual(['12 в группе', '10 второе']);
    // Reaches 5 s, the end of chat 12's toast. The dropped first toast of chat 10 was due at this
    // moment too; its timer must not touch the new one.
    await k.clock.advance(1_000);
    expect(k.shown().map((t) => t.body)).toEqual(['второе']);
    // Stops at 8.999 s, one millisecond before the remaining toast is due.
    await k.clock.advance(3_999);
    expect(k.shown()).toHaveLength(1);
    await k.clock.advance(1);
    expect(k.shown()).toEqual([]);
    expect(k.centre.toastTimers.size).toBe(0);
  });

  it('holds at most three: the oldest goes when a fourth chat writes, with its timer', async () => {
    const k = await centreKit([chat(14, { title: 'Четвёртый' })]);
    // The four messages make toasts 0 to 3. The fourth finds the column full, so toast 0 of chat
    // 10 goes, and its timer must leave the map with it.
    for (const [i, id] of [10, 12, 13, 14].entries()) k.arrive(msg(id, 60 + i));
    expect(k.shown().map((t) => t.chat)).toEqual([12, 13, 14]);
    expect(k.centre.toasts.map((t) => t.id)).toEqual([1, 2, 3]);
    expect([...k.centre.toastTimers.keys()]).toEqual([1, 2, 3]);
  });

  it('opens a chat through the store’s open request, and closing only removes', async () => {
    const k = await centreKit();
    k.arrive(msg(10, 60));
    k.arrive(msg(12, 61));
    const [first, second] = k.centre.toasts;
    // Closing the toast of chat 12 must leave the open request empty; opening the other one then
    // sets it to 10, so the two actions cannot be confused.
    k.centre.removeToast(second.id);
    expect(k.store.openRequest.value).toBeNull();
    k.centre.openToast(first);
    expect(k.centre.toasts).toEqual([]);
    expect(k.centre.toastTimers.size).toBe(0);
    expect(k.store.openRequest.value).toBe(10);
  });

  it('clears every toast and timer at sign-out; ids are never reused', async () => {
    const k = await centreKit();
    k.arrive(msg(10, 60));
    k.arrive(msg(12, 61));
    const notified = k.centre.version;
    k.store.reset();
    expect(k.centre.toasts).toEqual([]);
    expect(k.centre.toastTimers.size).toBe(0);
    // One notification for the whole sign-out, though two toasts were showing: removing them one
    // by one would raise the version by two.
    expect(k.centre.version).toBe(notified + 1);
    // The counter is not wound back when the toasts are cleared, so an id from before the sign-out
    // can never name a later toast.
    expect(k.centre.nextToastId).toBe(2);
  });
});

describe('the missed-call toast', () => {
  const stranger = { id: 40, first_name: 'Пётр', last_name: 'Иванов' };
  type Case = {
    name: string;
    caller?: object;
    /**
     * Takes the call out of its ringing phase. The centre acts on that change of phase and then
     * asks the engine whether the call was missed.
     */
    end: (k: Awaited<ReturnType<typeof centreKit>>) => Promise<void> | void;
    inactive?: boolean;
    toast: { chat: number | null; title: string; body: string } | null;
  };
  const cases: Case[] = [
    {
      name: 'the caller hangs up while it rings: the personal chat with the caller',
      end: (k) => k.calls.onEvent('call_ended', { call_id: 'in-1', reason: 'hangup' }),
      toast: { chat: 10, title: 'Пропущенный звонок', body: 'Иван Петров' },
    },
    {
      name: 'nobody answers within the ring time',
      // Long enough for the ringing to run out, yet short enough that the toast made then is still
      // showing. Advancing much further would use up the toast's own 5 s as well.
      end: (k) => k.clock.advance(45_000),
      toast: { chat: 10, title: 'Пропущенный звонок', body: 'Иван Петров' },
    },
    {
      name: 'a caller without a personal chat: no chat',
      caller: stranger,
      end: (k) => k.calls.onEvent('call_ended', { call_id: 'in-1', reason: 'hangup' }),
      toast: { chat: null, title: 'Пропущенный звонок', body: 'Пётр Иванов' },
    },
    { name: 'declined here', end: (k) => k.calls.decline(), toast: null },
    {
      name: 'declined on another device',
      end: (k) => k.calls.onEvent('call_ended', { call_id: 'in-1', reason: 'declined' }),
      toast: null,
    },
    {
      name: 'answered on another device',
      // Ringing stops here too, so the change of phase looks like that of a missed call; only the
      // engine's `missed` keeps the toast away.
      end: (k) => k.calls.onEvent('call_accepted', { call_id: 'in-1' }),
      toast: null,
    },
    {
      name: 'answered here and ended later',
      end: async (k) => {
        // Accepting leaves the ringing phase with the call not missed. By the time of the hang-up
        // the previous phase is no longer the ringing one, so the end makes no toast either.
        await k.calls.accept();
        k.calls.hangUp();
        await k.clock.advance(2_000);
      },
      toast: null,
    },
    {
      name: 'missed with the page in the background',
      inactive: true,
      end: (k) => k.calls.onEvent('call_ended', { call_id: 'in-1', reason: 'hangup' }),
      toast: null,
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await centreKit();
    if (c.inactive) k.store.setPageActive(false);
    k.incoming('in-1', false, c.caller ?? ivan);
    // Ringing alone makes no toast; the centre only remembers the caller at this point.
    expect(k.centre.toasts).toEqual([]);
    await c.end(k);
    expect(k.shown()).toEqual(c.toast === null ? [] : [c.toast]);
    // Later notifications of the engine (the idle phase again) make no second one.
    await k.clock.advance(10_000);
    // Counts the toasts ever made, since after 10 s the list is empty either way. A second
    // missed-call toast would leave the counter at 2.
    expect(k.centre.nextToastId).toBe(c.toast === null ? 0 : 1);
  });
});

describe('the window title', () => {
  // A ringing call hides the unread count, and a count below one, even a negative one, leaves the
  // bare name.
  it.each([
    [false, 0, 'QuvoChat'],
    [false, -1, 'QuvoChat'],
    [false, 1, '(1) QuvoChat'],
    [false, 7, '(7) QuvoChat'],
    [true, 5, 'Входящий звонок · QuvoChat'],
    [true, 0, 'Входящий звонок · QuvoChat'],
  ])('incoming %s, %i unread: %s', (incoming, unread, title) => {
    expect(NotificationCenter.titleFor(incoming, unread)).toBe(title);
  });
});
