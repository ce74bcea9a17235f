/*
 * Checks how refresh tokens are rotated and what happens when an old one comes back. Each test
 * signs in with a new phone number, so it has a session to itself on the shared service. A table
 * then varies what happens between the rotation and the second use of the old token: time passing,
 * or the new pair being used. Within the grace the same pair is returned; otherwise the whole
 * session ends. Time moves through the control route, so the grace can be tested to the
 * millisecond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/clock';
import type { RunningService } from '../src/server';
import { request, service } from './harness';

let svc: RunningService;
beforeAll(async () => {
  svc = await service({ clock: new TestClock(Date.UTC(2026, 0, 15, 12)) });
});
afterAll(() => svc.close());

let phones = 0;
type Pair = { access: string; refresh: string };

async function signIn(): Promise<Pair> {
  // A process id ending in 007 and the first call give +7956, 007 and 0001. The counter keeps
  // numbers apart within a run, the process id mostly between runs.
  const phone = `+7956${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;
  await request(svc, 'POST', '/v1/auth/send-code', { phone });
  const code = svc.state.sentCodes.filter((c) => c.to === phone).at(-1)!.code;
  const r = await request(svc, 'POST', '/v1/auth/verify', { phone, code, device_name: 'test' });
  return { access: r.body.access_token, refresh: r.body.refresh_token };
}

const refresh = (token: string) => request(svc, 'POST', '/v1/auth/refresh', { refresh_token: token });
const me = (pair: Pair) => request(svc, 'GET', '/v1/me', undefined, pair.access);
const advance = (ms: number) => request(svc, 'POST', '/control/clock', { advance_ms: ms });

describe('refresh-token rotation', () => {
  it('rotates: the new pair works and differs from the old one', async () => {
    const first = await signIn();
    const r = await refresh(first.refresh);
    expect(r.status).toBe(200);
    expect(r.body.refresh_token).not.toBe(first.refresh);
    expect(r.body.user.id).toBeGreaterThan(0);
    expect((await me({ access: r.body.access_token, refresh: '' })).status).toBe(200);
  });

  // What happens to a refresh token presented again after it was rotated out.
  it.each([
    { when: 'at once', before: async () => undefined, same: true },
    { when: 'at the end of the grace', before: () => advance(30_000), same: true },
    { when: 'after the grace', before: () => advance(30_001), same: false },
    { when: 'after the new access token was used', before: (p: Pair) => me(p), same: false },
    {
      when: 'after the new refresh token was rotated on',
      // Rotating again shows that the client did receive the new pair, so the old token has no
      // honest use left.
      before: (p: Pair) => refresh(p.refresh),
      same: false,
    },
    {
      when: 'after a shorter grace set on the control route',
      // The grace is shortened after the rotation and still applies, so it is judged by the
      // setting in force when the old token is presented.
      before: async () => {
        await request(svc, 'POST', '/control/config', { refresh_grace_ms: 5_000 });
        await advance(5_001);
      },
      same: false,
    },
  ])('presented again $when', async ({ before, same }) => {
    // The service is shared and one row changes this setting, so each row sets it afresh.
    await request(svc, 'POST', '/control/config', { refresh_grace_ms: 30_000 });
    const old = await signIn();
    const r = await refresh(old.refresh);
    const pair: Pair = { access: r.body.access_token, refresh: r.body.refresh_token };
    await before(pair);
    const again = await refresh(old.refresh);
    if (same) {
      // A client killed before it stored the pair gets that same pair, and stays signed in.
      expect(again.status).toBe(200);
      expect({ access: again.body.access_token, refresh: again.body.refresh_token }).toEqual(pair);
      // Has to come before `me(pair)`: using the new access token ends the grace, and the old
      // token would then be refused.
      expect((await refresh(old.refresh)).body.refresh_token).toBe(pair.refresh);
      expect((await me(pair)).status).toBe(200);
    } else {
      // Taken for a stolen token: the session ends, and no token of it works any more.
      expect([again.status, again.body.error.code]).toEqual([401, 'unauthorized']);
      expect((await me(pair)).status).toBe(401);
      expect((await refresh(pair.refresh)).status).toBe(401);
    }
  });

  it('a token of a session that was signed out is only refused', async () => {
    const pair = await signIn();
    await request(svc, 'POST', '/v1/auth/logout', {}, pair.access);
    // Counted after the logout, so the equality below shows that the refused token neither ended
    // nor created a session.
    const sessions = svc.state.sessions.size;
    expect((await refresh(pair.refresh)).status).toBe(401);
    expect(svc.state.sessions.size).toBe(sessions);
  });
});
