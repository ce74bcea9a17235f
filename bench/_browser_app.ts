// Shared set-up of the benches that run the built app in Chromium against an in-process local
// service: a free port, the build, people signed up over HTTP, a second device on the socket.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { type RunningService, startService } from '../dev-service/src/server';

export async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

export type BenchApp = {
  base: string;
  service: RunningService;
  call<T>(method: string, path: string, body: unknown, token?: string): Promise<T>;
  person(firstName: string): Promise<BenchPerson>;
  lastCode(phone: string): string;
};

export type BenchPerson = { id: number; phone: string; token: string };

/** Builds the app for a free port into `outDir` and serves it from a local service in test mode. */
export async function startApp(outDir: string, options: { testPages?: boolean } = {}): Promise<BenchApp> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      QUVO_API_BASE: base,
      QUVO_OUT_DIR: outDir,
      ...(options.testPages ? { QUVO_TEST_PAGES: '1' } : {}),
    },
  });
  if (built.status !== 0) throw new Error('build failed');
  const service = await startService({ port, testMode: true, seed: false, staticDir: outDir, quiet: true });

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

  return { base, service, call, person, lastCode };
}

/** Signs a person in by phone in the app; resolves once the chat list is there. */
export async function signIn(page: Page, app: BenchApp, who: BenchPerson): Promise<void> {
  await page.goto(app.base);
  await page.getByRole('button', { name: 'Телефон' }).click();
  await page.getByTestId('phone').fill(who.phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByTestId('code').waitFor();
  await page.getByTestId('code').fill(app.lastCode(who.phone));
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByTestId('chat_list').waitFor({ timeout: 60_000 });
}

/** A second device of a person on the realtime link: `send` writes a text and waits for it to be stored. */
export async function socketOf(app: BenchApp, who: BenchPerson) {
  const ws = new WebSocket(`${app.base.replace('http', 'ws')}/v1/ws`);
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
    send: (chatId: number, text: string) =>
      request('send_message', { chat_id: chatId, client_msg_id: randomUUID(), text }),
    close: () => ws.close(),
  };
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

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** A round that does not end within its limit fails the bench instead of hanging it. */
export function withinLimit<T>(what: string, ms: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const limit = new Promise<never>((_, bad) => {
    timer = setTimeout(() => bad(new Error(`${what}: no result within ${ms} ms`)), ms);
  });
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}
