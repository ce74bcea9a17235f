import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { DecodingError, encodeJson, type JsonObject, type OutJsonObject, asObject, isObject } from './json';

/** The failure of an HTTP call: a reply of status 400 or above, or a session lost on refresh. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export type Method = HttpRequest['method'];
export type Bytes = Blob | Uint8Array | ArrayBuffer;

export type SendOptions = {
  auth?: boolean;
  body?: OutJsonObject;
  bytes?: Bytes;
  /** Milliseconds; 20 s unless given. */
  timeout?: number;
  /** The request goes on after the page is closed (a small body only). */
  keepalive?: boolean;
};

export type Send = (method: Method, path: string, options?: SendOptions) => Promise<JsonObject>;

export const defaultTimeout = 20_000;
export const uploadTimeout = 900_000;
export const importTimeout = 1_200_000;

/** What the transport needs of the session: the token to send, and a refresh when it is refused. */
export interface Authorizer {
  /** The access token of the signed-in session; null when signed out. */
  accessToken(): string | null;
  refresh(): Promise<void>;
}

/**
 * HTTP calls to the service: JSON or raw bodies, the bearer token, one refresh and retry on 401,
 * and the service's error replies mapped to `ApiException`.
 */
export class Transport {
  readonly base: URL;

  constructor(
    base: string | URL,
    readonly client: HttpClient,
    private readonly _auth: Authorizer,
  ) {
    this.base = new URL(base);
  }

  async send(method: Method, path: string, options: SendOptions = {}): Promise<JsonObject> {
    const auth = options.auth ?? true;
    let reply = await this._attempt(method, path, options, auth);
    if (reply.status === 401 && auth && this._auth.accessToken() !== null) {
      await this._auth.refresh();
      reply = await this._attempt(method, path, options, auth);
    }
    const value = decodeBody(reply.body);
    if (reply.status < 400) return asObject(value, 'reply');
    const error = isObject(value) && isObject(value.error) ? value.error : {};
    const code = typeof error.code === 'string' ? error.code : 'error';
    const message = typeof error.message === 'string' ? error.message : `Ошибка ${reply.status}`;
    throw new ApiException(reply.status, code, message);
  }

  private _attempt(method: Method, path: string, options: SendOptions, auth: boolean): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = auth ? this._auth.accessToken() : null;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const request: HttpRequest = {
      method,
      url: this.url(path),
      headers,
      timeoutMs: options.timeout ?? defaultTimeout,
    };
    if (options.keepalive) request.keepalive = true;
    if (options.body !== undefined) request.body = encodeJson(options.body);
    else if (options.bytes !== undefined) request.body = options.bytes;
    return this.client.send(request);
  }

  /** The absolute address of a path under the base (query included). */
  url(path: string): string {
    return new URL(path, this.base).toString();
  }

  /** The realtime link's address: the base's host over ws, or wss under https. */
  get wsUrl(): string {
    const u = new URL('/v1/ws', this.base);
    u.protocol = this.base.protocol === 'https:' ? 'wss:' : 'ws:';
    return u.toString();
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return {};
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new DecodingError('reply is not UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new DecodingError('reply is not JSON');
  }
}
