import { Api } from '../src/core/api';
import { SessionStore } from '../src/core/session';
import { FakeSecureStore } from '../src/platform/fake_secure_store';
import { FetchHttpClient } from '../src/platform/http';
import { startService, type RunningService } from '../dev-service/src/server';

/** The local service on a free loopback port, with the control route on and no demo data. */
export async function service(): Promise<RunningService> {
  return startService({ port: 0, testMode: true, seed: false, quiet: true });
}

/** A real `Api` over `fetch`, with an in-memory secure store. */
export function client(svc: RunningService): { api: Api; secure: FakeSecureStore } {
  const secure = new FakeSecureStore();
  return { api: new Api(svc.url, new SessionStore(secure), new FetchHttpClient()), secure };
}

export function lastCode(svc: RunningService, to: string): string {
  const codes = svc.state.sentCodes.filter((c) => c.to === to);
  if (codes.length === 0) throw new Error(`no code sent to ${to}`);
  return codes[codes.length - 1].code;
}

let n = 0;
export const uniqueEmail = () => `wire${process.pid}x${++n}@example.test`;
