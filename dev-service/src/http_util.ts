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

export const fail = (status: number, code: string, message: string): never => {
  throw new HttpError(status, code, message);
};

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; raw: Buffer; contentType: string; cacheable?: boolean };

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

export function sendError(res: ServerResponse, e: HttpError): void {
  sendJson(res, e.status, { error: { code: e.code, message: e.message } });
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'too_large', 'Файл слишком большой');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/** Readers for request bodies: a bad body is a 400 with code "bad_request". */
export const body = {
  obj(raw: Buffer): JsonObject {
    if (raw.length === 0) return {};
    let v: unknown;
    try {
      v = JSON.parse(raw.toString('utf8'));
    } catch {
      return fail(400, 'bad_request', 'Некорректный запрос');
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      return fail(400, 'bad_request', 'Некорректный запрос');
    return v as JsonObject;
  },
  str(o: JsonObject, key: string): string {
    const v = o[key];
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
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      return fail(400, 'bad_request', `Поле ${key} обязательно`);
    return v;
  },
  optInt(o: JsonObject, key: string): number | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      return fail(400, 'bad_request', `Поле ${key} должно быть числом`);
    return v;
  },
  optBool(o: JsonObject, key: string): boolean | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') return fail(400, 'bad_request', `Поле ${key} должно быть флагом`);
    return v;
  },
};
