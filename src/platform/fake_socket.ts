import type { RealtimeSocket, SocketEvents, SocketFactory } from './socket';

export type SentFrame = { id: string; type: string; data: unknown };

/** A socket driven by the test: it opens, receives and drops only when told to. */
export class FakeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  /** Closed by the client. */
  closedByClient = false;
  /** Ended by the test (`drop`, `fail`) or closed by the client. */
  ended = false;
  opened = false;

  constructor(
    readonly url: string,
    private readonly _events: SocketEvents,
  ) {}

  send(text: string): void {
    if (this.ended) return; // a closed WebSocket drops what is sent into it
    this.sent.push(text);
  }

  close(): void {
    if (this.ended) return;
    this.closedByClient = true;
    this.ended = true;
    // A real socket reports its own close later; the client must ignore it.
    queueMicrotask(() => this._events.close());
  }

  // ---- the test's side ----

  open(): void {
    this.opened = true;
    this._events.open();
  }

  /** Delivers a frame: objects are sent as their JSON text, strings unchanged. */
  receive(frame: unknown): void {
    if (this.ended) return;
    this._events.message(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Delivers a frame as is (for binary or other non-text data). */
  receiveRaw(data: unknown): void {
    if (!this.ended) this._events.message(data);
  }

  /** The connection ends from the far side. */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    this._events.close();
  }

  /** The connection fails: an error, then the close. */
  fail(): void {
    if (this.ended) return;
    this.ended = true;
    this._events.error();
    this._events.close();
  }

  /** The requests the client wrote, parsed. */
  get requests(): SentFrame[] {
    return this.sent.map((t) => JSON.parse(t) as SentFrame);
  }

  /** The last request of a type, or undefined. */
  last(type: string): SentFrame | undefined {
    return this.requests.filter((r) => r.type === type).at(-1);
  }

  result(request: SentFrame | string, data: unknown = {}): void {
    const id = typeof request === 'string' ? request : request.id;
    this.receive({ type: 'result', id, data });
  }

  error(request: SentFrame | string, code: string, message = code): void {
    const id = typeof request === 'string' ? request : request.id;
    this.receive({ type: 'error', id, error: { code, message } });
  }
}

/** Makes `FakeSocket`s and keeps every one made, in order. */
export class FakeSocketNetwork {
  readonly sockets: FakeSocket[] = [];

  readonly factory: SocketFactory = (url, events) => {
    const s = new FakeSocket(url, events);
    this.sockets.push(s);
    return s;
  };

  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket made yet');
    return s;
  }
}
