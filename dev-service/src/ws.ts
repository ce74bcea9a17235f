import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { HttpError, type Json, type JsonObject } from './http_util';
import type { State, UserRow } from './state';

export const wsPath = '/v1/ws';

/** One entry of a user's ordered update log. */
export type FeedUpdate = { pts: number; type: string; data: unknown };

/** What the update log hands its listeners: an ordered update or a named event, for one user. */
export type FeedPushed =
  | { kind: 'update'; userId: number; update: FeedUpdate }
  | { kind: 'event'; userId: number; type: string; data: unknown };

/** What the link needs of the per-user update log. */
export interface UpdateFeed {
  pts(userId: number): number;
  difference(
    userId: number,
    fromPts: number,
    limit?: number,
  ): { updates: FeedUpdate[]; pts: number; more: boolean };
  listen(fn: (p: FeedPushed) => void): () => void;
  /** Test hook: advances the user's sequence by numbers that carry nothing. */
  skip(userId: number, n: number): void;
  /** Test hook: delivers the user's latest update once more. */
  repeatLast(userId: number): FeedUpdate | null;
}

/**
 * What the link's requests change; each refuses with an `HttpError`, whose code and message
 * become the error reply.
 */
export interface Messaging {
  /** Stores a message (a resend with the same client message id gives the stored one) and returns its JSON. */
  sendMessage(me: UserRow, data: JsonObject): unknown;
  markRead(me: UserRow, chatId: number, maxId: number): void;
  typing(me: UserRow, chatId: number): void;
}

/** Test-mode faults of the link, armed on the control route. */
export type WsFaultKind = 'refuse_upgrade' | 'stall_upgrade' | 'hold_reply' | 'fail_reply' | 'silent_ping';
export const wsFaultKinds: readonly WsFaultKind[] = [
  'refuse_upgrade',
  'stall_upgrade',
  'hold_reply',
  'fail_reply',
  'silent_ping',
];

export type WsFault = {
  id: number;
  kind: WsFaultKind;
  /** Only requests of this signed-in user (reply faults); null for anyone. */
  userId: number | null;
  /** Only requests of this type (reply faults); null for any. */
  request: string | null;
  /** "refuse_upgrade": the HTTP status of the refusal. */
  status: number;
  /** "fail_reply": the error's code and message. */
  code: string;
  message: string;
  /** "hold_reply": answer after this long; 0 holds the reply for good. */
  delayMs: number;
  /** How many times it still applies; -1 for ever. */
  times: number;
};

type Conn = {
  ws: WebSocket;
  user: UserRow | null;
  sessionId: string | null;
  /** Replies held by a fault, answered later or never. */
  held: Set<ReturnType<typeof setTimeout>>;
};

type Reply = { data: unknown } | { error: { code: string; message: string } };

const bad = (message: string) => new HttpError(400, 'bad_request', message);
const unauthorized = () => new HttpError(401, 'unauthorized', 'Требуется вход');

/**
 * The service's side of the realtime link on "/v1/ws": signs sockets in with an access token,
 * answers their requests, and pushes every user's updates and events to that user's sockets.
 */
export class RealtimeService {
  /** Updates a "get_difference" reply carries at most. */
  pageSize = 100;
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly _conns = new Set<Conn>();
  private readonly _stalled = new Set<Duplex>();
  private readonly _faults: WsFault[] = [];
  private _nextFault = 1;
  private readonly _unlisten: () => void;
  /** Told when a user's first socket signs in and when the user's last signed-in socket goes. */
  onPresence: ((userId: number, online: boolean) => void) | null = null;

  constructor(
    private readonly _state: State,
    readonly feed: UpdateFeed,
    /** Set once the message store is wired; until then its requests are refused. */
    public messaging: Messaging | null = null,
  ) {
    this._unlisten = feed.listen((p) => this._deliver(p));
  }

  /** Takes over the upgrades to the link's path; every other upgrade is refused. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._upgrade(req, socket, head),
    );
  }

  close(): void {
    this._unlisten();
    for (const c of this._conns) this._end(c, true);
    for (const s of this._stalled) s.destroy();
    this._stalled.clear();
    this._wss.close();
  }

  // ---- sockets ----

  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    const path = new URL(req.url ?? '/', 'http://service').pathname;
    if (path !== wsPath) {
      refuseUpgrade(socket, 404);
      return;
    }
    const fault = this._take((f) => f.kind === 'refuse_upgrade' || f.kind === 'stall_upgrade');
    if (fault?.kind === 'refuse_upgrade') {
      refuseUpgrade(socket, fault.status);
      return;
    }
    if (fault?.kind === 'stall_upgrade') {
      // Never answered: the client's open time-out has to end it.
      this._stalled.add(socket);
      socket.on('close', () => this._stalled.delete(socket));
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._connected(ws));
  }

  private _connected(ws: WebSocket): void {
    const conn: Conn = { ws, user: null, sessionId: null, held: new Set() };
    this._conns.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this._onText(conn, rawText(data));
    });
    ws.on('close', () => this._end(conn, false));
    ws.on('error', () => this._end(conn, true));
  }

  private _end(conn: Conn, destroy: boolean): void {
    for (const t of conn.held) clearTimeout(t);
    conn.held.clear();
    const had = this._conns.delete(conn);
    if (destroy) conn.ws.terminate();
    if (had) this._signIn(conn, null, null);
  }

  /** Signs a socket in as `user` (or out, with null) and reports users coming online or going. */
  private _signIn(conn: Conn, user: UserRow | null, sessionId: string | null): void {
    const before = conn.user;
    conn.user = user;
    conn.sessionId = sessionId;
    if (before?.id === user?.id) return;
    if (before && !this._online(before.id)) this.onPresence?.(before.id, false);
    if (user && [...this._conns].filter((c) => c.user?.id === user.id).length === 1)
      this.onPresence?.(user.id, true);
  }

  private _online(userId: number): boolean {
    for (const c of this._conns) if (c.user?.id === userId) return true;
    return false;
  }

  private _send(conn: Conn, frame: unknown): void {
    if (conn.ws.readyState === WebSocket.OPEN)
      conn.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  private _deliver(p: FeedPushed): void {
    const frame =
      p.kind === 'update'
        ? { type: 'update', data: { pts: p.update.pts, type: p.update.type, data: p.update.data } }
        : { type: 'event', data: { type: p.type, data: p.data } };
    const text = JSON.stringify(frame);
    for (const c of this._conns) if (c.user?.id === p.userId) this._send(c, text);
  }

  // ---- requests ----

  private _onText(conn: Conn, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObj(frame)) return;
    const id = frame.id ?? null;
    const type = frame.type;
    if (typeof type !== 'string') {
      this._reply(conn, id, { error: { code: 'bad_request', message: 'Некорректный запрос' } });
      return;
    }
    const fault = this._take(
      (f) =>
        (f.kind === 'hold_reply' ||
          f.kind === 'fail_reply' ||
          (f.kind === 'silent_ping' && type === 'ping')) &&
        (f.request === null || f.request === type) &&
        (f.userId === null || f.userId === conn.user?.id),
    );
    if (fault?.kind === 'fail_reply') {
      this._reply(conn, id, { error: { code: fault.code, message: fault.message } });
      return;
    }
    const reply = this._run(conn, type, frame.data ?? null);
    if (fault === null) this._reply(conn, id, reply);
    else if (fault.kind === 'hold_reply' && fault.delayMs > 0) {
      const t = setTimeout(() => {
        conn.held.delete(t);
        this._reply(conn, id, reply);
      }, fault.delayMs);
      conn.held.add(t);
    }
    // otherwise held for good: the request was carried out, its answer is lost
  }

  private _reply(conn: Conn, id: Json, reply: Reply): void {
    this._send(
      conn,
      'data' in reply ? { type: 'result', id, data: reply.data } : { type: 'error', id, ...reply },
    );
  }

  private _run(conn: Conn, type: string, data: Json): Reply {
    try {
      return { data: this._request(conn, type, data) };
    } catch (e) {
      if (e instanceof HttpError) return { error: { code: e.code, message: e.message } };
      console.error('ws request failed: ', e);
      return { error: { code: 'internal', message: 'Внутренняя ошибка сервера' } };
    }
  }

  private _request(conn: Conn, type: string, data: Json): unknown {
    if (type === 'auth') {
      const token = isObj(data) ? data.token : undefined;
      const found = typeof token === 'string' && token !== '' ? this._state.authenticate(token) : undefined;
      if (!found) {
        this._signIn(conn, null, null);
        throw unauthorized();
      }
      this._signIn(conn, found.user, found.session.id);
      return {};
    }
    const me = conn.user;
    if (me === null) throw unauthorized();
    switch (type) {
      case 'ping':
        return {};
      case 'get_state':
        return { pts: this.feed.pts(me.id) };
      case 'get_difference': {
        const pts = intOf(data, 'pts');
        if (pts < 0) throw bad('Некорректный номер');
        return this.feed.difference(me.id, pts, this.pageSize);
      }
      case 'send_message':
        if (!isObj(data)) throw bad('Некорректный запрос');
        return this._messaging().sendMessage(me, data);
      case 'mark_read':
        this._messaging().markRead(me, intOf(data, 'chat_id'), intOf(data, 'max_id'));
        return {};
      case 'typing':
        this._messaging().typing(me, intOf(data, 'chat_id'));
        return {};
      default:
        throw bad('Неизвестный запрос');
    }
  }

  private _messaging(): Messaging {
    if (this.messaging === null) throw new HttpError(501, 'not_implemented', 'Не поддерживается');
    return this.messaging;
  }

  // ---- test hooks ----

  addFault(f: Omit<WsFault, 'id'>): WsFault {
    const fault = { ...f, id: this._nextFault++ };
    this._faults.push(fault);
    return fault;
  }

  /** Clears the armed faults and lets go of the stalled upgrades. */
  clearFaults(): void {
    this._faults.length = 0;
    for (const s of this._stalled) s.destroy();
    this._stalled.clear();
  }

  private _take(match: (f: WsFault) => boolean): WsFault | null {
    const i = this._faults.findIndex(match);
    if (i < 0) return null;
    const f = this._faults[i];
    if (f.times > 0 && --f.times === 0) this._faults.splice(i, 1);
    return f;
  }

  /** The signed-in sockets (and those not signed in, with a null user). */
  sockets(): Array<{ user_id: number | null; session_id: string | null }> {
    return [...this._conns].map((c) => ({ user_id: c.user?.id ?? null, session_id: c.sessionId }));
  }

  get stalledUpgrades(): number {
    return this._stalled.size;
  }

  /** Cuts the connections of a user (every one when null) without a closing handshake. */
  drop(userId: number | null): number {
    let n = 0;
    for (const c of [...this._conns]) {
      if (userId !== null && c.user?.id !== userId) continue;
      this._end(c, true);
      n++;
    }
    return n;
  }

  /** Closes the sockets signed in with a device session that has ended. */
  closeSession(sessionId: string): void {
    for (const c of [...this._conns]) if (c.sessionId === sessionId) this._end(c, true);
  }

  /** Sends a frame as it is (a string) or as its JSON text to a user's signed-in sockets. */
  push(userId: number | null, frame: unknown): number {
    let n = 0;
    for (const c of this._conns) {
      if (c.user === null || (userId !== null && c.user.id !== userId)) continue;
      this._send(c, frame);
      n++;
    }
    return n;
  }
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function isObj(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function intOf(data: Json, key: string): number {
  const v = isObj(data) ? data[key] : undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad(`Поле ${key} обязательно`);
  return v;
}
