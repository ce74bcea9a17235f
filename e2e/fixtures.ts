import { test as base, expect } from '@playwright/test';

/** The local service the global set-up started (e2e/service.ts), which also serves the app. */
export const serviceUrl: string = (() => {
  const url = process.env.QUVO_E2E_URL;
  if (!url) throw new Error('QUVO_E2E_URL is not set: run the tests through playwright.config.ts');
  return url;
})();

/** Talks to the control route of a local service (the one the set-up started by default). */
export function controlAt(base: string) {
  return {
    async get<T>(path: string): Promise<T> {
      const r = await fetch(`${base}/control/${path}`);
      return (await r.json()) as T;
    },
    async post<T>(path: string, body: unknown = {}): Promise<T> {
      const r = await fetch(`${base}/control/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await r.json()) as T;
    },
    /** The last sign-in code sent to an address. */
    async lastCode(to: string): Promise<string> {
      const { codes } = await this.get<{ codes: Array<{ to: string; code: string }> }>(
        `codes?to=${encodeURIComponent(to)}`,
      );
      if (codes.length === 0) throw new Error(`no code sent to ${to}`);
      return codes[codes.length - 1].code;
    },
  };
}

/** The control route of the service the set-up started. */
export const control = controlAt(serviceUrl);

let counter = 0;
/** An address nobody else in this run uses. */
export function uniqueEmail(): string {
  return `user${Date.now().toString(36)}${process.pid}${++counter}@example.test`;
}

export function uniquePhone(): string {
  return `+7999${String(Date.now() % 1e7)
    .padStart(7, '0')
    .slice(-4)}${String(process.pid % 100).padStart(2, '0')}${++counter % 10}`;
}

/** The tests, with pages opened relative to the service's address. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- a fixture names what it needs in a pattern, here nothing
  baseURL: async ({}, use) => {
    await use(serviceUrl);
  },
});

export { expect };
