// Shared set-up of the chat-store benches: a store over the real Api on a fake transport, loaded
// with a given number of chats through its ordinary first connect; figures printed beside the
// reference figures kept in bench/figures/chat_store.json; a time limit for every round.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { JsonObject } from '../src/core/json';
import { json } from '../src/platform/fake_http';
import { chat, msg, storeKit } from '../src/state/store_test_kit';

/** Creation times of seeded last messages lie before this; `newMessage` times after it. */
const seededUntil = Date.UTC(2026, 5, 10, 8) + 100_000_000;

export async function loadedStore(chats: number, folders: JsonObject[] = []) {
  const k = storeKit();
  const list = Array.from({ length: chats }, (_, i) => chat(i + 1, { last_message: msg(i + 1, i + 1) }));
  k.rt.on('get_state', () => ({ pts: 0 }));
  k.http.on('GET /v1/chats', json(200, { chats: list }));
  k.http.replace('GET /v1/folders', json(200, { folders }));
  await within('the first load', 60_000, k.rt.connect());
  // A screen listens, as in the app.
  let seen = 0;
  k.store.addListener(() => seen++);
  return Object.assign(k, { seen: () => seen });
}

/**
 * A "new_message" payload of another user, as the link hands it over after parsing the frame. Its
 * time is later than every seeded chat's last message, so the chat moves to the top of the list
 * as a real new message does.
 */
export function newMessage(chatId: number, id: number): JsonObject {
  // Through JSON, as the link reads a frame: its strings are flat, as on the wire.
  return JSON.parse(JSON.stringify(messageOf(chatId, id))) as JsonObject;
}

export function messageOf(chatId: number, id: number): JsonObject {
  return {
    chat_id: chatId,
    id,
    sender_id: 2,
    client_msg_id: `b-${id}`,
    text: `сообщение ${id} с текстом средней длины, как в обычной переписке`,
    created_at: new Date(seededUntil + id * 10).toISOString(),
  };
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export function heapMiB(): number {
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Median and 95th percentile of a list of durations, in microseconds. */
export function spread(us: number[]): { median: number; p95: number } {
  const s = [...us].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);

const figuresFile = 'bench/figures/chat_store.json';
const reference: Record<string, string> = existsSync(figuresFile)
  ? (JSON.parse(readFileSync(figuresFile, 'utf8')) as Record<string, string>)
  : {};
const measured: Record<string, string> = {};
process.on('exit', () => {
  // `BENCH_SAVE=1` makes this run's figures the reference that later runs are printed beside.
  if (process.env.BENCH_SAVE !== '1' || Object.keys(measured).length === 0) return;
  mkdirSync('bench/figures', { recursive: true });
  const all = existsSync(figuresFile)
    ? (JSON.parse(readFileSync(figuresFile, 'utf8')) as Record<string, string>)
    : {};
  writeFileSync(figuresFile, `${JSON.stringify({ ...all, ...measured }, null, 2)}\n`);
});

let heading = '';

/** Starts a group of figures: its title is printed, and it names the figures that follow. */
export function section(title: string): void {
  heading = title;
  console.log(title);
}

/** One figure with its goal and the reference run's figure; never asserted, only printed. */
export function figure(name: string, value: string, goal: string): void {
  const key = heading === '' ? name : `${heading} / ${name}`;
  measured[key] = value;
  const before = reference[key] ?? '—';
  console.log(`  ${name.padEnd(44)} ${value.padStart(11)}   before ${before.padStart(11)}   (goal: ${goal})`);
}

/** The round's promise, or a failure naming the round once `ms` have passed. */
export async function within<T>(round: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${round}: no result within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** A time limit for a synchronous round: `check()` fails once `ms` have passed since `deadline`. */
export function deadline(round: string, ms: number): () => void {
  const end = performance.now() + ms;
  return () => {
    if (performance.now() > end) throw new Error(`${round}: not done within ${ms / 1000} s`);
  };
}
