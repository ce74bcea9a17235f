// Test-only: brings a view test's store to a loaded state through its own connect sequence.
import { act } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { json } from '../../platform/fake_http';
import type { servicesKit } from '../../testing/view_kit';

type Held = { chats?: JsonObject[]; folders?: JsonObject[]; missedCalls?: number; me?: JsonObject };

/** Answers the first load with these chats, folders and missed calls, and connects. */
export async function connected(kit: ReturnType<typeof servicesKit>, held: Held = {}): Promise<void> {
  kit.rt.on('get_state', () => ({ pts: 1 }));
  kit.http.replace('GET /v1/chats', json(200, { chats: held.chats ?? [] }));
  kit.http.replace('GET /v1/folders', json(200, { folders: held.folders ?? [] }));
  kit.http.replace('GET /v1/calls/missed', json(200, { count: held.missedCalls ?? 0 }));
  if (held.me !== undefined) kit.http.replace('GET /v1/me', json(200, held.me));
  await act(() => kit.rt.connect());
}
