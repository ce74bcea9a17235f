// How the chat store's costs grow with the account: one new message and the chat-list view after
// it at 1,000, 10,000 and 50,000 chats; one new message into a chat holding 1,000, 10,000 and
// 50,000 messages; and the heap each held message takes.
import { setLogSink } from '../src/core/log';
import { json } from '../src/platform/fake_http';
import { msg } from '../src/state/store_test_kit';
import {
  deadline,
  figure,
  fmt,
  heapMiB,
  loadedStore,
  newMessage,
  section,
  spread,
  within,
} from './_chat_store';

setLogSink(() => undefined);

const sizes = [1_000, 10_000, 50_000];
const label = (n: number) => n.toLocaleString('en-US');

let seed = 11;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

/** A new message in a random chat, which moves it to the top; then the view of all chats. */
async function chatsGrowth(chats: number, print = true): Promise<{ update: number; view: number }> {
  const k = await loadedStore(chats);
  if (k.store.chatById.size !== chats) throw new Error('store not loaded');
  k.store.visibleChats();
  const rounds = 2_500;
  const warm = 500;
  const payloads = Array.from({ length: rounds }, (_, i) => newMessage(rand(chats) + 1, chats + i + 1));
  const update: number[] = [];
  const view: number[] = [];
  const check = deadline(`${label(chats)} chats`, 60_000);
  for (let i = 0; i < rounds; i++) {
    const p = payloads[i];
    const t0 = performance.now();
    k.rt.update(k.store.pts + 1, 'new_message', p);
    const t1 = performance.now();
    const list = k.store.visibleChats();
    const t2 = performance.now();
    if (list.length !== chats || list.at(0)?.id !== p.chat_id)
      throw new Error(`the chat with the new message is not at the top (${list.at(0)?.id}, ${p.chat_id})`);
    if (i >= warm) {
      update.push((t1 - t0) * 1000);
      view.push((t2 - t1) * 1000);
    }
    check();
  }
  const u = spread(update);
  const v = spread(view);
  if (!print) return { update: u.median, view: v.median };
  section(`one new message, ${label(chats)} chats`);
  figure('the update: median', `${fmt(u.median)} µs`, 'report');
  figure('the update: p95', `${fmt(u.p95)} µs`, 'report');
  figure('visibleChats after it: median', `${fmt(v.median)} µs`, 'under 1 ms at 50,000');
  figure('visibleChats after it: p95', `${fmt(v.p95)} µs`, 'under 1 ms at 50,000');
  return { update: u.median, view: v.median };
}

/** New messages into one chat whose loaded list holds `held` messages. */
async function messagesGrowth(held: number): Promise<{ update: number; bytes: number }> {
  const k = await loadedStore(10);
  // The newest page, newest first, as the service sends it.
  const page = Array.from({ length: held }, (_, i) => msg(1, held - i));
  k.http.on('GET /v1/chats/1/messages', json(200, { messages: page }));
  const before = heapMiB();
  await within(`loading ${label(held)} messages`, 60_000, k.store.loadHistory(1));
  const after = heapMiB();
  if (k.store.messages(1).length !== held) throw new Error(`holds ${k.store.messages(1).length}`);
  const rounds = 2_500;
  const warm = 500;
  const payloads = Array.from({ length: rounds }, (_, i) => newMessage(1, held + i + 1));
  const times: number[] = [];
  const check = deadline(`${label(held)} messages`, 60_000);
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    k.rt.update(k.store.pts + 1, 'new_message', payloads[i]);
    const t1 = performance.now();
    if (i >= warm) times.push((t1 - t0) * 1000);
    check();
  }
  const list = k.store.messages(1);
  if (list.length !== held + rounds || list.at(-1)?.id !== held + rounds)
    throw new Error('the new messages did not join the list');
  const s = spread(times);
  section(`a new message into a chat holding ${label(held)}`);
  figure('the update: median', `${fmt(s.median)} µs`, 'under 50 µs at 50,000');
  figure('the update: p95', `${fmt(s.p95)} µs`, 'report');
  const bytes = ((after - before) * 1024 * 1024) / held;
  return { update: s.median, bytes };
}

// A throw-away run first, so the measured ones meet warm code.
await chatsGrowth(1_000, false);
const byChats = [];
for (const n of sizes) byChats.push(await chatsGrowth(n));
const byMessages = [];
for (const n of sizes) byMessages.push(await messagesGrowth(n));
section('growth');
const [c1, , c50] = byChats;
figure(
  'new message + view: 50,000 chats / 1,000',
  `${fmt((c50.update + c50.view) / (c1.update + c1.view))}×`,
  'at most 3×',
);
figure('new message: 50,000 held / 1,000', `${fmt(byMessages[2].update / byMessages[0].update)}×`, 'report');
figure('heap per held message (50,000 loaded)', `${fmt(byMessages[2].bytes, 0)} B`, 'report');
