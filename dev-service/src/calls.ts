import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { body, fail } from './http_util';
import type { TimerHandle } from './clock';
import type { Messenger } from './messenger';
import { type CallInfoRow, displayName } from './rows';
import type { Router } from './router';
import { allows, type UserRow } from './state';

/** Where and how clients join a call's media room. */
export type MediaRoom = { url: string; apiKey: string; apiSecret: string };

/**
 * The media room from what was given: a LiveKit server's address (loopback's default port when
 * none) and the API key pair it signs tokens with. Nothing is built in: a pair not given is made
 * at start, and then only a server run with that very pair would take the tokens.
 */
export function mediaRoomOf(given: Partial<MediaRoom> = {}): MediaRoom {
  return {
    url: given.url ?? 'ws://127.0.0.1:7880',
    apiKey: given.apiKey ?? `quvo-${randomBytes(6).toString('hex')}`,
    apiSecret: given.apiSecret ?? randomBytes(32).toString('base64url'),
  };
}

export type CallRow = {
  id: string;
  chatId: number;
  callerId: number;
  calleeId: number;
  video: boolean;
  createdAt: Date;
  acceptedAt: Date | null;
  endedAt: Date | null;
  outcome: CallInfoRow['outcome'] | null;
  ringTimer: TimerHandle | null;
};

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** A media-room access token in the form LiveKit servers accept: HS256, the room grant in "video". */
export function roomToken(room: MediaRoom, callId: string, user: UserRow): string {
  // Checked by the media room against its own clock, so this one is the wall clock.
  const now = Math.floor(Date.now() / 1000);
  const head = b64({ alg: 'HS256', typ: 'JWT' });
  const claims = b64({
    iss: room.apiKey,
    sub: String(user.id),
    name: displayName(user),
    nbf: now,
    exp: now + 6 * 3600,
    video: { room: callId, roomJoin: true, canPublish: true, canSubscribe: true },
  });
  const sig = createHmac('sha256', room.apiSecret).update(`${head}.${claims}`).digest('base64url');
  return `${head}.${claims}.${sig}`;
}

/** One-to-one calls of personal chats: ringing, answering, ending, and the call history. */
export class Calls {
  readonly rows: CallRow[] = [];

  constructor(
    private readonly _m: Messenger,
    readonly room: MediaRoom,
  ) {
    _m.onUserDeleted.push((id) => {
      const call = this.active(id);
      if (call) this.end(call, 'hangup');
    });
  }

  active(userId: number): CallRow | undefined {
    return this.rows.find((c) => !c.endedAt && (c.callerId === userId || c.calleeId === userId));
  }

  join(call: CallRow, user: UserRow): Record<string, unknown> {
    return { call_id: call.id, url: this.room.url, token: roomToken(this.room, call.id, user) };
  }

  start(caller: UserRow, chatId: number, video: boolean): CallRow {
    const { chat } = this._m.access(caller.id, chatId);
    const callee = chat.type === 'private' ? this._m.peerOf(chat, caller.id) : null;
    if (!callee) return fail(400, 'bad_request', 'Звонить можно только в личном чате');
    if (callee.deleted || callee.bannedAt)
      return fail(403, 'calls_forbidden', 'Пользователь не принимает звонки');
    if (this._m.blockedBetween(caller.id, callee.id)) return fail(403, 'blocked', 'Звонок недоступен');
    if (!allows(callee.callsFrom, this._m.related(caller.id, callee.id))) {
      return fail(403, 'calls_forbidden', 'Пользователь не принимает звонки');
    }
    if (this.active(caller.id) || this.active(callee.id)) return fail(409, 'busy', 'Линия занята');
    const call: CallRow = {
      id: randomUUID(),
      chatId,
      callerId: caller.id,
      calleeId: callee.id,
      video,
      createdAt: this._m.clock.date(),
      acceptedAt: null,
      endedAt: null,
      outcome: null,
      ringTimer: null,
    };
    call.ringTimer = this._m.clock.setTimeout(
      () => this.end(call, 'missed'),
      this._m.state.options.ringTimeoutMs,
    );
    this.rows.push(call);
    this._m.hub.event(callee.id, 'call_incoming', {
      call_id: call.id,
      caller: this._m.views.user(caller, callee.id),
      video,
    });
    return call;
  }

  find(id: string, userId: number): CallRow {
    const call = this.rows.find((c) => c.id === id);
    if (!call || (call.callerId !== userId && call.calleeId !== userId)) {
      return fail(404, 'not_found', 'Звонок не найден');
    }
    return call;
  }

  accept(call: CallRow, user: UserRow): void {
    if (call.calleeId !== user.id) return fail(403, 'no_right', 'Это не ваш звонок');
    if (call.endedAt || call.acceptedAt) return fail(409, 'call_ended', 'Звонок уже завершён');
    this._stopRing(call);
    call.acceptedAt = this._m.clock.date();
    for (const id of [call.callerId, call.calleeId])
      this._m.hub.event(id, 'call_accepted', { call_id: call.id });
  }

  /**
   * Ends a call once. An answered call ends "answered" with its talk time; one refused by the
   * callee is "declined"; one that was never answered is "missed". Both sides get "call_ended",
   * and the chat gets the call record as a message of the caller.
   */
  end(call: CallRow, reason: 'declined' | 'hangup' | 'missed'): void {
    if (call.endedAt) return;
    this._stopRing(call);
    call.endedAt = this._m.clock.date();
    call.outcome = call.acceptedAt ? 'answered' : reason === 'declined' ? 'declined' : 'missed';
    for (const id of [call.callerId, call.calleeId]) {
      this._m.hub.event(id, 'call_ended', { call_id: call.id, reason });
    }
    const caller = this._m.state.users.get(call.callerId);
    if (!caller) return;
    try {
      this._m.send(caller, {
        chatId: call.chatId,
        clientMsgId: randomUUID(),
        text: '',
        call: { video: call.video, outcome: call.outcome, durationSec: this.duration(call) },
      });
    } catch {
      // The chat may no longer take messages (an account deleted meanwhile); the history keeps the call.
    }
  }

  duration(call: CallRow): number {
    if (!call.acceptedAt) return 0;
    const end = call.endedAt ?? this._m.clock.date();
    return Math.round((end.getTime() - call.acceptedAt.getTime()) / 1000);
  }

  history(user: UserRow): Array<Record<string, unknown>> {
    return this.rows
      .filter((c) => c.endedAt && (c.callerId === user.id || c.calleeId === user.id))
      .reverse()
      .flatMap((c) => {
        const outgoing = c.callerId === user.id;
        const peer = this._m.state.users.get(outgoing ? c.calleeId : c.callerId);
        if (!peer) return [];
        return [
          {
            chat_id: c.chatId,
            outgoing,
            video: c.video,
            state: c.outcome,
            created_at: c.createdAt.toISOString(),
            duration_sec: this.duration(c),
            peer: this._m.views.user(peer, user.id),
          },
        ];
      });
  }

  /** Incoming calls nobody answered since the user last looked, from people not blocked. */
  missed(user: UserRow): number {
    return this.rows.filter(
      (c) =>
        c.calleeId === user.id &&
        c.outcome === 'missed' &&
        c.createdAt > user.callsSeenAt &&
        !user.blocked.has(c.callerId),
    ).length;
  }

  stop(): void {
    for (const c of this.rows) this._stopRing(c);
  }

  private _stopRing(call: CallRow): void {
    this._m.clock.clearTimeout(call.ringTimer);
    call.ringTimer = null;
  }
}

export function callRoutes(r: Router, m: Messenger, calls: Calls): void {
  r.add('POST', '/v1/calls', (c) => {
    const o = body.obj(c.body);
    const call = calls.start(c.me, body.int(o, 'chat_id'), body.optBool(o, 'video') ?? false);
    return { json: calls.join(call, c.me) };
  });

  r.add('POST', '/v1/calls/:id/accept', (c) => {
    const call = calls.find(c.params.id, c.me.id);
    calls.accept(call, c.me);
    return { json: calls.join(call, c.me) };
  });

  r.add('POST', '/v1/calls/:id/decline', (c) => {
    const call = calls.find(c.params.id, c.me.id);
    calls.end(call, call.calleeId === c.me.id && !call.acceptedAt ? 'declined' : 'hangup');
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/calls/:id/end', (c) => {
    calls.end(calls.find(c.params.id, c.me.id), 'hangup');
    return { json: { ok: true } };
  });

  r.add('GET', '/v1/calls', (c) => ({ json: { calls: calls.history(c.me) } }));

  r.add('GET', '/v1/calls/missed', (c) => ({ json: { count: calls.missed(c.me) } }));

  r.add('POST', '/v1/calls/seen', (c) => {
    c.me.callsSeenAt = m.clock.date();
    m.hub.event(c.me.id, 'calls_seen', {});
    return { json: { ok: true } };
  });
}
