/*
 * Plays both directions of the link in memory. `request` looks up the answer a test set with `on`,
 * while `connect`, `update` and `event` call whatever is assigned to the three callback fields and
 * do nothing where one is still null. A test steers failures through `status` and reads what went
 * out from `sent`.
 */
import type { JsonObject } from '../core/json';
import { type ConnectionStatus, RealtimeException } from '../core/realtime';
import type { RealtimeLink } from './context';

type Handler = (data: JsonObject | null) => JsonObject | Error | Promise<JsonObject>;

/** A realtime link for store tests: requests are recorded and answered by handlers per type. */
export class FakeRealtime implements RealtimeLink {
  status: ConnectionStatus = 'online';
  onConnected: (() => Promise<void>) | null = null;
  onUpdate: ((update: JsonObject) => void) | null = null;
  onEvent: ((type: string, data: JsonObject) => void) | null = null;
  readonly sent: Array<{ type: string; data: JsonObject | null }> = [];
  private readonly _handlers = new Map<string, Handler>();

  on(type: string, handler: Handler): this {
    this._handlers.set(type, handler);
    return this;
  }

  async request(type: string, data?: JsonObject | null): Promise<JsonObject> {
    // A refused request is not recorded, so `sent` holds just what passed while online.
    if (this.status !== 'online') throw new RealtimeException('disconnected', 'Нет соединения');
    this.sent.push({ type, data: data ?? null });
    const handler = this._handlers.get(type);
    if (!handler) return {};
    const r = await handler(data ?? null);
    // A handler can make the request fail by returning an Error, without having to throw.
    if (r instanceof Error) throw r;
    return r;
  }

  /** Requests of one type that were sent, in order. */
  of(type: string): Array<JsonObject | null> {
    return this.sent.filter((s) => s.type === type).map((s) => s.data);
  }

  async connect(): Promise<void> {
    this.status = 'online';
    await this.onConnected?.();
  }

  update(pts: number, type: string, data: JsonObject): void {
    this.onUpdate?.({ pts, type, data });
  }

  event(type: string, data: JsonObject): void {
    this.onEvent?.(type, data);
  }
}
