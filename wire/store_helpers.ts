import type { RunningService } from '../dev-service/src/server';
import type { Api } from '../src/core/api';
import type { JsonObject } from '../src/core/json';
import type { Realtime } from '../src/core/realtime';
import { ChatStore } from '../src/state/chat_store';
import { FastClock, link, signedIn } from './realtime_helpers';

export type Client = { api: Api; rt: Realtime; store: ChatStore; requests: string[]; stop(): void };

/** A signed-in user with the real core: `Api`, `Realtime` over `ws`, and a `ChatStore` on it. */
export async function clientOf(svc: RunningService, firstName: string, start = true): Promise<Client> {
  const api = await signedIn(svc, firstName);
  const clock = new FastClock();
  const rt = link(api, clock);
  const requests: string[] = [];
  const request = rt.request.bind(rt);
  rt.request = (type: string, data?: JsonObject | null) => {
    requests.push(type);
    return request(type, data);
  };
  const store = new ChatStore(api, rt, { clock });
  if (start) rt.start();
  return { api, rt, store, requests, stop: () => rt.stop() };
}

/** The user's latest sequence number on the service. */
export function servicePts(svc: RunningService, c: Client): number {
  return svc.hub.pts(c.api.session!.user.id);
}
