// Shared set-up of the browser benches: the app built as for production (talking to the service
// that serves it), an in-process local service on a port the system chooses, Debian's Chromium,
// and users made through the service's own HTTP interface.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { startService } from '../dev-service/src/server';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { round } from './_kit';

export type Served = Awaited<ReturnType<typeof serveApp>>;

/** Builds the app into `outDir` and serves it from a local service in test mode. */
export async function serveApp(outDir: string, buildArgs: readonly string[] = []) {
  round('building the app', 180_000);
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...buildArgs], {
    stdio: 'inherit',
    env: { ...process.env, QUVO_OUT_DIR: outDir },
  });
  if (built.status !== 0) throw new Error('build failed');
  const service = await startService({
    port: 0,
    testMode: true,
    seed: false,
    staticDir: outDir,
    quiet: true,
  });
  const base = service.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

  async function call<T>(method: string, path: string, body: unknown, token?: string): Promise<T> {
    const r = await fetch(`${base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  }

  function lastCode(phone: string): string {
    const sent = service.state.sentCodes.filter((s) => s.to === phone);
    return sent[sent.length - 1].code;
  }

  /** A new user with a first name, signed in on a session of its own. */
  async function person(firstName: string) {
    const phone = `+7966${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    await call('POST', '/v1/auth/send-code', { phone });
    const r = await call<{ access_token: string; user: { id: number } }>('POST', '/v1/auth/verify', {
      phone,
      code: lastCode(phone),
      device_name: 'bench',
      platform: 'android',
    });
    await call(
      'PATCH',
      '/v1/me',
      { first_name: firstName, username: `b${randomBytes(6).toString('hex')}` },
      r.access_token,
    );
    return { id: r.user.id, phone, token: r.access_token };
  }

  /** `count` chats of the user, one message each, with `peer` as the other member. */
  async function seedChats(userId: number, peerId: number, count: number): Promise<number[]> {
    const r = await call<{ chat_ids: number[] }>('POST', `/control/users/${userId}/chats`, {
      peer_id: peerId,
      count,
    });
    return r.chat_ids;
  }

  /** Signs in on the page by phone, as a user would; resolves once the chat list shows a row. */
  async function signIn(page: Page, phone: string): Promise<void> {
    await page.goto(base);
    await page.getByRole('button', { name: 'Телефон' }).click();
    await page.getByTestId('phone').fill(phone);
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByTestId('code').waitFor();
    await page.getByTestId('code').fill(lastCode(phone));
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('[data-testid^="chat_tile_"]').first().waitFor({ timeout: 60_000 });
  }

  async function close(): Promise<void> {
    await browser.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  return { base, service, browser, call, person, seedChats, signIn, close };
}

/** Sorted copy. */
export function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function percentile(sortedValues: readonly number[], p: number): number {
  return sortedValues[Math.min(sortedValues.length - 1, Math.floor((sortedValues.length * p) / 100))];
}
