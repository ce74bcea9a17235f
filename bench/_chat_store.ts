// Shared set-up of the chat-store benches: a store over the real Api on a fake transport, loaded
// with a given number of chats through its ordinary first connect.
import type { JsonObject } from '../src/core/json';
import { json } from '../src/platform/fake_http';
import { chat, msg, storeKit } from '../src/state/store_test_kit';

export async function loadedStore(chats: number, folders: JsonObject[] = []) {
  const k = storeKit();
  const list = Array.from({ length: chats }, (_, i) => chat(i + 1, { last_message: msg(i + 1, i + 1) }));
  k.rt.on('get_state', () => ({ pts: 0 }));
  k.http.on('GET /v1/chats', json(200, { chats: list }));
  k.http.replace('GET /v1/folders', json(200, { folders }));
  await k.rt.connect();
  // A screen listens, as in the app.
  let seen = 0;
  k.store.addListener(() => seen++);
  return Object.assign(k, { seen: () => seen });
}

/** A "new_message" payload of another user, as the link hands it over after parsing the frame. */
export function newMessage(chatId: number, id: number): JsonObject {
  // Through JSON, as the link reads a frame: its strings are flat, as on the wire.
  return JSON.parse(JSON.stringify(messageOf(chatId, id))) as JsonObject;
}

function messageOf(chatId: number, id: number): JsonObject {
  return {
    chat_id: chatId,
    id,
    sender_id: 2,
    client_msg_id: `b-${id}`,
    text: `сообщение ${id} с текстом средней длины, как в обычной переписке`,
    created_at: new Date(Date.UTC(2026, 5, 10, 8) + id * 10).toISOString(),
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

/** One figure with its goal; never asserted, only printed. */
export function figure(name: string, value: string, goal: string): void {
  console.log(`${name.padEnd(58)} ${value.padStart(12)}   (goal: ${goal})`);
}
