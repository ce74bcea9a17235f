/*
 * Holds the shared plumbing for HTTP handlers: reading a body under a size limit, checking JSON
 * fields and query values, and writing JSON replies. Bad input is reported by throwing HttpError,
 * usually through fail, so a handler needs no error branches of its own, and sendError turns such
 * an error into a response. A handler typically gets a Buffer, passes it to body.obj, and then
 * picks fields with the typed readers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error reply in the service's shape {"error": {"code", "message"}}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returning never lets callers write `return fail(...)`, after which TypeScript narrows the
 * checked value without a cast.
 */
export const fail = (status: number, code: string, message: string): never => {
  throw new HttpError(status, code, message);
};

export type Reply =
  | { status?: number; json: unknown }
  | {
      status?: number;
      raw: Buffer;
      contentType: string;
      cacheable?: boolean;
      headers?: Record<string, string>;
    };

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Encoded first because Content-Length counts bytes, not characters: a Cyrillic letter takes two
  // bytes in UTF-8.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

export function sendError(res: ServerResponse, e: HttpError): void {
  sendJson(res, e.status, { error: { code: e.code, message: e.message } });
}

const tooLarge = () => new HttpError(413, 'too_large', 'Файл слишком большой');

/**
 * Reads a request body of at most `limit` bytes. With a declared length the bytes go straight
 * into one buffer of that size, so a large upload is held once, not twice.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  // An absent or malformed length becomes NaN or fails the integer test, and the body is then
  // collected in chunks below.
  const length = declared === undefined ? NaN : Number(declared);
  if (Number.isSafeInteger(length) && length >= 0) {
    // Rejected from the header alone, before the buffer is allocated.
    if (length > limit) throw tooLarge();
    // This memory is not zeroed, so only the part filled from the request may be returned; the
    // subarray below cuts off the rest.
    const buf = Buffer.allocUnsafe(length);
    let at = 0;
    for await (const chunk of req) {
      const c = chunk as Buffer;
      // More bytes than declared would run past the buffer, and copy would silently truncate them.
      if (at + c.length > length) throw new HttpError(400, 'bad_request', 'Некорректный запрос');
      c.copy(buf, at);
      at += c.length;
    }
    return at === length ? buf : buf.subarray(0, at);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so what is held never exceeds the limit.
    if (size > limit) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  // A single chunk is returned without copying; with no chunks, concat gives an empty buffer.
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/** Readers for request bodies: a bad body is a 400 with code "bad_request". */
export const body = {
  obj(raw: Buffer): JsonObject {
    // An empty body counts as an empty object, so a route whose fields are all optional can be
    // called without one.
    if (raw.length === 0) return {};
    let v: unknown;
    try {
      v = JSON.parse(raw.toString('utf8'));
    } catch {
      return fail(400, 'bad_request', 'Некорректный запрос');
    }
    // The null test is needed because typeof null is 'object'.
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      return fail(400, 'bad_request', 'Некорректный запрос');
    return v as JsonObject;
  },
  str(o: JsonObject, key: string): string {
    const v = o[key];
    // An empty string passes; callers that need text must test for it themselves.
    if (typeof v !== 'string') return fail(400, 'bad_request', `Поле ${key} обязательно`);
    return v;
  },
  optStr(o: JsonObject, key: string): string | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') return fail(400, 'bad_request', `Поле ${key} должно быть строкой`);
    return v;
  },
  int(o: JsonObject, key: string): number {
    const v = o[key];
    // Refuses fractions such as 1.5 and integers beyond 2^53 - 1, which a double can't hold
    // exactly.
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      return fail(400, 'bad_request', `Поле ${key} обязательно`);
    return v;
  },
  optInt(o: JsonObject, key: string): number | undefined {
    const v = o[key];
    // An explicit null means the same as an absent key, here and in the other opt readers.
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      return fail(400, 'bad_request', `Поле ${key} должно быть числом`);
    return v;
  },
  optIntList(o: JsonObject, key: string): number[] | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) {
      return fail(400, 'bad_request', `Поле ${key} должно быть списком чисел`);
    }
    // An empty list comes back as [], distinct from undefined for an absent one; duplicates and
    // order are kept.
    return v as number[];
  },
  optStrList(o: JsonObject, key: string): string[] | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
      return fail(400, 'bad_request', `Поле ${key} должно быть списком строк`);
    }
    return v as string[];
  },
  optNum(o: JsonObject, key: string): number | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    // JSON.parse turns a literal like 1e999 into Infinity, so the type test alone is not enough.
    if (typeof v !== 'number' || !Number.isFinite(v))
      return fail(400, 'bad_request', `Поле ${key} должно быть числом`);
    return v;
  },
  bool(o: JsonObject, key: string): boolean {
    const v = o[key];
    if (typeof v !== 'boolean') return fail(400, 'bad_request', `Поле ${key} обязательно`);
    return v;
  },
  optBool(o: JsonObject, key: string): boolean | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') return fail(400, 'bad_request', `Поле ${key} должно быть флагом`);
    return v;
  },
};

/** A path or query value that must be a whole number; a 404 when it is not. */
export function idParam(v: string | undefined | null): number {
  // Fifteen digits at most keeps the value under 2^53, so Number is exact. A sign, as in "-1",
  // also gives the 404.
  if (v === undefined || v === null || !/^\d{1,15}$/.test(v)) return fail(404, 'not_found', 'Не найдено');
  return Number(v);
}

/** A query value that must be a whole number when present. */
export function intQuery(q: URLSearchParams, key: string): number | null {
  const v = q.get(key);
  if (v === null || v === '') return null;
  // Unlike idParam, this accepts a minus sign and answers 400, since a bad query value is not an
  // unknown resource.
  if (!/^-?\d{1,15}$/.test(v)) return fail(400, 'bad_request', `Параметр ${key} должен быть числом`);
  return Number(v);
}
