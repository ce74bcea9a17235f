// Applying ordered updates to the chat store: live "new_message" updates one by one, and one
// catch-up page of 1,000 updates against JSON.parse of the same payload as the floor.
import type { JsonObject } from '../src/core/json';
import { setLogSink } from '../src/core/log';
import { json } from '../src/platform/fake_http';
import { deadline, figure, fmt, heapMiB, loadedStore, newMessage, section, within } from './_chat_store';

setLogSink(() => undefined);

async function storeOf(chats: number, withHistory: boolean) {
  const k = await loadedStore(chats);
  if (withHistory) {
    // Every chat's history loaded, and empty.
    k.http.on('GET /v1/chats/:id/messages', json(200, { messages: [] }));
    for (let c = 1; c <= chats; c++) await within('loading histories', 10_000, k.store.loadHistory(c));
  }
  return k;
}

/** Runs the same work on a throw-away store, so the measured run meets warm code. */
async function warmUp(payloads: JsonObject[], withHistory: boolean): Promise<void> {
  const k = await storeOf(1_000, withHistory);
  for (let i = 0; i < 5_000; i++) k.rt.update(i + 1, 'new_message', payloads[i]);
}

async function liveUpdates(withHistory: boolean): Promise<void> {
  const chats = 1_000;
  const count = 100_000;
  const payloads = Array.from({ length: count }, (_, i) => newMessage((i % chats) + 1, chats + i + 1));
  await warmUp(payloads, withHistory);
  const k = await storeOf(chats, withHistory);
  const seen = k.seen();
  const before = heapMiB();
  const check = deadline('live updates', 60_000);
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    k.rt.update(i + 1, 'new_message', payloads[i]);
    if (i % 1_000 === 0) check();
  }
  const ms = performance.now() - t0;
  const after = heapMiB();
  // The payloads stay alive past the second reading, so only what the store holds is counted.
  if (k.store.pts !== count || payloads.length !== count)
    throw new Error(`applied ${k.store.pts} of ${count}`);
  section(`100,000 "new_message", 1,000 chats, ${withHistory ? 'histories loaded' : 'no history loaded'}`);
  figure('per update', `${fmt((ms * 1000) / count)} µs`, 'under 5 µs');
  figure('heap growth', `${fmt(after - before, 1)} MiB`, 'report');
  figure('notifications', `${k.seen() - seen}`, 'one per update');
}

async function catchUpPage(): Promise<void> {
  const chats = 1_000;
  const perPage = 1_000;
  const pages = 60;
  const k = await loadedStore(chats);
  // Distinct pages, so every run applies new messages; text payloads as they arrive on the wire.
  const texts: string[] = [];
  for (let p = 0; p < pages; p++) {
    const updates = Array.from({ length: perPage }, (_, i) => {
      const n = p * perPage + i + 1;
      return { pts: n, type: 'new_message', data: newMessage((n % chats) + 1, chats + n) };
    });
    texts.push(JSON.stringify({ updates, pts: (p + 1) * perPage, more: false }));
  }
  const parsed = texts.map((t) => JSON.parse(t) as Record<string, unknown>);
  let page = 0;
  k.rt.on('get_difference', () => parsed[page] as never);
  const parseMs: number[] = [];
  const applyMs: number[] = [];
  for (page = 0; page < pages; page++) {
    let t0 = performance.now();
    JSON.parse(texts[page]);
    parseMs.push(performance.now() - t0);
    // An update beyond the next number shows a gap: the store catches up with one page.
    const target = (page + 1) * perPage;
    const caughtUp = new Promise<void>((done) => {
      const seen = () => {
        if (k.store.pts < target) return;
        k.store.removeListener(seen);
        done();
      };
      k.store.addListener(seen);
    });
    t0 = performance.now();
    k.rt.update(k.store.pts + 2, 'new_message', newMessage(1, 1));
    await within(`catch-up page ${page + 1}`, 10_000, caughtUp);
    applyMs.push(performance.now() - t0);
  }
  if (k.store.pts !== pages * perPage) throw new Error(`caught up to ${k.store.pts}`);
  // The first pages warm the code up; the rest are measured.
  const median = (xs: number[]) => [...xs.slice(10)].sort((a, b) => a - b)[Math.floor((xs.length - 10) / 2)];
  const parse = median(parseMs);
  const apply = median(applyMs);
  const kib = texts[0].length / 1024;
  section(`"get_difference" page of 1,000 updates (${fmt(kib, 0)} KiB)`);
  figure('JSON.parse', `${fmt(parse, 3)} ms`, 'the floor');
  figure('applying the parsed page', `${fmt(apply, 3)} ms`, 'report');
  figure('applying / JSON.parse', `${fmt(apply / parse, 2)}×`, 'within 3×');
}

await liveUpdates(false);
await liveUpdates(true);
await catchUpPage();
