// Shared set-up of the benches in Chromium: the app built as for production (talking to the
// service that serves its page), an in-process local service in test mode on a port the system
// chooses, Debian's Chromium, people made through the service's own HTTP interface and signed in
// on a page as a user would, and a second device of a person on the realtime link.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { type RunningService, startService } from '../dev-service/src/server';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { round } from './_kit';

export type BenchPerson = { id: number; phone: string; token: string };

export type ServeOptions = {
  /** The test build: the shared objects on `window.quvoServices`, the test pages. */
  testPages?: boolean;
  /** Serves what is already in `outDir` instead of building it (and leaves it there). */
  prebuilt?: boolean;
  /** Further arguments of `vite build`. */
  buildArgs?: readonly string[];
};

export type ServedApp = {
  base: string;
  service: RunningService;
  browser: Browser;
  call<T>(method: string, path: string, body: unknown, token?: string): Promise<T>;
  /** The last sign-in code the service sent to that phone. */
  lastCode(phone: string): string;
  /** A new user with a first name, signed in on a session of its own. */
  person(firstName: string): Promise<BenchPerson>;
  /** `count` chats of the user, one message each, with `peer` as the other member. */
  seedChats(userId: number, peerId: number, count: number): Promise<number[]>;
  /** Signs in on the page by phone, as a user would; resolves once the chat list has loaded. */
  signIn(page: Page, who: BenchPerson): Promise<void>;
  /** A second device of a person on the realtime link. */
  socketOf(who: BenchPerson): Promise<BenchSocket>;
  close(): Promise<void>;
};

export type BenchSocket = {
  /** Writes a text and resolves once the service has stored it. */
  send(chatId: number, text: string): Promise<void>;
  close(): void;
};

/** Builds the app into `outDir` and serves it from a local service in test mode. */
export async function serveApp(outDir: string, options: ServeOptions = {}): Promise<ServedApp> {
  if (!options.prebuilt) buildApp(outDir, options);
  const service = await startService({
    port: 0,
    testMode: true,
    seed: false,
    staticDir: outDir,
    quiet: true,
  });
  const base = service.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

  async function call<T>(method: string, path: string, body: unknown, token?: string): Promise<T> {
    const r = await fetch(`${base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  }

  function lastCode(phone: string): string {
    const sent = service.state.sentCodes.filter((s) => s.to === phone);
    return sent[sent.length - 1].code;
  }

  async function person(firstName: string): Promise<BenchPerson> {
    const phone = `+7966${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    await call('POST', '/v1/auth/send-code', { phone });
    const r = await call<{ access_token: string; user: { id: number } }>('POST', '/v1/auth/verify', {
      phone,
      code: lastCode(phone),
      device_name: 'bench',
      platform: 'android',
    });
    await call(
      'PATCH',
      '/v1/me',
      { first_name: firstName, username: `b${randomBytes(6).toString('hex')}` },
      r.access_token,
    );
    return { id: r.user.id, phone, token: r.access_token };
  }

  async function seedChats(userId: number, peerId: number, count: number): Promise<number[]> {
    const r = await call<{ chat_ids: number[] }>('POST', `/control/users/${userId}/chats`, {
      peer_id: peerId,
      count,
    });
    return r.chat_ids;
  }

  async function signIn(page: Page, who: BenchPerson): Promise<void> {
    await page.goto(base);
    await page.getByRole('button', { name: 'Телефон' }).click();
    await page.getByTestId('phone').fill(who.phone);
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByTestId('code').waitFor();
    await page.getByTestId('code').fill(lastCode(who.phone));
    await page.getByRole('button', { name: 'Войти' }).click();
    await page
      .locator('[data-testid^="chat_tile_"], [data-testid="chat_list_empty"]')
      .first()
      .waitFor({ timeout: 60_000 });
  }

  async function socketOf(who: BenchPerson): Promise<BenchSocket> {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws`);
    await new Promise((ok, bad) => ws.once('open', ok).once('error', bad));
    let next = 0;
    const request = (type: string, data: unknown) =>
      new Promise<void>((ok, bad) => {
        const id = String(++next);
        const onFrame = (raw: WebSocket.RawData) => {
          const f = JSON.parse(raw.toString()) as { id?: string; type: string };
          if (f.id !== id) return;
          ws.off('message', onFrame);
          if (f.type === 'result') ok();
          else bad(new Error(raw.toString()));
        };
        ws.on('message', onFrame);
        ws.send(JSON.stringify({ id, type, data }));
      });
    await request('auth', { token: who.token });
    return {
      send: (chatId, text) => request('send_message', { chat_id: chatId, client_msg_id: randomUUID(), text }),
      close: () => ws.close(),
    };
  }

  async function close(): Promise<void> {
    await browser.close();
    await service.close();
    if (!options.prebuilt) rmSync(outDir, { recursive: true, force: true });
  }

  return { base, service, browser, call, lastCode, person, seedChats, signIn, socketOf, close };
}

/** `vite build` into `outDir`, as `serveApp` does. */
export function buildApp(outDir: string, options: ServeOptions = {}): void {
  round('building the app', 180_000);
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...(options.buildArgs ?? [])], {
    stdio: 'inherit',
    env: { ...process.env, QUVO_OUT_DIR: outDir, ...(options.testPages ? { QUVO_TEST_PAGES: '1' } : {}) },
  });
  if (built.status !== 0) throw new Error('build failed');
}

/**
 * Stamps (in the page) every socket frame that carries a text "bench-N" as it arrives, before the
 * app sees it: `window.__arrived` maps the text to `performance.now()`. Given as text: the
 * bundler's helpers around named functions do not exist in the page.
 */
export const stampArrivals = `
  window.__arrived = new Map();
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        const m = typeof e.data === 'string' ? /"text":"(bench-\\d+)"/.exec(e.data) : null;
        if (m) window.__arrived.set(m[1], performance.now());
      });
    }
  };
`;

/**
 * Page-script text running `then` once the next frame has been painted: in a task ahead of those
 * the page queued before that frame (the work it leaves until after a paint), which would
 * otherwise be timed as part of the paint.
 */
export const afterNextPaint = (then: string) =>
  `requestAnimationFrame(() => scheduler.postTask(() => { ${then} }, { priority: 'user-blocking' }))`;

/**
 * Page-script text calling `window.<binding>()` once the page has been idle for half a second
 * straight (whole idle periods one after another): its own work after its first paint, the loads
 * and code it defers until idle, is done. A page reloaded in the middle of that work would have
 * its ending timed as part of the next start.
 */
export const whenSettled = (binding: string) => `{
  let since = performance.now();
  let last = since;
  const check = (deadline) => {
    const now = performance.now();
    if (deadline.timeRemaining() < 45 || now - last > 60) since = now;
    last = now;
    if (now - since >= 500) window.${binding}();
    else requestIdleCallback(check);
  };
  requestIdleCallback(check);
}`;

/** How long a page may take to settle, at most. */
const settleLimitMs = 5_000;

/**
 * The node side of `whenSettled`: `expect(page)` before a reload gives the promise of that page
 * settling (or of the limit passing); the binding calls `report(page)`.
 */
export class Settling<P> {
  private readonly _waiting = new Map<P, () => void>();

  expect(page: P): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    return new Promise<void>((ok) => {
      this._waiting.set(page, ok);
      limit = setTimeout(ok, settleLimitMs);
    }).finally(() => clearTimeout(limit));
  }

  report(page: P): void {
    this._waiting.get(page)?.();
  }
}

/** Sorted copy. */
export function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function percentile(sortedValues: readonly number[], p: number): number {
  return sortedValues[Math.min(sortedValues.length - 1, Math.floor((sortedValues.length * p) / 100))];
}
