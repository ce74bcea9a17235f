/*
 * Checks how accounts are opened, kept and closed by the real Api against one local service shared
 * by the tests. Codes that would be mailed or texted are read from the service's state with
 * lastCode. The secure store returned with each client shows what the Api saved, so the tests can
 * compare the session in memory with the stored one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../src/core/api';
import type { RunningService } from '../dev-service/src/server';
import { client, lastCode, service, uniqueEmail } from './helpers';

let svc: RunningService;
beforeAll(async () => {
  svc = await service();
});
afterAll(async () => {
  await svc.close();
});

describe('Api against the local service', () => {
  it('registers by e-mail, confirms with the mailed code and signs in again with the password', async () => {
    const { api, secure } = client(svc);
    const email = uniqueEmail();
    await api.emailRegister(email, 'correct horse');
    // The spaces around the code are deliberate: a pasted code with blanks must still be accepted.
    // The result is true for this new account, while the later password sign-in to the same
    // account gives false.
    expect(await api.emailConfirm(email, ` ${lastCode(svc, email)} `, 'android', 'android')).toBe(true);
    expect(JSON.parse(secure.data.get('session')!).user.email).toBe(email);
    const me = await api.updateMe({ firstName: 'Анна', lastName: '', username: `anna${process.pid}` });
    expect(me.displayName).toBe('Анна');

    const second = client(svc).api;
    expect(await second.emailLogin(email, 'correct horse', 'android', 'android')).toBe(false);
    expect(second.session?.user.firstName).toBe('Анна');
    const wrong = await second.emailLogin(email, 'wrong', 'android', 'android').catch((e) => e);
    expect(wrong).toBeInstanceOf(ApiException);
    // A wrong password must not look like the 401 that a dead refresh token gets.
    expect(wrong.status).not.toBe(401);
  });

  it('signs in by phone, and a wrong code is a service error', async () => {
    const { api } = client(svc);
    // Takes the last seven digits of the process id, padded with zeros: 4321 gives +79010004321.
    const phone = `+7901${String(process.pid).padStart(7, '0').slice(-7)}`;
    await api.sendCode(phone);
    const bad = await api.verify(phone, '00000x', 'android', 'android').catch((e) => e);
    expect(bad).toBeInstanceOf(ApiException);
    expect(bad.code).toBe('invalid_code');
    // The right code still works after the failed attempt, so one wrong guess does not use it up.
    expect(await api.verify(phone, lastCode(svc, phone), 'android', 'android')).toBe(true);
  });

  it('answers too many code requests with flood_wait', async () => {
    const { api } = client(svc);
    const phone = '+79020000000';
    const errors: string[] = [];
    // Each refusal is caught, so the loop makes all eight requests, and at least one must have
    // been refused.
    for (let i = 0; i < 8; i++) await api.sendCode(phone).catch((e: ApiException) => errors.push(e.code));
    expect(errors).toContain('flood_wait');
  });

  it('refreshes an expired access token with a rotated refresh token, and signs out for good', async () => {
    const { api, secure } = client(svc);
    const email = uniqueEmail();
    await api.emailRegister(email, 'password123');
    await api.emailConfirm(email, lastCode(svc, email), 'android', 'android');
    const firstRefresh = api.session!.refresh;
    // Expires the tokens on the service alone. The client still holds its old one, so fetchMe
    // succeeds only if the Api refreshes on the way.
    for (const t of svc.state.accessTokens.values()) t.expiresAt = 0;
    await api.fetchMe();
    expect(api.session!.refresh).not.toBe(firstRefresh);
    expect(JSON.parse(secure.data.get('session')!).refresh).toBe(api.session!.refresh);

    // Kept before logout, which clears the session, to show that the service itself no longer
    // accepts it.
    const refreshToken = api.session!.refresh;
    await api.logout();
    expect(api.session).toBeNull();
    expect(secure.data.has('session')).toBe(false);
    const stale = await fetch(`${svc.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(stale.status).toBe(401);
  });
});
