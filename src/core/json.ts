/**
 * Strict readers shared by every record: a required key must be present with the stated type,
 * an optional key may be missing or null, and anything else fails the whole record.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/**
 * A real number that goes out with a fraction even when it is whole ("2.0"): the service tells
 * reals from integers. Only `encodeJson` writes it so; `JSON.stringify` gives the bare number.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/** What may be sent: JSON values, with `JsonReal` for reals. */
export type OutJson = Json | JsonReal | OutJson[] | OutJsonObject;
export type OutJsonObject = { [key: string]: OutJson };

/** The JSON text of an outgoing value, as `JSON.stringify` writes it but for `JsonReal`. */
export function encodeJson(value: OutJson): string {
  if (value instanceof JsonReal) {
    const v = value.value;
    if (!Number.isFinite(v)) return 'null';
    const text = String(v);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? 'null' : encodeJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members: string[] = [];
    for (const [k, v] of Object.entries(value))
      if (v !== undefined) members.push(`${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A value from the service did not have the expected shape. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new DecodingError(`${what} is not an object`);
  return value;
}

function missing(key: string): never {
  throw new DecodingError(`"${key}" is missing`);
}

function mistyped(key: string, type: string): never {
  throw new DecodingError(`"${key}" is not ${type}`);
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (absent(v)) missing(key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) mistyped(key, 'an integer');
  return v;
}

export function optInt(o: JsonObject, key: string, fallback: number): number;
export function optInt(o: JsonObject, key: string, fallback: null): number | null;
export function optInt(o: JsonObject, key: string, fallback: number | null): number | null {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) mistyped(key, 'an integer');
  return v;
}

/** A JSON number, integer or not. */
export function optNum(o: JsonObject, key: string, fallback: number): number;
export function optNum(o: JsonObject, key: string, fallback: null): number | null;
export function optNum(o: JsonObject, key: string, fallback: number | null): number | null {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) mistyped(key, 'a number');
  return v;
}

export function reqStr(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) missing(key);
  if (typeof v !== 'string') mistyped(key, 'a string');
  return v;
}

export function optStr(o: JsonObject, key: string, fallback: string): string;
export function optStr(o: JsonObject, key: string, fallback: null): string | null;
export function optStr(o: JsonObject, key: string, fallback: string | null): string | null {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') mistyped(key, 'a string');
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (absent(v)) missing(key);
  if (typeof v !== 'boolean') mistyped(key, 'a flag');
  return v;
}

export function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') mistyped(key, 'a flag');
  return v;
}

export function reqTime(o: JsonObject, key: string): Date {
  const v = o[key];
  if (absent(v)) missing(key);
  if (typeof v !== 'string') mistyped(key, 'a time');
  return parseIsoTime(v);
}

export function optTime(o: JsonObject, key: string): Date | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') mistyped(key, 'a time');
  return parseIsoTime(v);
}

export function reqObj<T>(o: JsonObject, key: string, read: (o: JsonObject) => T): T {
  const v = o[key];
  if (absent(v)) missing(key);
  if (!isObject(v)) mistyped(key, 'an object');
  return read(v);
}

export function optObj<T>(o: JsonObject, key: string, read: (o: JsonObject) => T): T | null {
  const v = o[key];
  if (absent(v)) return null;
  if (!isObject(v)) mistyped(key, 'an object');
  return read(v);
}

/** A required array whose items are each read by `read`. */
export function reqList<T>(o: JsonObject, key: string, read: (item: Json) => T): T[] {
  const v = o[key];
  if (absent(v)) missing(key);
  if (!Array.isArray(v)) mistyped(key, 'a list');
  return v.map(read);
}

export function optList<T>(o: JsonObject, key: string, read: (item: Json) => T): T[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) mistyped(key, 'a list');
  return v.map(read);
}

/** Item readers for lists. */
export const item = {
  obj:
    <T>(read: (o: JsonObject) => T) =>
    (v: Json): T =>
      read(asObject(v, 'list item')),
  int: (v: Json): number => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw new DecodingError('list item is not an integer');
    return v;
  },
  num: (v: Json): number => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodingError('list item is not a number');
    return v;
  },
  str: (v: Json): string => {
    if (typeof v !== 'string') throw new DecodingError('list item is not a string');
    return v;
  },
};

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * ISO-8601 date and time. Text without a zone designator is local time; `Date.parse` leaves
 * many of these forms to the engine, so the text is read by hand.
 */
export function parseIsoTime(text: string): Date {
  return utcTime(text) ?? anyIsoTime(text);
}

const digit = (text: string, at: number): number => {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
};

/**
 * The form the service sends every time in, "2025-03-01T09:30:00.123Z" (or without the
 * fraction), read without the general pattern: a chat list of thousands of records holds several
 * times each. Null for anything else, which the general reading takes (and fails if it must).
 */
function utcTime(t: string): Date | null {
  const n = t.length;
  if (n !== 20 && n !== 24) return null;
  if (t[4] !== '-' || t[7] !== '-' || t[10] !== 'T' || t[13] !== ':' || t[16] !== ':' || t[n - 1] !== 'Z')
    return null;
  if (n === 24 && t[19] !== '.') return null;
  const year = digit(t, 0) * 1000 + digit(t, 1) * 100 + digit(t, 2) * 10 + digit(t, 3);
  const month = digit(t, 5) * 10 + digit(t, 6);
  const day = digit(t, 8) * 10 + digit(t, 9);
  const hour = digit(t, 11) * 10 + digit(t, 12);
  const minute = digit(t, 14) * 10 + digit(t, 15);
  const second = digit(t, 17) * 10 + digit(t, 18);
  const ms = n === 24 ? digit(t, 20) * 100 + digit(t, 21) * 10 + digit(t, 22) : 0;
  // NaN fails every comparison below, so a stray character goes to the general reading too.
  if (
    !(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month)) ||
    !(hour < 24 && minute <= 59 && second <= 59 && ms >= 0)
  )
    return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

function anyIsoTime(text: string): Date {
  const m = isoPattern.exec(text.trim());
  if (!m) throw new DecodingError(`"${text}" is not an ISO-8601 time`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 24 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DecodingError(`"${text}" is not a valid time`);
  }
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0))
    throw new DecodingError(`"${text}" is not a valid time`);
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
    if (hour === 24) date.setHours(24);
  } else {
    let offset = 0;
    if (zone.toLowerCase() !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    if (hour === 24) utc.setUTCHours(24);
    date = new Date(utc.getTime() - offset * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new DecodingError(`"${text}" is not a valid time`);
  return date;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthDays[month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** UTC ISO-8601 with milliseconds and "Z", as the service is sent times. */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}
