import type { Json, JsonObject } from './json';

/**
 * A small seeded generator (sfc32, seeded through splitmix32), so a randomized test or soak run
 * can be replayed from the seed it prints.
 */
export class SeededRandom {
  private _a: number;
  private _b: number;
  private _c: number;
  private _d: number;

  constructor(readonly seed: number) {
    let s = seed >>> 0;
    const mix = () => {
      s = (s + 0x9e3779b9) >>> 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
      return (z ^ (z >>> 16)) >>> 0;
    };
    this._a = mix();
    this._b = mix();
    this._c = mix();
    this._d = mix();
    for (let i = 0; i < 12; i++) this.next();
  }

  /** A number in [0, 1). */
  next(): number {
    const t = (((this._a + this._b) >>> 0) + this._d) >>> 0;
    this._d = (this._d + 1) >>> 0;
    this._a = this._b ^ (this._b >>> 9);
    this._b = (this._c + (this._c << 3)) >>> 0;
    this._c = ((this._c << 21) | (this._c >>> 11)) >>> 0;
    this._c = (this._c + t) >>> 0;
    return t / 4294967296;
  }

  /** An integer from `lo` to `hi`, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    if (list.length === 0) throw new Error('pick from an empty list');
    return list[Math.floor(this.next() * list.length)];
  }

  /** A key of `weights` chosen in proportion to its weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    const entries = Object.entries(weights) as Array<[K, number]>;
    const total = entries.reduce((s, [, w]) => s + w, 0);
    let x = this.next() * total;
    for (const [k, w] of entries) {
      x -= w;
      if (x < 0) return k;
    }
    return entries[entries.length - 1][0];
  }

  /** A derived generator, so one stream of choices does not shift another. */
  fork(): SeededRandom {
    return new SeededRandom(this.int(0, 0xffffffff));
  }
}

const oddTexts = [
  '',
  ' ',
  '\u0000',
  '\uFFFD',
  '\uD800',
  '😀👍🏽',
  'Привет, мир',
  '<script>alert(1)</script>',
  '${x}',
  '__proto__',
  'constructor',
  '1',
  '-1',
  'null',
  'true',
  '2026-13-45T99:99:99Z',
  'NaN',
];

const oddNumbers = [
  0,
  -1,
  1,
  0.5,
  -0.0,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  2 ** 31,
  -(2 ** 63),
];

/** A text that may be empty, odd, or very long. */
export function randomText(rnd: SeededRandom): string {
  switch (rnd.int(0, 5)) {
    case 0:
      return rnd.pick(oddTexts);
    case 1:
      return 'x'.repeat(rnd.int(10_000, 200_000));
    case 2: {
      let s = '';
      const n = rnd.int(1, 40);
      for (let i = 0; i < n; i++) s += String.fromCharCode(rnd.int(0, 0xffff));
      return s;
    }
    default:
      return `t${rnd.int(0, 1000)}`;
  }
}

/** Any JSON value, nested up to `depth` levels (a deep chain now and then). */
export function randomJson(rnd: SeededRandom, depth = 3): Json {
  const kind = rnd.int(0, depth > 0 ? 8 : 5);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rnd.chance(0.5);
    case 2:
      return rnd.pick(oddNumbers);
    case 3:
      return rnd.int(-5, 2_000_000_000);
    case 4:
    case 5:
      return randomText(rnd);
    case 6: {
      const n = rnd.int(0, 4);
      return Array.from({ length: n }, () => randomJson(rnd, depth - 1));
    }
    case 7:
      return deepChain(rnd.int(50, 1_000), rnd.chance(0.5));
    default: {
      const o: JsonObject = {};
      const n = rnd.int(0, 5);
      for (let i = 0; i < n; i++)
        o[rnd.chance(0.7) ? randomKey(rnd) : randomText(rnd)] = randomJson(rnd, depth - 1);
      return o;
    }
  }
}

const keys = [
  'id',
  'type',
  'data',
  'pts',
  'chat_id',
  'max_id',
  'text',
  'user',
  'error',
  'code',
  'message',
  'created_at',
];

function randomKey(rnd: SeededRandom): string {
  return rnd.pick(keys);
}

/** Objects (or lists) nested `levels` deep. */
export function deepChain(levels: number, lists = false): Json {
  let v: Json = 'bottom';
  for (let i = 0; i < levels; i++) v = lists ? [v] : { data: v };
  return v;
}

/**
 * A copy of a valid record with one thing broken: a key dropped, a value of another type, a huge
 * text, or deep nesting, at the top level or inside a nested object.
 */
export function mutateRecord(rnd: SeededRandom, record: JsonObject): JsonObject {
  const copy = structuredClone(record);
  let target: JsonObject = copy;
  // Now and then break something inside a nested object instead.
  for (let i = 0; i < 3 && rnd.chance(0.3); i++) {
    const nested = Object.values(target).filter(
      (v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v),
    );
    if (nested.length === 0) break;
    target = rnd.pick(nested);
  }
  const names = Object.keys(target);
  const key = names.length > 0 && rnd.chance(0.85) ? rnd.pick(names) : randomKey(rnd);
  switch (rnd.int(0, 4)) {
    case 0:
      delete target[key];
      break;
    case 1:
      target[key] = 'x'.repeat(rnd.int(10_000, 300_000));
      break;
    case 2:
      target[key] = deepChain(rnd.int(100, 1_000), rnd.chance(0.5));
      break;
    default:
      target[key] = randomJson(rnd, 2);
  }
  return copy;
}
