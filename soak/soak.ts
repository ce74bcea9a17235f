import { startService } from '../dev-service/src/server';
import { SeededRandom } from '../src/core/fuzz_kit';
import { setLogSink } from '../src/core/log';
import type { Chat } from '../src/core/models';
import { FastClock } from '../wire/realtime_helpers';
import { SoakClient } from './client';
import { FaultInjector, type FaultKind, planFaults } from './faults';
import { mismatches } from './verify';

export type SoakOptions = {
  seed: number;
  /** Messages sent over all clients. */
  messages: number;
  /** Faults injected while the messages flow. */
  faults: number;
  clients: number;
  /** Further devices signed in as the first user. */
  devices: number;
  /** Messages a second, over all clients. */
  rate: number;
  /** How long the clients may take to settle once the faults stop; a function is asked at that moment. */
  settleLimitMs: number | (() => number);
  /** How much faster the clients' timers run than real time (time-outs, back-off, probes). */
  timeFactor: number;
  /** Progress lines; nothing when not given. */
  progress?: (line: string) => void;
};

export const defaultOptions: SoakOptions = {
  seed: 1,
  messages: 10_000,
  faults: 500,
  clients: 3,
  devices: 1,
  rate: 120,
  settleLimitMs: 60_000,
  timeFactor: 10,
};

export type SoakReport = {
  seed: number;
  clients: number;
  devices: number;
  sent: Record<string, number>;
  stored: number;
  faults: Partial<Record<FaultKind, number>>;
  trafficMs: number;
  /** From the moment the faults stopped until every client matched the service; null when they never did. */
  settleMs: number | null;
  reconnects: number;
  actions: Traffic['actions'];
  /** Debug-log lines of the clients, counted by what failed. */
  log: Record<string, number>;
  mismatches: string[];
};

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`soak: timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * Clients signed in as different users exchange messages in personal chats and groups while the
 * service injects faults from a seeded plan; then the faults stop, the clients are left alone to
 * settle, and what they hold is compared with what the service holds.
 */
export async function runSoak(options: Partial<SoakOptions> = {}): Promise<SoakReport> {
  const o = { ...defaultOptions, ...options };
  if (o.clients < 2) throw new Error('soak: at least two clients');
  const rnd = new SeededRandom(o.seed);
  const faultRnd = rnd.fork();
  const trafficRnd = rnd.fork();
  const textRnd = rnd.fork();
  const log: Record<string, number> = {};
  setLogSink((line) => {
    const what = line.split(': ')[0].slice(0, 60);
    log[what] = (log[what] ?? 0) + 1;
  });

  const svc = await startService({ port: 0, testMode: true, seed: false, quiet: true });
  const clock = new FastClock(o.timeFactor);
  const clients: SoakClient[] = [];
  try {
    const names = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дина', 'Егор', 'Жанна', 'Зоя'];
    for (let i = 0; i < o.clients; i++) {
      const c = new SoakClient(
        names[i % names.length] + (i >= names.length ? String(i) : ''),
        svc.url,
        clock,
      );
      await c.signIn(svc, `+79030${String(100000 + i).padStart(6, '0')}`, c.name, `soakuser${i}`);
      clients.push(c);
    }
    // Smaller catch-up pages, so a long absence takes several.
    await fetch(`${svc.url}/control/ws/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ page_size: 25 }),
    });
    // A group of everyone, and one of all but the first; personal chats are opened as they are needed.
    await clients[0].api.createGroup(
      'Все вместе',
      'group',
      clients.slice(1).map((c) => c.userId),
    );
    if (clients.length > 2) {
      await clients[1].api.createGroup(
        'Без Анны',
        'group',
        clients.slice(2).map((c) => c.userId),
      );
    }
    for (let i = 0; i < o.devices; i++) {
      const twin = new SoakClient(`${clients[0].name} (${i + 2})`, svc.url, clock);
      await twin.signIn(svc, `+79030${String(100000).padStart(6, '0')}`, clients[0].name, 'soakuser0');
      clients.push(twin);
    }
    for (const c of clients) c.rt.start();
    await until(
      () => clients.every((c) => c.store.loaded && c.rt.status === 'online'),
      10_000,
      'the first load',
    );

    const durationMs = (o.messages / o.rate) * 1000;
    const plan = planFaults(faultRnd, o.faults, durationMs, clients.length);
    const injector = new FaultInjector(svc, clients);
    const traffic = new Traffic(clients, trafficRnd, textRnd);
    const started = Date.now();
    let nextFault = 0;
    let lastProgress = started;
    while (traffic.sent < o.messages || nextFault < plan.length) {
      const elapsed = Date.now() - started;
      const due = Math.min(o.messages, Math.ceil((elapsed / durationMs) * o.messages));
      traffic.runTo(due);
      while (nextFault < plan.length && plan[nextFault].at <= elapsed) injector.inject(plan[nextFault++]);
      if (o.progress && Date.now() - lastProgress > 5_000) {
        lastProgress = Date.now();
        o.progress(
          `soak: ${Math.round(elapsed / 1000)} s, ${traffic.sent} sent, ${svc.messenger.messages.size} stored, ${injector.total} faults`,
        );
      }
      if (elapsed > durationMs * 3 + 60_000) throw new Error('soak: the traffic did not finish in time');
      await sleep(5);
    }
    const trafficMs = Date.now() - started;
    await injector.stop();
    const stopped = Date.now();
    o.progress?.(
      `soak: traffic done in ${(trafficMs / 1000).toFixed(1)} s; the faults have stopped, settling`,
    );

    // Settled: no difference, and still none a second later (late replies land in between).
    const settleLimitMs = typeof o.settleLimitMs === 'function' ? o.settleLimitMs() : o.settleLimitMs;
    let found = mismatches(svc, clients);
    let settleMs: number | null = null;
    while (Date.now() - stopped < settleLimitMs) {
      if (found.length === 0) {
        settleMs ??= Date.now() - stopped;
        await sleep(1_000);
        found = mismatches(svc, clients);
        if (found.length === 0) break;
        settleMs = null;
      } else {
        await sleep(100);
        found = mismatches(svc, clients);
      }
    }
    if (found.length > 0) settleMs = null;
    const sent: Record<string, number> = {};
    for (const c of clients) sent[c.name] = c.sent.size;
    return {
      seed: o.seed,
      clients: clients.length,
      devices: o.devices,
      sent,
      stored: svc.messenger.messages.size,
      faults: Object.fromEntries(injector.injected),
      trafficMs,
      settleMs,
      reconnects: clients.reduce((n, c) => n + Math.max(0, c.connects - 1), 0),
      actions: traffic.actions,
      log,
      mismatches: found,
    };
  } finally {
    for (const c of clients) c.stop();
    await svc.close();
    setLogSink((line) => console.warn(line));
  }
}

/** What the users do: write into their chats, open, scroll and close them, and type. */
class Traffic {
  sent = 0;
  /** What the users did besides writing, and how much of it the faults spoilt. */
  readonly actions = { opened: 0, openFailed: 0, older: 0, olderFailed: 0 };
  private _seq = 0;
  private readonly _opening = new Set<string>();

  constructor(
    private readonly _clients: readonly SoakClient[],
    private readonly _rnd: SeededRandom,
    private readonly _texts: SeededRandom,
  ) {}

  /** Acts until `target` messages have been sent (or nobody can send right now). */
  runTo(target: number): void {
    let tries = 0;
    while (this.sent < target && tries++ < (target - this.sent) * 4 + 4) {
      const c = this._rnd.pick(this._clients);
      if (c.paused || c.signedOut || c.retired) continue;
      this._aside(c);
      if (this._send(c)) this.sent++;
    }
  }

  /** Now and then, something other than writing. */
  private _aside(c: SoakClient): void {
    const r = this._rnd;
    const store = c.store;
    const open = store.openChatId;
    const x = r.next();
    if (x < 0.06) {
      const chats = [...store.chatById.values()];
      if (chats.length === 0) return;
      const chat = r.pick(chats);
      if (open !== null) store.closeChat(open);
      this.actions.opened++;
      store.openChat(chat.id).catch(() => this.actions.openFailed++);
    } else if (x < 0.075) {
      if (open !== null) store.closeChat(open);
    } else if (x < 0.11) {
      if (open !== null && store.hasMoreHistory(open) && store.messagesByChat.has(open)) {
        this.actions.older++;
        store.loadOlder(open).catch(() => this.actions.olderFailed++);
      }
    } else if (x < 0.13) {
      if (open !== null) store.typing(open);
    }
  }

  private _send(c: SoakClient): boolean {
    const r = this._rnd;
    const open = c.store.openChatId;
    // Mostly into the chat on screen, as people write; now and then from elsewhere (a share, a
    // forward, another device's composer).
    if (open !== null && r.chance(0.8)) {
      const chat = c.store.chatById.get(open);
      if (chat) return c.sendText(chat.id, this._text(c, chat));
    }
    const chats = [...c.store.chatById.values()];
    const groups = chats.filter((x) => x.type === 'group');
    let target: Chat | undefined;
    if (r.chance(0.5) || groups.length === 0) {
      const peers = this._clients.filter((p) => p.userId !== c.userId && p.userId !== 0);
      if (peers.length === 0) return false;
      const peer = r.pick(peers);
      target = chats.find((x) => x.type === 'private' && x.peer?.id === peer.userId);
      if (!target) {
        this._openPrivate(c, peer);
        if (groups.length === 0) return false;
      }
    }
    target ??= r.pick(groups);
    return c.sendText(target.id, this._text(c, target));
  }

  private _openPrivate(c: SoakClient, peer: SoakClient): void {
    const key = `${c.userId}:${peer.userId}`;
    if (this._opening.has(key) || peer.userId === 0) return;
    this._opening.add(key);
    c.store
      .openPrivateChatWith(peer.user)
      .catch(() => undefined)
      .finally(() => this._opening.delete(key));
  }

  private _text(c: SoakClient, chat: Chat): string {
    const r = this._texts;
    let text = `${c.name} #${++this._seq}`;
    const x = r.next();
    if (x < 0.1)
      text += ` ${r.pick(['😀👍🏽', 'Привет! Как дела?', 'ёжик в тумане', '«кавычки» — тире', 'a\u0301e\u0301'])}`;
    else if (x < 0.13) text += ` ${'длинное сообщение '.repeat(r.int(20, 200))}`;
    else if (x < 0.18 && chat.type === 'group') {
      const others = this._clients.filter((p) => p.userId !== c.userId && p.userId !== 0);
      if (others.length > 0) text += ` @${r.pick(others).user.username ?? ''} посмотри`;
    } else if (x < 0.22) text = `  ${text}\n`;
    return text;
  }
}
