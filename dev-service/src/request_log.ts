import type { Json } from './http_util';

export type LoggedRequest = {
  at: string;
  method: string;
  path: string;
  query: string;
  /** 0 when a fault dropped the connection; 499 when the client went away first. */
  status: number;
  user: number | null;
  /** The JSON body with passwords, codes and tokens replaced; null when there was none or it was no JSON. */
  body: Json | null;
  /** The body's length in bytes (0 when none was read). */
  bytes: number;
};

/** Status of a request whose client closed the connection before the reply. */
export const clientGone = 499;

const keep = 5000;
// Bodies above this are logged by their size only (uploads, long imports).
const maxLoggedBody = 64 * 1024;
// Fields of any body whose values are secrets: passwords (and the "current"/"new" pair of a
// password change), sign-in and link codes, access, refresh and push tokens.
const secretKey = /pass|code|token|secret/i;
const secretNames = new Set(['current', 'new']);
export const redacted = '[redacted]';

/** A body as the log keeps it: JSON only, every secret value replaced. */
export function loggedBody(raw: Buffer | null): Json | null {
  if (!raw || raw.length === 0 || raw.length > maxLoggedBody) return null;
  let v: Json;
  try {
    v = JSON.parse(raw.toString('utf8')) as Json;
  } catch {
    return null;
  }
  return redact(v);
}

function redact(v: Json): Json {
  if (Array.isArray(v)) return v.map(redact);
  if (v === null || typeof v !== 'object') return v;
  const out: { [k: string]: Json } = {};
  for (const [k, x] of Object.entries(v)) {
    out[k] = secretKey.test(k) || secretNames.has(k) ? redacted : redact(x);
  }
  return out;
}

/** The requests of the service's API, newest last, as the control route shows them. */
export class RequestLog {
  readonly entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > keep) this.entries.splice(0, this.entries.length - keep);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
