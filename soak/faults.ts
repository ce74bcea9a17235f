import type { RunningService } from '../dev-service/src/server';
import { type SeededRandom, randomJson, randomText } from '../src/core/fuzz_kit';
import type { JsonObject } from '../src/core/json';
import type { SoakClient } from './client';

/** Faults of the service's link and HTTP calls, armed on its control route; both soaks use them. */
export const serviceFaultWeights = {
  /** The user's sockets are cut with no closing handshake. */
  drop: 3,
  /** The replies of the user's next requests are held, then the socket is cut under them. */
  drop_pending: 3,
  /** The next upgrade is never answered (the open time-out must end it); the socket is cut. */
  stall_upgrade: 1,
  /** The next upgrade is refused with 503; the socket is cut. */
  refuse_upgrade: 1,
  /** A request is carried out and its reply comes late, sometimes after the client's time-out. */
  delay_reply: 3,
  /** A request (or a sign-in on the link) is carried out and its reply never comes. */
  hold_reply: 2,
  /** "ping" gets no reply: the probe must reconnect. */
  silent_ping: 1,
  /** pts numbers are skipped: the next update shows a gap. */
  skip_pts: 2,
  /** The latest update is delivered once more. */
  repeat_pts: 2,
  /** Every access token expires: the next HTTP call and sign-in on the link meet a refusal. */
  expire_tokens: 1,
  /** HTTP calls fail: an error status, a cut connection, or a slow reply. */
  http_fail: 3,
  /** "get_difference" or "get_state" gets an error reply. */
  sync_fail: 1,
} as const;

/** The faults the soak injects; all but "pause" and "restart" are armed on the service's control route. */
export const faultWeights = {
  ...serviceFaultWeights,
  /** The app goes to the background and comes back. */
  pause: 2,
  /** The app is killed and started again (only with nothing in its outbox, which lives in memory). */
  restart: 1,
  /** A malformed frame arrives on the link. */
  bad_frame: 2,
} as const;

export type FaultKind = keyof typeof faultWeights;

export type PlannedFault<K extends string = FaultKind> = {
  at: number;
  kind: K;
  client: number;
  rnd: SeededRandom;
};

/** Fault times spread over the traffic, each with its own generator so the plan replays from the seed. */
export function planFaults<K extends string = FaultKind>(
  rnd: SeededRandom,
  count: number,
  durationMs: number,
  clients: number,
  weights: Readonly<Record<K, number>> = faultWeights as unknown as Record<K, number>,
): PlannedFault<K>[] {
  const plan: PlannedFault<K>[] = [];
  for (let i = 0; i < count; i++) {
    plan.push({
      at: Math.round(durationMs * (0.02 + 0.98 * rnd.next())),
      kind: rnd.weighted(weights),
      client: rnd.int(0, clients - 1),
      rnd: rnd.fork(),
    });
  }
  return plan.sort((a, b) => a.at - b.at);
}

const heldRequests = ['send_message', 'mark_read', 'get_difference', 'ping'] as const;
const httpPaths = [
  '/v1/chats',
  '/v1/chats/*',
  '/v1/chats/*',
  '/v1/me',
  '/v1/folders',
  '/v1/auth/refresh',
  '/v1/*',
];

/** Arms the faults of the plan on the running service (and pauses clients) as their time comes. */
export class FaultInjector {
  readonly injected = new Map<FaultKind, number>();
  private readonly _resumes = new Set<ReturnType<typeof setTimeout>>();
  private readonly _restarting = new Set<SoakClient>();
  private readonly _pending = new Set<Promise<void>>();
  private readonly _control: Control;

  constructor(
    private readonly _svc: RunningService,
    /** Shared with the traffic: a restarted client takes the place of the old one. */
    private readonly _clients: SoakClient[],
  ) {
    this._control = controlOf(_svc.url);
  }

  get total(): number {
    let n = 0;
    for (const v of this.injected.values()) n += v;
    return n;
  }

  /** Starts one fault; its control calls finish in the background. */
  inject(f: PlannedFault): void {
    const p = this._inject(f)
      .catch((e: unknown) => console.error(`soak: injecting ${f.kind} failed:`, e))
      .finally(() => this._pending.delete(p));
    this._pending.add(p);
  }

  private async _inject(f: PlannedFault): Promise<void> {
    const rnd = f.rnd;
    let kind = f.kind;
    let client = this._clients[f.client];
    if (kind === 'pause') {
      const awake = this._clients.filter((c) => !c.paused && !this._restarting.has(c));
      if (awake.length === 0) kind = 'drop';
      else client = rnd.pick(awake);
    }
    if (kind === 'restart') {
      const idle = this._clients.filter(
        (c) => !c.paused && c.store.outbox.length === 0 && !this._restarting.has(c),
      );
      if (idle.length === 0) kind = 'drop';
      else client = rnd.pick(idle);
    }
    this.injected.set(kind, (this.injected.get(kind) ?? 0) + 1);
    switch (kind) {
      case 'pause': {
        client.pause();
        const t = setTimeout(
          () => {
            this._resumes.delete(t);
            client.resume();
          },
          rnd.int(50, 3_000),
        );
        this._resumes.add(t);
        return;
      }
      case 'restart': {
        this._restarting.add(client);
        try {
          const next = await client.restarted();
          this._clients[this._clients.indexOf(client)] = next;
        } finally {
          this._restarting.delete(client);
        }
        return;
      }
      default:
        await armServiceFault(
          this._control,
          kind,
          rnd,
          client.userId,
          () => this._svc.hub.pts(client.userId) + 1,
        );
    }
  }

  /** Disarms everything and brings paused clients back: the faults have stopped. */
  async stop(): Promise<void> {
    await Promise.all([...this._pending]);
    for (const t of this._resumes) clearTimeout(t);
    this._resumes.clear();
    for (const c of this._clients) if (c.paused) c.resume();
    await disarmServiceFaults(this._control);
  }
}

/** A call of the service's control route: POST with a body, DELETE without one. */
export type Control = (path: string, body: unknown) => Promise<void>;

export function controlOf(serviceUrl: string): Control {
  return async (path, body) => {
    const r = await fetch(`${serviceUrl}/control/${path}`, {
      method: body === undefined ? 'DELETE' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
    await r.arrayBuffer().catch(() => undefined);
  };
}

/** The faults the service itself injects, armed on its control routes. */
export type ServiceFaultKind = Exclude<FaultKind, 'pause' | 'restart'> | 'refuse_send';

/** Disarms every fault of the service and cuts its stalled upgrades. */
export async function disarmServiceFaults(control: Control): Promise<void> {
  await control('ws/faults', undefined);
  await control('faults', undefined);
}

/** Arms one fault of the service against a user; `nextPts` is the user's next update number. */
export async function armServiceFault(
  control: Control,
  kind: ServiceFaultKind,
  rnd: SeededRandom,
  user: number,
  nextPts: () => number,
): Promise<void> {
  switch (kind) {
    case 'drop':
      await control('ws/drop', { user_id: user });
      return;
    case 'drop_pending':
      await control('ws/faults', {
        kind: 'hold_reply',
        user_id: user,
        request: rnd.pick(['send_message', 'mark_read', null]),
        delay_ms: 0,
        times: rnd.int(1, 4),
      });
      await sleep(rnd.int(5, 300));
      await control('ws/drop', { user_id: user });
      return;
    case 'stall_upgrade':
    case 'refuse_upgrade':
      await control('ws/faults', { kind, times: rnd.int(1, 2) });
      await control('ws/drop', { user_id: user });
      return;
    case 'delay_reply':
      await control('ws/faults', {
        kind: 'hold_reply',
        user_id: user,
        request: rnd.pick(heldRequests),
        delay_ms: rnd.int(20, 3_000),
        times: rnd.int(1, 3),
      });
      return;
    case 'hold_reply': {
      const request = rnd.pick([...heldRequests, 'get_state', 'auth']);
      if (request === 'auth') {
        // A socket is not signed in before its "auth": the next sign-in of anyone hangs, and the
        // user's link is cut so that its own reconnect is likely the one.
        await control('ws/faults', { kind: 'hold_reply', request, delay_ms: 0 });
        await control('ws/drop', { user_id: user });
      } else {
        await control('ws/faults', { kind: 'hold_reply', user_id: user, request, delay_ms: 0 });
      }
      return;
    }
    case 'silent_ping':
      await control('ws/faults', { kind: 'silent_ping', user_id: user });
      return;
    case 'skip_pts':
      await control('ws/skip', { user_id: user, count: rnd.int(1, 5) });
      return;
    case 'repeat_pts':
      await control('ws/repeat', { user_id: user });
      return;
    case 'expire_tokens':
      await control('expire-tokens', {});
      if (rnd.chance(0.5)) await control('ws/drop', { user_id: user });
      return;
    case 'http_fail': {
      const fault: JsonObject = { path: rnd.pick(httpPaths), times: rnd.int(1, 3) };
      const how = rnd.int(0, 3);
      if (how === 0) Object.assign(fault, { status: 500, code: 'internal', message: 'Сбой' });
      else if (how === 1) Object.assign(fault, { status: 503, code: 'unavailable', message: 'Недоступно' });
      else if (how === 2) fault.drop = true;
      else fault.delay_ms = rnd.int(50, 2_000);
      await control('faults', fault);
      return;
    }
    case 'sync_fail':
      await control('ws/faults', {
        kind: 'fail_reply',
        user_id: user,
        request: rnd.pick(['get_difference', 'get_state']),
        code: 'internal',
        message: 'Сбой',
      });
      return;
    case 'refuse_send':
      // The service turns the user's next message down: it is not stored, and the sender must
      // see it as not sent rather than lose it.
      await control('ws/faults', {
        kind: 'fail_reply',
        user_id: user,
        request: 'send_message',
        code: 'bad_request',
        message: 'Отклонено',
      });
      return;
    case 'bad_frame':
      await control('ws/push', { user_id: user, frame: badFrame(rnd, nextPts()) });
      return;
  }
}

/**
 * A frame a sound service never sends: no JSON, wrong types, unknown types, replies to ids nobody
 * waits for, stale updates, and a broken record under the next pts number.
 */
function badFrame(rnd: SeededRandom, nextPts: number): unknown {
  switch (rnd.int(0, 9)) {
    case 0:
      return rnd.pick(['{', 'not json', '[1,2', '"text"', '42', 'null', '']);
    case 1:
      return JSON.stringify(randomJson(rnd, 3));
    case 2:
      return { type: 'result', id: `forged-${rnd.int(0, 1e6)}`, data: randomJson(rnd, 2) };
    case 3:
      return { type: 'error', id: rnd.int(1, 1e6), error: randomJson(rnd, 2) };
    case 4:
      return { type: 'update', data: randomJson(rnd, 2) };
    case 5:
      return {
        type: 'update',
        data: { pts: rnd.int(0, 1), type: 'new_message', data: { text: randomText(rnd) } },
      };
    case 6:
      return { type: 'update', data: { pts: nextPts, ...brokenUpdate(rnd) } };
    case 7:
      return {
        type: 'event',
        data: {
          type: rnd.pick([
            'chat_updated',
            'chat_removed',
            'typing',
            'presence',
            'history_imported',
            'pins_updated',
          ]),
          data: { chat_id: rnd.pick<unknown>(['x', 999_999_999, null, [], 1.5]), id: randomJson(rnd, 1) },
        },
      };
    case 8:
      return { type: 'event', data: randomJson(rnd, 2) };
    default:
      return { type: randomText(rnd), data: randomJson(rnd, 2) };
  }
}

/** An update of a known type whose record cannot be read. */
function brokenUpdate(rnd: SeededRandom): { type: string; data: unknown } {
  switch (rnd.int(0, 4)) {
    case 0:
      return { type: 'new_message', data: { chat_id: 1, sender_id: 1, text: 'x', created_at: 'never' } };
    case 1:
      return { type: 'read_inbox', data: { chat_id: 'one', max_id: 5 } };
    case 2:
      return { type: 'message_deleted', data: { chat_id: 1 } };
    case 3:
      return { type: 'message_updated', data: rnd.pick<unknown>(['text', 7, [], null]) };
    default:
      return { type: 'new_message', data: { id: 'x'.repeat(rnd.int(1, 100_000)) } };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
