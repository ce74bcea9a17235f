/*
 * Checks two things the service does around its API: the log it keeps of requests, and the content
 * policy it sends with the app's page. A service is started on a small temporary site with a media
 * room address, then called over HTTP, and once over a bare TCP socket. The log is read directly
 * from the running service and also through its control route. It grows across tests, so the first
 * one empties it before comparing exact contents. The last test reads the real index.html from
 * disk and needs no service.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { png } from '../src/images';
import { redacted, type LoggedRequest } from '../src/request_log';
import type { RunningService } from '../src/server';
import { person, request, service } from './harness';

let svc: RunningService;
let site: string;
/**
 * Has a port and a path, so the policy test can show which parts of the address reach connect-src.
 */
const room = 'wss://media.example.test:7443/rtc';

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'quvo-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><script type="module" src="/app.js"></script>');
  writeFileSync(join(site, 'app.js'), 'export {};');
  svc = await service({ staticDir: site, mediaRoom: { url: room } });
});
afterAll(() => svc.close());

const logged = (path: string): LoggedRequest[] => svc.requests.entries.filter((e) => e.path === path);

describe('the request log', () => {
  it('keeps each body with every password, code and token redacted', async () => {
    // The exact comparison below needs an empty log. This request leaves no entry of its own, as
    // the list starts with send-code.
    await request(svc, 'DELETE', '/control/requests');
    const phone = '+79007654321';
    await request(svc, 'POST', '/v1/auth/send-code', { phone });
    // Codes are taken from the service's memory. This one must be read before the email
    // registration, which appends another.
    const code = svc.state.sentCodes.at(-1)!.code;
    const signIn = await request(svc, 'POST', '/v1/auth/verify', { phone, code, device_name: 'Пиксель' });
    const { access_token: access, refresh_token: refresh } = signIn.body;
    await request(svc, 'POST', '/v1/auth/email/register', {
      email: 'a@example.test',
      password: 'секрет-один',
    });
    const emailCode = svc.state.sentCodes.at(-1)!.code;
    await request(svc, 'POST', '/v1/auth/email/confirm', { email: 'a@example.test', code: emailCode });
    const fresh = (await request(svc, 'POST', '/v1/auth/refresh', { refresh_token: refresh })).body;
    const auth = (m: string, p: string, b: unknown) => request(svc, m, p, b, fresh.access_token);
    await auth('PATCH', '/v1/me', { first_name: 'Анна' });
    // None of these calls has its status checked here: the body has to be logged redacted however
    // the request ends.
    await auth('POST', '/v1/me/password', { current: 'секрет-два', new: 'секрет-три' });
    await auth('POST', '/v1/push/devices', {
      token: 'apns-secret',
      fcm_token: 'fcm-secret',
      production: false,
    });
    const picture = png(4, 4, () => [0, 0, 0, 255]);
    await auth('POST', '/v1/media', picture);

    // Phone, email and device name stay readable; just the secret fields are replaced. An upload's
    // raw bytes are logged as null, with their count kept in `bytes`.
    const bodies = svc.requests.entries.map((e) => [e.path, e.body]);
    expect(bodies).toEqual([
      ['/v1/auth/send-code', { phone }],
      ['/v1/auth/verify', { phone, code: redacted, device_name: 'Пиксель' }],
      ['/v1/auth/email/register', { email: 'a@example.test', password: redacted }],
      ['/v1/auth/email/confirm', { email: 'a@example.test', code: redacted }],
      ['/v1/auth/refresh', { refresh_token: redacted }],
      ['/v1/me', { first_name: 'Анна' }],
      ['/v1/me/password', { current: redacted, new: redacted }],
      ['/v1/push/devices', { token: redacted, fcm_token: redacted, production: false }],
      ['/v1/media', null],
    ]);
    expect(logged('/v1/media')[0].bytes).toBe(picture.length);
    // Searches the whole log as text, so a secret in a field other than the body is caught too.
    // 'секрет' is the common start of all three passwords.
    const text = JSON.stringify(svc.requests.entries);
    for (const secret of [
      code,
      emailCode,
      access,
      refresh,
      fresh.refresh_token,
      'секрет',
      'apns-secret',
      'fcm-secret',
    ]) {
      expect(text).not.toContain(secret);
    }
    const shown = (await request(svc, 'GET', '/control/requests')).body.requests;
    // Second from the end, because the upload came last. The request for the log isn't in its own
    // answer.
    expect(shown.at(-2)).toMatchObject({ path: '/v1/push/devices', status: 200, body: { token: redacted } });
  });

  it('logs a client that went away mid-request as such, not as an internal error', async () => {
    const anna = await person(svc, 'Анна');
    // Silences console.error and records its calls, so the end of the test can assert that nothing
    // was reported as an internal error.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await new Promise<void>((done) => {
      // A bare socket can promise 100000 bytes, send 1000 and vanish, which an ordinary HTTP
      // client would not do.
      const socket = connect(svc.port, '127.0.0.1', () => {
        socket.write(
          `POST /v1/media HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${anna.token}\r\n` +
            'Content-Type: application/octet-stream\r\nContent-Length: 100000\r\n\r\n',
        );
        // Part of the upload, then the client is gone.
        socket.write(Buffer.alloc(1000), () => {
          // Done in the write callback, so the partial body has been handed over before the
          // connection is torn down.
          socket.destroy();
          done();
        });
      });
    });
    // The service notices the loss in its own time, so this gives it up to 100 turns of the event
    // loop. It looks for status 499 because the earlier upload is already logged under the same
    // path.
    for (let i = 0; i < 100 && logged('/v1/media').every((e) => e.status !== 499); i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect(logged('/v1/media').at(-1)).toMatchObject({ status: 499, user: anna.id, body: null });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("the app's page", () => {
  it.each(['/', '/join/AbCd'])(
    '%s comes with a policy that keeps scripts and connections to this origin',
    async (path) => {
      const page = await request(svc, 'GET', path);
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy')!;
      // Splits the header into name and sources: "script-src 'self'" becomes the key script-src
      // with ["'self'"]. The exact comparisons below then fail on any added source.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // The room address contributes its host and port under four schemes; the /rtc path is
      // dropped.
      expect(directives.get('connect-src')).toEqual([
        "'self'",
        'ws://media.example.test:7443',
        'wss://media.example.test:7443',
        'http://media.example.test:7443',
        'https://media.example.test:7443',
      ]);
      expect(directives.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    },
  );

  it('index.html loads its script from a file, with nothing inline', () => {
    // The app's own page, two directories up, not the small one written for the service above.
    const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a pattern that matched nothing would let the loop pass with no script checked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, inner] of scripts) {
      expect(attrs).toMatch(/\bsrc=/);
      expect(inner.trim()).toBe('');
    }
    // Handler attributes such as onclick= count as inline script too, and a script-src of 'self'
    // would stop them from running.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});
