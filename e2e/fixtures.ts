import { test as base, expect } from '@playwright/test';

export const serviceUrl = `http://127.0.0.1:${process.env.QUVO_E2E_PORT ?? 18787}`;

/** Talks to the local service's control route. */
export const control = {
  async get<T>(path: string): Promise<T> {
    const r = await fetch(`${serviceUrl}/control/${path}`);
    return (await r.json()) as T;
  },
  async post<T>(path: string, body: unknown = {}): Promise<T> {
    const r = await fetch(`${serviceUrl}/control/${path}`, {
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

export { base as test, expect };
