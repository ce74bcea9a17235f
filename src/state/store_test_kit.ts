import { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import { User } from '../core/models/user';
import { Session, SessionStore } from '../core/session';
import { FakeClock } from '../platform/fake_clock';
import { FakeHttpClient, json } from '../platform/fake_http';
import { FakeSecureStore } from '../platform/fake_secure_store';
import { ChatStore } from './chat_store';
import { FakeRealtime } from './fake_realtime';

export const me = { id: 1, first_name: 'Анна', username: 'anna' };

let uuidCounter = 0;

/** A store over a real Api on a fake transport, a fake link and a fake clock. */
export function storeKit() {
  const http = new FakeHttpClient();
  const clock = new FakeClock(new Date(2026, 5, 10, 12, 0, 0).getTime());
  const api = new Api('https://api.example.test', new SessionStore(new FakeSecureStore()), http, clock);
  api.session = new Session('access', 'refresh', User.fromJson(me));
  const rt = new FakeRealtime();
  const store = new ChatStore(api, rt, {
    clock,
    uuid: () => `00000000-0000-4000-8000-${String(++uuidCounter).padStart(12, '0')}`,
  });
  let notified = 0;
  store.addListener(() => notified++);
  // Lists the connect sequence asks for, answered empty unless a test says otherwise.
  http.on('GET /v1/folders', json(200, { folders: [] }));
  http.on('GET /v1/me/blocked', json(200, { users: [] }));
  http.on('GET /v1/calls/missed', json(200, { count: 0 }));
  http.on('GET /v1/me', json(200, me));
  http.on('GET /v1/simple-mode', json(200, { settings: {} }));
  http.on('GET /v1/chats/:id/pins', json(200, { messages: [] }));
  return {
    http,
    clock,
    api,
    rt,
    store,
    get notified() {
      return notified;
    },
    resetNotified() {
      notified = 0;
    },
  };
}

let t = 0;
export function msg(chatId: number, id: number, fields: Partial<Record<string, unknown>> = {}): JsonObject {
  return {
    chat_id: chatId,
    id,
    sender_id: 2,
    client_msg_id: `c-${chatId}-${id}`,
    text: `сообщение ${id}`,
    created_at: new Date(Date.UTC(2026, 5, 10, 8, 0, 0) + id * 1000 + ++t).toISOString(),
    ...fields,
  } as JsonObject;
}

export function chat(id: number, fields: Partial<Record<string, unknown>> = {}): JsonObject {
  return { id, type: 'group', title: `Чат ${id}`, ...fields } as JsonObject;
}

type Kit = ReturnType<typeof storeKit>;

/** Ids of messages or chats, in their order. */
export const idsOf = (list: Iterable<{ id: number }>): number[] => Array.from(list, (x) => x.id);

/** Loads the chat's history as an empty page. */
export async function loadEmpty(k: Kit, chatId: number): Promise<void> {
  k.http.on(`GET /v1/chats/${chatId}/messages`, json(200, { messages: [] }));
  await k.store.loadHistory(chatId);
}

/** Opens the chat as its screen does; its history (unless queued before) and members load empty. */
export async function openEmpty(k: Kit, chatId: number): Promise<void> {
  k.http.on(`GET /v1/chats/${chatId}/messages`, json(200, { messages: [] }));
  k.http.on(`GET /v1/chats/${chatId}/members`, json(200, { members: [] }));
  await k.store.openChat(chatId);
}
