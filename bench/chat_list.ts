// The chat list with 5,000 chats in Chromium: how long a new message takes from its arrival on
// the socket to the list showing it (and to the next painted frame), and how many rows the list
// has built. Builds the app and serves it from an in-process local service.
import { randomInt } from 'node:crypto';
import { percentile, serveApp, sorted, stampArrivals } from './_browser';
import { round, withinLimit } from './_kit';

const chats = 5_000;
const rounds = 40;
const viewport = { width: 412, height: 915 };
const outDir = 'dist-bench';

const app = await serveApp(outDir);
const { person } = app;
try {
  const reader = await person('Читатель');
  const writer = await person('Писатель');
  round(`seeding ${chats} chats and signing in`, 120_000);
  const seeded = { chat_ids: await app.seedChats(reader.id, writer.id, chats) };

  const page = await app.browser.newPage({ viewport, locale: 'ru-RU' });
  // Stamps every socket frame that carries a new message as it arrives, before the app sees it.
  await page.addInitScript(stampArrivals);
  await app.signIn(page, reader);
  await page.locator('[data-testid^="chat_tile_"]').first().waitFor();

  const writerSocket = await app.socketOf(writer);

  round(`${rounds} messages into the list`, 120_000);
  let shown: number[] = [];
  let painted: number[] = [];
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
    await writerSocket.send(chatId, text);
    const r = await withinLimit('a new message into the list', 30_000, done);
    if (i < 5) continue; // warm-up
    shown.push(r.shown - r.arrived);
    painted.push(r.painted - r.arrived);
    rowCounts.push(r.rows);
  }
  writerSocket.close();
  shown = sorted(shown);
  painted = sorted(painted);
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
  await app.close();
}
