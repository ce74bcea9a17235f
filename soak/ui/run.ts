import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { startService, type RunningService } from '../../dev-service/src/server';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { SeededRandom } from '../../src/core/fuzz_kit';
import { planFaults } from '../faults';
import { storedByClientId, storedTwice } from '../verify';
import { type Layout, type SoakUser, UiDevice } from './device';
import type { ShownRow } from './page_hooks';
import { UiFaultInjector, type UiFaultKind, uiFaultWeights } from './faults';
import { type TrafficFigures, UiTraffic } from './traffic';
import {
  chatsInOrder,
  type FeedCheck,
  feedMismatches,
  historyOf,
  listMismatches,
  type SentRecord,
} from './verify';

export type UiSoakOptions = {
  seed: number;
  /** Messages typed and sent over all browsers. */
  messages: number;
  /** Faults injected while the messages flow. */
  faults: number;
  /** Browser contexts: one user each, and the last a second device of the first user. */
  browsers: number;
  /** Messages a second, over all browsers. */
  rate: number;
  /** How long the browsers may take to settle once the faults stop; a function is asked at that moment. */
  settleLimitMs: number | (() => number);
  /** Time limit of one step in a page (a click, a screen to come); grows with the machine's slowness. */
  stepMs: number;
  /** Older messages put into the group of everyone beforehand, so its history takes pages to scroll. */
  history: number;
  /** The test build to serve (`QUVO_TEST_PAGES=1`). */
  staticDir: string;
  /** Where screenshots of mismatching browsers go. */
  outDir: string;
  /** A browser to open the contexts in; Debian's Chromium is started when not given. */
  browser?: Browser;
  progress?: (line: string) => void;
};

export const defaultUiOptions: UiSoakOptions = {
  seed: 1,
  messages: 2_000,
  faults: 300,
  browsers: 4,
  rate: 8,
  settleLimitMs: 90_000,
  stepMs: 20_000,
  history: 120,
  staticDir: 'dist-soak',
  outDir: 'reports/soak-ui',
};

export type UiSoakReport = {
  seed: number;
  devices: Array<{ name: string; layout: Layout; userId: number }>;
  sent: Record<string, number>;
  stored: number;
  /** Sent messages the service turned down, shown as not sent on their device. */
  refusedShown: number;
  refusals: number;
  /** Sent messages (stored) that the full read found once, in place, on every device of every member. */
  shownEverywhere: number;
  faults: Partial<Record<UiFaultKind, number>>;
  reconnects: number;
  traffic: TrafficFigures;
  trafficMs: number;
  /** From the faults' end until every browser showed what the service holds; null when they never did. */
  settleMs: number | null;
  settleLimitMs: number;
  /** The full read of every feed in every browser. */
  readMs: number;
  feedsRead: number;
  mismatches: string[];
  screenshots: string[];
};

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const names = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дина', 'Егор', 'Жанна', 'Зоя'];
const layouts: readonly Layout[] = ['wide', 'narrow', 'rail'];

/**
 * The soak through the app: people in several browsers write to each other through the composer,
 * switch chats, scroll, reload and leave the page while the service injects faults from a seeded
 * plan; once the faults stop, every browser must come to show what the service holds.
 */
export async function runUiSoak(options: Partial<UiSoakOptions> = {}): Promise<UiSoakReport> {
  const o = { ...defaultUiOptions, ...options };
  if (o.browsers < 3) throw new Error('soak:ui: at least three browsers');
  const say = o.progress ?? (() => undefined);
  const rnd = new SeededRandom(o.seed);
  const faultRnd = rnd.fork();
  const trafficRnd = rnd.fork();
  const textRnd = rnd.fork();
  const deviceRnd = Array.from({ length: o.browsers }, () => rnd.fork());
  mkdirSync(o.outDir, { recursive: true });

  const svc = await startService({
    port: 0,
    testMode: true,
    seed: false,
    staticDir: o.staticDir,
    quiet: true,
  });
  const browser =
    o.browser ?? (await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs }));
  const devices: UiDevice[] = [];
  try {
    const users: SoakUser[] = [];
    for (let i = 0; i < o.browsers - 1; i++) users.push(await person(svc, names[i % names.length], i));
    await setUpChats(svc, users, o.history);
    // Smaller catch-up pages, so a long absence takes several.
    await post(svc, '/control/ws/config', { page_size: 25 });

    for (let i = 0; i < o.browsers; i++) {
      const twin = i === o.browsers - 1;
      const user = twin ? users[0] : users[i];
      const name = twin ? `${user.firstName} (2)` : user.firstName;
      const layout: Layout = twin ? 'narrow' : layouts[i % layouts.length];
      devices.push(new UiDevice(name, user, layout, svc.url, o.stepMs));
    }
    await Promise.all(devices.map((d) => d.start(browser)));
    const codeFor = (phone: string) => lastCode(svc, phone);
    for (const d of devices) await d.signIn(codeFor);
    say(`soak:ui: ${devices.map((d) => `${d.name} (${d.layout})`).join(', ')} signed in`);

    const durationMs = (o.messages / o.rate) * 1000;
    const plan = planFaults(faultRnd, o.faults, durationMs, devices.length, uiFaultWeights);
    const injector = new UiFaultInjector(svc, devices);
    const traffic = new UiTraffic(
      devices,
      trafficRnd,
      deviceRnd,
      textRnd,
      (userId) => svc.messenger.listOf(userId).map((c) => c.id),
      (chatId, userId) => mentionable(svc, chatId, userId),
      o.outDir,
    );
    const running = traffic.run();
    const started = Date.now();
    let nextFault = 0;
    let lastProgress = started;
    while (traffic.issued < o.messages || nextFault < plan.length) {
      const elapsed = Date.now() - started;
      traffic.handOut(Math.min(o.messages, Math.ceil((elapsed / durationMs) * o.messages)));
      while (nextFault < plan.length && plan[nextFault].at <= elapsed) injector.inject(plan[nextFault++]);
      if (Date.now() - lastProgress > 10_000) {
        lastProgress = Date.now();
        say(
          `soak:ui: ${Math.round(elapsed / 1000)} s, ${traffic.sent.length} sent, ${traffic.owed} to write, ${svc.messenger.messages.size} stored, ${injector.total} faults`,
        );
      }
      await sleep(20);
    }
    traffic.finish();
    await running;
    const trafficMs = Date.now() - started;
    await injector.stop();
    say(`soak:ui: traffic done in ${(trafficMs / 1000).toFixed(1)} s; the faults have stopped, settling`);

    const settled = await settle(svc, devices, traffic.sent, injector.refusals, o, say);
    const sent: Record<string, number> = {};
    for (const d of devices) sent[d.name] = traffic.sent.filter((s) => s.device === d.name).length;
    let reconnects = 0;
    for (const d of devices) reconnects += Math.max(0, (await d.connects()) - d.loads);
    return {
      seed: o.seed,
      devices: devices.map((d) => ({ name: d.name, layout: d.layout, userId: d.user.id })),
      sent,
      stored: traffic.sent.filter((s) => storedText(svc, s) !== null).length,
      refusals: injector.refusals,
      faults: Object.fromEntries(injector.injected),
      reconnects,
      traffic: traffic.figures,
      trafficMs,
      ...settled,
    };
  } finally {
    await Promise.all(devices.map((d) => d.close()));
    if (o.browser === undefined) await browser.close();
    await svc.close();
  }
}

type Settled = Pick<
  UiSoakReport,
  | 'settleMs'
  | 'settleLimitMs'
  | 'readMs'
  | 'feedsRead'
  | 'mismatches'
  | 'screenshots'
  | 'shownEverywhere'
  | 'refusedShown'
>;

/**
 * Waits, by what the browsers show, until each shows what the service holds: first the chat lists
 * and the open chats' newest messages, then every feed read whole, one browser at a time (opening
 * a chat reads it, which moves the others' ticks), then the lists once more.
 */
async function settle(
  svc: RunningService,
  devices: readonly UiDevice[],
  sent: readonly SentRecord[],
  refusals: number,
  o: UiSoakOptions,
  say: (line: string) => void,
): Promise<Settled> {
  const stopped = Date.now();
  const limitMs = typeof o.settleLimitMs === 'function' ? o.settleLimitMs() : o.settleLimitMs;
  const deadline = stopped + limitMs;
  const screenshots: string[] = [];
  const shot = async (d: UiDevice, what: string) => {
    const path = join(o.outDir, `${o.seed}-${d.user.username}-${d.layout}-${what}.png`);
    if (screenshots.includes(path)) return;
    await d.screenshot(path);
    screenshots.push(path);
  };
  // The people stop: a phone goes back to the list, a wide window to the newest message.
  for (const d of devices) {
    await d.exclusive(async () => {
      await d.resync();
      await d.backToList(false);
      await d.scrollToNewest();
    });
  }

  let found = await quickCheck(svc, devices, sent);
  let settleMs: number | null = null;
  while (Date.now() < deadline) {
    if (found.length === 0) {
      settleMs ??= Date.now() - stopped;
      await sleep(1_000);
      found = await quickCheck(svc, devices, sent);
      if (found.length === 0) break;
      settleMs = null;
    } else {
      await sleep(250);
      found = await quickCheck(svc, devices, sent);
    }
  }
  if (found.length > 0) {
    settleMs = null;
    for (const d of devices) if (found.some((line) => line.startsWith(`${d.name}:`))) await shot(d, 'list');
    say(`soak:ui: not settled within ${(limitMs / 1000).toFixed(0)} s`);
  } else say(`soak:ui: settled in ${((settleMs ?? 0) / 1000).toFixed(1)} s; reading every feed`);

  // Every feed, read whole; a difference is read again while time is left (a late update may land).
  const readStarted = Date.now();
  const stillMs = Math.max(5_000, o.stepMs / 4);
  const mismatches = [...found];
  const shownBy = new Map<string, Set<number>>();
  const refusedShown = new Set<string>();
  let feedsRead = 0;
  const readLimit = Date.now() + limitMs;
  for (const d of devices) {
    const uid = d.user.id;
    const sentHere = new Set(sent.filter((s) => s.device === d.name).map((s) => s.text));
    for (const chat of chatsInOrder(svc, uid)) {
      let check: FeedCheck;
      for (let attempt = 0; ; attempt++) {
        const history = historyOf(svc, chat.id, uid);
        try {
          await d.openChat(chat.id, false);
          const rows = await d.readFeed(chat.id, history[0]?.id ?? null, stillMs);
          check = feedMismatches(svc, d.name, uid, chat.id, rows, sentHere);
        } catch (e) {
          check = {
            mismatches: [`${d.name}: chat ${chat.id} could not be read: ${String(e).split('\n')[0]}`],
            shown: new Set<number>(),
            refusedShown: new Set<string>(),
          };
        }
        if (check.mismatches.length === 0 || Date.now() > readLimit || attempt >= 5) break;
        await sleep(500);
      }
      feedsRead++;
      if (check.mismatches.length > 0 && process.env.SOAK_UI_TRACE) {
        const held = await d.page.evaluate(
          (id) =>
            (
              window as unknown as {
                quvoServices: { store: { messages(id: number): { toArray(): Array<{ id: number }> } } };
              }
            ).quvoServices.store
              .messages(id)
              .toArray()
              .map((m) => m.id),
          chat.id,
        );
        const want = historyOf(svc, chat.id, uid).map((x) => x.id);
        console.log(`TRACE ${d.name} chat ${chat.id}: store holds ${held.length}: ${held.join(',')}`);
        console.log(`TRACE service ${want.length}: ${want.join(',')}`);
      }
      if (check.mismatches.length > 0) {
        mismatches.push(...check.mismatches);
        await shot(d, `chat${chat.id}`);
      }
      shownBy.set(`${d.name}:${chat.id}`, check.shown);
      for (const t of check.refusedShown) refusedShown.add(t);
    }
    await d.backToList(false);
  }
  const readMs = Date.now() - readStarted;

  // Reading moved the marks: every list comes to show them.
  let after = await quickCheck(svc, devices, sent);
  const againBy = Date.now() + limitMs / 2;
  while (after.length > 0 && Date.now() < againBy) {
    await sleep(250);
    after = await quickCheck(svc, devices, sent);
  }
  for (const line of after) mismatches.push(`after reading: ${line}`);
  for (const d of devices) if (after.some((line) => line.startsWith(`${d.name}:`))) await shot(d, 'after');

  // Every message sent: stored once, shown on every device of every member, or turned down and
  // shown as not sent where it was written.
  mismatches.push(...storedTwice(storedByClientId(svc)));
  let shownEverywhere = 0;
  let lost = 0;
  for (const s of sent) {
    const row = storedText(svc, s);
    if (row === null) {
      if (!refusedShown.has(s.text) && lost++ < 5)
        mismatches.push(
          `${s.device}: "${s.text.slice(0, 40)}" to chat ${s.chatId} never reached the service`,
        );
      continue;
    }
    const chat = svc.messenger.chats.get(s.chatId)!;
    const everywhere = devices
      .filter((d) => chat.members.has(d.user.id))
      .every((d) => shownBy.get(`${d.name}:${s.chatId}`)?.has(row.id) === true);
    if (everywhere) shownEverywhere++;
  }
  if (lost > 5) mismatches.push(`${lost} messages never reached the service in all`);
  // A message shown as not sent is right only where the service was told to turn one down.
  if (refusedShown.size > refusals)
    mismatches.push(
      `${refusedShown.size} messages shown as not sent, but the service turned down only ${refusals}`,
    );
  return {
    settleMs,
    settleLimitMs: limitMs,
    readMs,
    feedsRead,
    mismatches,
    screenshots,
    shownEverywhere,
    refusedShown: refusedShown.size,
  };
}

/**
 * The cheap look at every browser: the link, the chat list, and the open chat's newest messages
 * (a message of this device that the service turned down may stay there, shown as not sent).
 */
async function quickCheck(
  svc: RunningService,
  devices: readonly UiDevice[],
  sent: readonly SentRecord[],
): Promise<string[]> {
  const out: string[] = [];
  for (const d of devices) {
    await d.exclusive(async () => {
      try {
        const link = await d.linkShown();
        if (link !== 'online') out.push(`${d.name}: the screen shows the link ${link}`);
        const tiles = await d.readList();
        out.push(...listMismatches(svc, d.name, d.user.id, d.layout, d.openChatId, tiles));
        const chatId = d.openChatId;
        if (chatId !== null) {
          const w = await d.readNewest(chatId);
          const history = historyOf(svc, chatId, d.user.id);
          const held = new Set(history.map((x) => x.text));
          const refused = (r: ShownRow) =>
            r.state === 'failed' &&
            !held.has(r.text ?? '') &&
            sent.some((s) => s.device === d.name && s.chatId === chatId && s.text === r.text);
          const newest = w?.rows.filter((r) => !refused(r)).at(-1);
          if (newest !== undefined && newest.serverId !== (history.at(-1)?.id ?? 0))
            out.push(
              `${d.name}: chat ${chatId} ends with ${newest.serverId === 0 ? `"${newest.text}" unsent` : `message ${newest.serverId}`}, the service with ${history.at(-1)?.id ?? 'nothing'}`,
            );
          for (const r of w?.rows ?? [])
            if (r.state === 'sending') out.push(`${d.name}: chat ${chatId} shows "${r.text}" still sending`);
        }
      } catch (e) {
        out.push(`${d.name}: the page could not be read: ${String(e).split('\n')[0]}`);
      }
    });
  }
  return out;
}

/** The service's copy of a sent message (found by its text, which the soak makes unique). */
function storedText(svc: RunningService, s: SentRecord) {
  const chat = svc.messenger.chats.get(s.chatId);
  return chat?.messages.find((x) => x.senderId === s.userId && x.text === s.text) ?? null;
}

function mentionable(svc: RunningService, chatId: number, userId: number): string[] {
  const chat = svc.messenger.chats.get(chatId);
  if (chat === undefined || chat.type !== 'group') return [];
  const out: string[] = [];
  for (const id of chat.members.keys()) {
    const name = svc.state.users.get(id)?.username;
    if (id !== userId && name) out.push(name);
  }
  return out;
}

// ---- set-up through the service's own interface ----

async function post<T>(svc: RunningService, path: string, body: unknown, token?: string): Promise<T> {
  const r = await fetch(`${svc.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

async function lastCode(svc: RunningService, phone: string): Promise<string> {
  const r = await fetch(`${svc.url}/control/codes?to=${encodeURIComponent(phone)}`);
  const { codes } = (await r.json()) as { codes: Array<{ code: string }> };
  const code = codes.at(-1)?.code;
  if (code === undefined) throw new Error(`no code sent to ${phone}`);
  return code;
}

const tokens = new WeakMap<SoakUser, string>();

/** A user with a name and a user name, signed in over HTTP on a session of its own for the set-up. */
async function person(svc: RunningService, firstName: string, i: number): Promise<SoakUser> {
  const phone = `+79040${String(100000 + i).padStart(6, '0')}`;
  await post(svc, '/v1/auth/send-code', { phone });
  const r = await post<{ access_token: string; user: { id: number } }>(svc, '/v1/auth/verify', {
    phone,
    code: await lastCode(svc, phone),
    device_name: 'soak',
    platform: 'android',
  });
  const username = `soakui${i}`;
  const me = await fetch(`${svc.url}/v1/me`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${r.access_token}` },
    body: JSON.stringify({ first_name: firstName, last_name: 'Тестова', username }),
  });
  if (!me.ok) throw new Error(`PATCH /v1/me: ${me.status}`);
  const user = { id: r.user.id, phone, firstName, username };
  tokens.set(user, r.access_token);
  return user;
}

/**
 * Personal chats of every pair, a group of everyone (with an older history of `history` messages)
 * and, with three users or more, a group of all but the first.
 */
async function setUpChats(svc: RunningService, users: readonly SoakUser[], history: number): Promise<void> {
  const token = (u: SoakUser) => tokens.get(u)!;
  for (let i = 0; i < users.length; i++)
    for (let j = i + 1; j < users.length; j++)
      await post(svc, '/v1/chats/private', { user_id: users[j].id }, token(users[i]));
  const all = await post<{ id: number }>(
    svc,
    '/v1/chats/group',
    { type: 'group', title: 'Все вместе', user_ids: users.slice(1).map((u) => u.id) },
    token(users[0]),
  );
  if (users.length >= 3) {
    await post(
      svc,
      '/v1/chats/group',
      { type: 'group', title: 'Вторая группа', user_ids: users.slice(2).map((u) => u.id) },
      token(users[1]),
    );
  }
  if (history > 0) {
    const from = Date.now() - 2 * 86_400_000;
    await post(svc, `/control/chats/${all.id}/messages`, {
      messages: Array.from({ length: history }, (_, k) => ({
        sender_id: users[k % users.length].id,
        text: `история ${k + 1}`,
        created_at: new Date(from + k * 60_000).toISOString(),
      })),
    });
  }
}
