/** One HTTP request as the API client builds it. */
export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** A JSON text, or raw bytes sent unchanged (a `Blob` is streamed, never copied into memory). */
  body?: string | Blob | Uint8Array | ArrayBuffer;
  /** Covers sending the request and reading the whole reply. */
  timeoutMs: number;
  /** Carried on after the page is closed (bodies up to 64 KiB). */
  keepalive?: boolean;
};

export type HttpResponse = { status: number; body: Uint8Array };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The time limit ran out before the whole reply was read. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The request could not be made or the connection broke while reading the reply. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** The `fetch`-based client used in browsers and the Android web view. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    try {
      const body =
        request.body instanceof Uint8Array ? (request.body as Uint8Array<ArrayBuffer>) : request.body;
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body,
        signal: abort.signal,
        credentials: 'omit',
        cache: 'no-store',
        keepalive: request.keepalive ?? false,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: bytes };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
      throw new HttpTransportError(e instanceof Error ? e.message : String(e), { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}
