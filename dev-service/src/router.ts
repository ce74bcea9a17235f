import type { IncomingMessage } from 'node:http';
import type { Reply } from './http_util';
import type { UserRow } from './state';

export type Ctx = {
  req: IncomingMessage;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Buffer;
  /** The signed-in user of an authorised route. */
  me: UserRow;
  /** The device session id of the bearer token. */
  sessionId: string;
};

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

type Route = { method: string; parts: string[]; auth: boolean; maxBody: number; handler: Handler };

/** Bodies of JSON requests; uploads name their own limit. */
export const jsonBodyLimit = 1024 * 1024;

/** Routes "METHOD /v1/path/:param"; path values arrive decoded. */
export class Router {
  private readonly _routes: Route[] = [];

  add(
    method: string,
    pattern: string,
    handler: Handler,
    options: { auth?: boolean; maxBody?: number } = {},
  ): void {
    this._routes.push({
      method,
      parts: pattern.split('/').filter(Boolean),
      auth: options.auth ?? true,
      maxBody: options.maxBody ?? jsonBodyLimit,
      handler,
    });
  }

  /** The route for a request; among several, the one with the fewest path values wins. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | 'method' | null {
    const parts = path.split('/').filter(Boolean);
    let wrongMethod = false;
    let best: { route: Route; params: Record<string, string>; n: number } | null = null;
    for (const route of this._routes) {
      if (route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let n = 0;
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        const p = route.parts[i];
        if (p.startsWith(':')) {
          n++;
          try {
            params[p.slice(1)] = decodeURIComponent(parts[i]);
          } catch {
            ok = false;
          }
        } else ok = p === parts[i];
      }
      if (!ok) continue;
      if (route.method !== method) {
        wrongMethod = true;
        continue;
      }
      if (!best || n < best.n) best = { route, params, n };
    }
    if (best) return { route: best.route, params: best.params };
    return wrongMethod ? 'method' : null;
  }
}
