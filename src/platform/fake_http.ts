import type { HttpClient, HttpRequest, HttpResponse } from './http';

export type FakeReply =
  HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse>);

/** Records every request and answers from a queue per "METHOD path" or from a handler. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _routes = new Map<string, FakeReply[]>();
  handler: ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>) | null = null;

  /** Queues a reply for "METHOD /path" (query left out, ":name" for any segment); the last one queued repeats. */
  on(route: string, ...replies: FakeReply[]): this {
    this._routes.set(route, [...(this._routes.get(route) ?? []), ...replies]);
    return this;
  }

  /** Like `on`, dropping what was queued for the route before. */
  replace(route: string, ...replies: FakeReply[]): this {
    this._routes.delete(route);
    return this.on(route, ...replies);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const key = `${request.method} ${url.pathname}`;
    const queue = this._routes.get(key) ?? this._pattern(key);
    if (queue && queue.length > 0) {
      const reply = queue.length > 1 ? queue.shift()! : queue[0];
      if (reply instanceof Error) throw reply;
      if (typeof reply === 'function') {
        const r = await reply(request);
        if (r instanceof Error) throw r;
        return r;
      }
      return reply;
    }
    if (this.handler) return this.handler(request);
    return json(404, { error: { code: 'not_found', message: `no fake route for ${key}` } });
  }

  // "GET /v1/chats/:id/pins" matches any value in place of ":id".
  private _pattern(key: string): FakeReply[] | undefined {
    const parts = key.split('/');
    for (const [route, replies] of this._routes) {
      const r = route.split('/');
      if (r.length === parts.length && r.every((p, i) => p === parts[i] || p.startsWith(':'))) return replies;
    }
    return undefined;
  }

  /** Requests made to a path, in order. */
  to(method: string, path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
  }
}

export function json(status: number, value: unknown): HttpResponse {
  return { status, body: new TextEncoder().encode(JSON.stringify(value)) };
}

export function raw(status: number, text: string): HttpResponse {
  return { status, body: new TextEncoder().encode(text) };
}

export function bodyOf(request: HttpRequest): unknown {
  return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
}
