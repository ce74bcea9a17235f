/*
 * Holds messages until their time comes and then sends them in their author's name. A new row
 * enters through `add`, which numbers it and hands it to `restore`; that keeps `rows` sorted by
 * time, so a single timer has to watch only the first row. When the timer fires, the due rows
 * leave the queue and go to `deliver`, which calls the messenger's `send`. The routes at the end
 * list, create, cancel and send early; for the last two, `take` removes the row first, so the
 * timer cannot send it as well.
 */
import type { TimerHandle } from './clock';
import { HttpError, body, fail, idParam } from './http_util';
import type { Messenger } from './messenger';
import { canPost } from './rights';
import { maxText } from './rows';
import type { Router } from './router';

export type ScheduledRow = {
  id: number;
  chatId: number;
  userId: number;
  clientMsgId: string;
  text: string;
  replyToId: number | null;
  silent: boolean;
  sendAt: Date;
};

/**
 * 366 days, so that the same date next year is still accepted when a leap day lies between.
 */
const maxAheadMs = 366 * 86_400_000;

/** Messages written now and sent later: one timer, armed for the earliest of them. */
export class Scheduler {
  /**
   * Sorted by `sendAt`, then by id. `_arm` and `_fire` look only at the first row, so code that
   * changes the array must keep this order and arm the timer again.
   */
  readonly rows: ScheduledRow[] = [];
  private _nextId = 1;
  private _timer: TimerHandle | null = null;

  constructor(private readonly _m: Messenger) {
    _m.scheduledCount = (userId, chatId) =>
      this.rows.filter((r) => r.userId === userId && r.chatId === chatId).length;
    _m.onUserDeleted.push((id) => this._drop((r) => r.userId === id));
  }

  json(r: ScheduledRow): Record<string, unknown> {
    return {
      id: r.id,
      chat_id: r.chatId,
      client_msg_id: r.clientMsgId,
      text: r.text,
      silent: r.silent,
      send_at: r.sendAt.toISOString(),
      reply_to_id: r.replyToId,
    };
  }

  add(r: Omit<ScheduledRow, 'id'>): ScheduledRow {
    // Only this line moves the counter, so the id of a row that was sent or cancelled is not given
    // out again.
    return this.restore({ ...r, id: this._nextId++ });
  }

  /**
   * Queues a row under the id it already has, which is how a failed early send gets its place
   * back.
   */
  restore(row: ScheduledRow): ScheduledRow {
    this.rows.push(row);
    // Two messages set for the same moment go out in the order they were written, as the lower id
    // comes first.
    this.rows.sort((a, b) => a.sendAt.getTime() - b.sendAt.getTime() || a.id - b.id);
    this._arm();
    this._m.hub.event(row.userId, 'scheduled_updated', { chat_id: row.chatId });
    return row;
  }

  /**
   * Hands the row over to the caller, who must also tell the author: this method sends no event.
   */
  take(userId: number, chatId: number, id: number): ScheduledRow {
    const i = this.rows.findIndex((r) => r.id === id && r.userId === userId && r.chatId === chatId);
    if (i < 0) return fail(404, 'not_found', 'Отложенное сообщение не найдено');
    const [row] = this.rows.splice(i, 1);
    this._arm();
    return row;
  }

  /** Sends a scheduled message as its author; one that can no longer be sent is dropped with its error. */
  deliver(row: ScheduledRow): HttpError | null {
    // Looked up at sending time, since the account may have been deleted while the message waited;
    // then nothing is sent.
    const user = this._m.state.users.get(row.userId);
    let error: HttpError | null = null;
    try {
      if (user && !user.deleted) {
        this._m.send(user, {
          chatId: row.chatId,
          clientMsgId: row.clientMsgId,
          text: row.text,
          replyToId: row.replyToId,
          silent: row.silent,
        });
      }
    } catch (e) {
      // Errors of the send are not thrown on, so one failing row does not keep `_fire` from the
      // rows behind it or from arming again.
      if (e instanceof HttpError) error = e;
      else console.error('scheduled send failed: ', e);
    }
    this._m.hub.event(row.userId, 'scheduled_updated', { chat_id: row.chatId });
    return error;
  }

  stop(): void {
    this._m.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _drop(test: (r: ScheduledRow) => boolean): void {
    // Runs backwards, so that a splice does not shift rows still to be tested.
    for (let i = this.rows.length - 1; i >= 0; i--) if (test(this.rows[i])) this.rows.splice(i, 1);
    this._arm();
  }

  /**
   * Clears the old timer before setting a new one, so at most one is pending; an empty queue
   * leaves none.
   */
  private _arm(): void {
    this.stop();
    const next = this.rows[0];
    if (!next) return;
    const wait = Math.max(0, next.sendAt.getTime() - this._m.clock.now());
    this._timer = this._m.clock.setTimeout(() => this._fire(), wait);
  }

  private _fire(): void {
    this._timer = null;
    const now = this._m.clock.now();
    // Several rows can be due at once, for instance after the clock was moved forward. Each is
    // shifted out before it is sent.
    while (this.rows.length > 0 && this.rows[0].sendAt.getTime() <= now) this.deliver(this.rows.shift()!);
    this._arm();
  }
}

export function scheduledRoutes(r: Router, m: Messenger, s: Scheduler): void {
  r.add('GET', '/v1/chats/:id/scheduled', (c) => {
    const { chat } = m.access(c.me.id, idParam(c.params.id));
    // Filtered by author as well: other members of the chat do not see what someone has scheduled.
    const rows = s.rows.filter((x) => x.userId === c.me.id && x.chatId === chat.id);
    return { json: { messages: rows.map((x) => s.json(x)) } };
  });

  r.add('POST', '/v1/chats/:id/scheduled', (c) => {
    const { chat, member } = m.access(c.me.id, idParam(c.params.id));
    const o = body.obj(c.body);
    if (!canPost(chat, member)) return fail(403, 'read_only', 'В этот чат писать нельзя');
    const text = body.str(o, 'text').trim();
    if (!text) return fail(400, 'empty_message', 'Пустое сообщение');
    if (text.length > maxText) return fail(400, 'too_long', 'Сообщение слишком длинное');
    const sendAt = new Date(body.str(o, 'send_at'));
    const t = sendAt.getTime();
    // NaN compares false with everything, so without this check an unreadable date would pass the
    // range test below.
    if (Number.isNaN(t)) return fail(400, 'bad_request', 'Некорректное время');
    const now = m.clock.now();
    if (t <= now || t > now + maxAheadMs) {
      return fail(400, 'bad_time', 'Выберите время в будущем, не позже чем через год');
    }
    const row = s.add({
      chatId: chat.id,
      userId: c.me.id,
      clientMsgId: body.str(o, 'client_msg_id'),
      text,
      replyToId: body.optInt(o, 'reply_to_id') ?? null,
      silent: body.optBool(o, 'silent') ?? false,
      sendAt,
    });
    return { json: s.json(row) };
  });

  r.add('DELETE', '/v1/chats/:id/scheduled/:sid', (c) => {
    const chatId = idParam(c.params.id);
    m.access(c.me.id, chatId);
    s.take(c.me.id, chatId, idParam(c.params.sid));
    // Needed here because `take` is silent; the send route gets its event from `deliver`.
    m.hub.event(c.me.id, 'scheduled_updated', { chat_id: chatId });
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/chats/:id/scheduled/:sid/send', (c) => {
    const chatId = idParam(c.params.id);
    m.access(c.me.id, chatId);
    const row = s.take(c.me.id, chatId, idParam(c.params.sid));
    const error = s.deliver(row);
    if (error) {
      // Nothing is lost: the message waits for its time, and the author learns why it failed now.
      s.restore(row);
      throw error;
    }
    return { json: { ok: true } };
  });
}
