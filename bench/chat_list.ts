// The chat list with 5,000 chats in Chromium: how long a new message takes from its arrival on
// the socket to the list showing it (and to the next painted frame), and how many rows the list
// has built. Builds the app for a free port and serves it from an in-process local service.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { startService } from '../dev-service/src/server';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const chats = 5_000;
const rounds = 40;
const viewport = { width: 412, height: 915 };
const outDir = 'dist-bench';

async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, QUVO_API_BASE: base, QUVO_OUT_DIR: outDir },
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

async function person(firstName: string) {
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const reader = await person('Читатель');
  const writer = await person('Писатель');
  const seeded = await call<{ chat_ids: number[] }>('POST', `/control/users/${reader.id}/chats`, {
    peer_id: writer.id,
    count: chats,
  });

  const page = await browser.newPage({ viewport, locale: 'ru-RU' });
  // Stamps every socket frame that carries a new message as it arrives, before the app sees it.
  // (Given as text: the bundler's helpers around named functions do not exist in the page.)
  await page.addInitScript(`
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
  `);
  await page.goto(base);
  await page.getByRole('button', { name: 'Телефон' }).click();
  await page.getByTestId('phone').fill(reader.phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByTestId('code').waitFor();
  await page.getByTestId('code').fill(lastCode(reader.phone));
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.locator('[data-testid^="chat_tile_"]').first().waitFor({ timeout: 60_000 });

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
  await request('auth', { token: writer.token });

  const shown: number[] = [];
  const painted: number[] = [];
  const rowCounts: number[] = [];
  for (let i = 0; i < rounds + 5; i++) {
    const text = `bench-${i}`;
    // Watches for the text in the top row; then waits for the frame after it to be painted.
    const done = page.evaluate(`
      new Promise((ok) => {
        const text = ${JSON.stringify(text)};
        const top = () => document.querySelector('[data-testid^="chat_tile_"]')?.textContent ?? '';
        const observer = new MutationObserver(() => {
          if (!top().includes(text)) return;
          const shownAt = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () =>
              ok({
                shown: shownAt,
                painted: performance.now(),
                arrived: window.__arrived.get(text) ?? NaN,
                rows: document.querySelectorAll('[data-testid^="chat_tile_"]').length,
              });
            ch.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      })
    `) as Promise<{ shown: number; painted: number; arrived: number; rows: number }>;
    await page.waitForTimeout(20);
    // Chats from deep in the list, so every message moves a row that was not built to the top.
    const chatId = seeded.chat_ids[100 + randomInt(0, chats - 100)];
    await request('send_message', { chat_id: chatId, client_msg_id: randomUUID(), text });
    const r = await done;
    if (i < 5) continue; // warm-up
    shown.push(r.shown - r.arrived);
    painted.push(r.painted - r.arrived);
    rowCounts.push(r.rows);
  }
  ws.close();
  shown.sort((a, b) => a - b);
  painted.sort((a, b) => a - b);
  const listHeight = (await page.evaluate(
    `document.querySelector('[data-testid="chat_rows"]').clientHeight`,
  )) as number;
  const visible = Math.ceil(listHeight / 72);
  const fmt = (v: number) => v.toFixed(1);
  console.log(`chats held: ${chats}; window ${viewport.width}×${viewport.height}; ${rounds} messages`);
  console.log(
    `message arrived → list updated: median ${fmt(percentile(shown, 50))} ms, p95 ${fmt(percentile(shown, 95))} ms, max ${fmt(shown[shown.length - 1])} ms (goal: under 16 ms)`,
  );
  console.log(
    `message arrived → next frame painted: median ${fmt(percentile(painted, 50))} ms, p95 ${fmt(percentile(painted, 95))} ms`,
  );
  console.log(
    `rows built: ${Math.max(...rowCounts)} of ${chats} (${visible} fit the list's ${listHeight} px; the rest is overscan, 4 rows a side)`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(outDir, { recursive: true, force: true });
}
