/*
 * Checks the strict JSON readers, the ISO time parser and the JSON encoder mainly through tables
 * of input and expected result. Each reader row runs against a one-key object, and a row either
 * yields a value or must end in a DecodingError. The time cases cover both parsing paths: the
 * quick one for the plain UTC form and the general pattern behind it. The encoder is compared with
 * JSON.stringify, except for JsonReal, whose exact text is spelled out.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from './fuzz_kit';
import {
  DecodingError,
  JsonReal,
  type JsonObject,
  type OutJson,
  asObject,
  encodeJson,
  item,
  optBool,
  optInt,
  optList,
  optNum,
  optObj,
  optStr,
  optTime,
  parseIsoTime,
  reqBool,
  reqInt,
  reqList,
  reqObj,
  reqStr,
  reqTime,
} from './json';

/**
 * Wraps a reader and its key in one signature, so readers with different results and extra
 * arguments fit the same table.
 */
type Reader = (o: JsonObject) => unknown;

describe('required readers', () => {
  // The last column holds either the expected value or the DecodingError class itself as a marker
  // for failure. 2 ** 60 is a whole number but lies above 2 ** 53 - 1, so the safe-integer check
  // refuses it.
  const cases: Array<[string, Reader, unknown, unknown]> = [
    // name, reader of key "k", value, expected (DecodingError when it must fail)
    ['int', (o) => reqInt(o, 'k'), 7, 7],
    ['int negative', (o) => reqInt(o, 'k'), -3, -3],
    ['int with a fraction', (o) => reqInt(o, 'k'), 7.5, DecodingError],
    ['int as text', (o) => reqInt(o, 'k'), '7', DecodingError],
    ['int beyond safe range', (o) => reqInt(o, 'k'), 2 ** 60, DecodingError],
    ['int null', (o) => reqInt(o, 'k'), null, DecodingError],
    ['int missing', (o) => reqInt(o, 'k'), undefined, DecodingError],
    ['str', (o) => reqStr(o, 'k'), '', ''],
    ['str as number', (o) => reqStr(o, 'k'), 1, DecodingError],
    ['bool', (o) => reqBool(o, 'k'), false, false],
    ['bool as 0', (o) => reqBool(o, 'k'), 0, DecodingError],
    ['bool as "true"', (o) => reqBool(o, 'k'), 'true', DecodingError],
    ['obj', (o) => reqObj(o, 'k', (x) => x.a), { a: 1 }, 1],
    ['obj as list', (o) => reqObj(o, 'k', (x) => x), [1], DecodingError],
    ['list', (o) => reqList(o, 'k', item.int), [1, 2], [1, 2]],
    ['list as object', (o) => reqList(o, 'k', item.int), { 0: 1 }, DecodingError],
    ['list with a bad item', (o) => reqList(o, 'k', item.int), [1, 'x'], DecodingError],
    [
      'list of objects with a non-object',
      (o) =>
        reqList(
          o,
          'k',
          item.obj((x) => x),
        ),
      [{}, 3],
      DecodingError,
    ],
    ['time as number', (o) => reqTime(o, 'k'), 0, DecodingError],
    ['time that does not parse', (o) => reqTime(o, 'k'), 'yesterday', DecodingError],
  ];
  it.each(cases)('%s', (_, read, value, expected) => {
    // An undefined value stands for a key left out altogether, while null is stored under the key,
    // so both kinds of absence are covered. JsonObject has no undefined, hence the cast.
    const o = (value === undefined ? {} : { k: value }) as JsonObject;
    if (expected === DecodingError) expect(() => read(o)).toThrow(DecodingError);
    else expect(read(o)).toEqual(expected);
  });
});

describe('optional readers', () => {
  // Missing and null both give the fallback (null or an empty list where the reader takes none),
  // but a value of the wrong type still fails instead of falling back. 30 February has the length
  // of the quick UTC form, is turned down there by the day check, and then fails in the general
  // reading.
  const cases: Array<[string, Reader, unknown, unknown]> = [
    ['int missing', (o) => optInt(o, 'k', 4), undefined, 4],
    ['int null', (o) => optInt(o, 'k', null), null, null],
    ['int mistyped still fails', (o) => optInt(o, 'k', 0), '5', DecodingError],
    ['int with a fraction fails', (o) => optInt(o, 'k', 0), 1.5, DecodingError],
    ['num takes an integer', (o) => optNum(o, 'k', 1.3), 2, 2],
    ['num takes a fraction', (o) => optNum(o, 'k', 1.3), 1.15, 1.15],
    ['num missing', (o) => optNum(o, 'k', 1.3), undefined, 1.3],
    ['num as text fails', (o) => optNum(o, 'k', 1), '1.5', DecodingError],
    ['str null', (o) => optStr(o, 'k', 'x'), null, 'x'],
    ['str mistyped fails', (o) => optStr(o, 'k', null), false, DecodingError],
    ['bool missing', (o) => optBool(o, 'k', true), undefined, true],
    ['bool mistyped fails', (o) => optBool(o, 'k', false), 'false', DecodingError],
    ['obj null', (o) => optObj(o, 'k', (x) => x), null, null],
    ['obj mistyped fails', (o) => optObj(o, 'k', (x) => x), 'x', DecodingError],
    ['list null', (o) => optList(o, 'k', item.str), null, []],
    ['list mistyped fails', (o) => optList(o, 'k', item.str), 'a', DecodingError],
    ['time null', (o) => optTime(o, 'k'), null, null],
    ['time that does not parse fails', (o) => optTime(o, 'k'), '2024-02-30T00:00:00Z', DecodingError],
  ];
  it.each(cases)('%s', (_, read, value, expected) => {
    const o = (value === undefined ? {} : { k: value }) as JsonObject;
    if (expected === DecodingError) expect(() => read(o)).toThrow(DecodingError);
    else expect(read(o)).toEqual(expected);
  });

  it('item readers reject the wrong type', () => {
    expect(() => item.int(1.5)).toThrow(DecodingError);
    expect(() => item.num('1')).toThrow(DecodingError);
    expect(item.num(1.5)).toBe(1.5);
    expect(() => item.str(1)).toThrow(DecodingError);
    // item.obj returns a reader, so the second call is the one that throws.
    expect(() => item.obj((x) => x)(null)).toThrow(DecodingError);
  });

  it('asObject accepts only an object', () => {
    expect(asObject({ a: 1 })).toEqual({ a: 1 });
    // typeof gives "object" for null and for arrays too, so these two values guard the extra
    // checks in isObject.
    for (const v of [null, [], 'x', 1]) expect(() => asObject(v)).toThrow(DecodingError);
  });
});

describe('parseIsoTime', () => {
  // Offsets are subtracted from the written time: 04:00 at -05:30 becomes 04:00 plus 5 h 30 min,
  // or 09:30 UTC. Digits past the millisecond are cut, not rounded. Year 0050 takes the general
  // path, because Date.UTC would turn 50 into 1950.
  const utc: Array<[string, string]> = [
    ['2025-03-01T09:30:00Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T09:30:00.123456Z', '2025-03-01T09:30:00.123Z'],
    ['2025-03-01T09:30:00.5z', '2025-03-01T09:30:00.500Z'],
    ['2025-03-01T12:30:00+03:00', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T04:00:00-05:30', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T12:30:00+0300', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T12:30+03', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01 09:30:00Z', '2025-03-01T09:30:00.000Z'],
    ['20250301T093000Z', '2025-03-01T09:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2025-03-01T24:00:00Z', '2025-03-02T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
  ];
  it.each(utc)('%s with a zone is that instant', (text, iso) => {
    expect(parseIsoTime(text).toISOString()).toBe(iso);
  });

  it("reads the service's own form as the general reading does", () => {
    // The fixed seed makes every run try the same instants, so a failure can be repeated.
    const rnd = new SeededRandom(7);
    for (let i = 0; i < 2_000; i++) {
      // The bounds fall in about the years 68 and 9892, so toISOString writes four-digit years and
      // 24 characters.
      const iso = new Date(rnd.int(-60_000_000_000_000, 250_000_000_000_000)).toISOString();
      // About half the texts lose their fraction, giving 20 characters, the other length the quick
      // path accepts.
      const plain = iso.length === 24 && rnd.int(0, 1) === 0 ? iso.replace(/\.\d{3}/, '') : iso;
      // Swapping "Z" for "+00:00" keeps the instant but makes the text 25 or 29 characters long,
      // which forces the general pattern. Both readings must agree to the millisecond.
      expect(parseIsoTime(plain).getTime()).toBe(parseIsoTime(plain.replace('Z', '+00:00')).getTime());
    }
  });

  it('text without a zone is local time', () => {
    const d = parseIsoTime('2025-03-01T09:30:15.250');
    // Local getters are compared rather than an ISO string, so the result does not depend on the
    // machine's time zone. Months count from 0, so 2 is March.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2025, 2, 1, 9, 30,
    ]);
    expect([d.getSeconds(), d.getMilliseconds()]).toEqual([15, 250]);
  });

  it('a date alone is local midnight; years below 100 are not taken as 19xx', () => {
    const d = parseIsoTime('0005-01-02');
    // The Date constructor would read year 5 as 1905; the parser sets the year through setFullYear
    // to avoid that.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([5, 0, 2, 0]);
  });

  // Hour 24 is valid only as exactly 24:00:00, and an offset needs two hour digits. The bare
  // number does match the pattern, as year 170000, month 00, day 00, and is then refused by the
  // month check.
  it.each([
    '',
    'now',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-04-31',
    '2025-03-01T25:00:00Z',
    '2025-03-01T24:00:01Z',
    '2025-03-01T10:60:00Z',
    '2025-03-01T10:00:60Z',
    '2025-03-01T10:00:00+3',
    '1700000000',
  ])('%j fails', (text) => {
    expect(() => parseIsoTime(text)).toThrow(DecodingError);
  });
});

describe('encodeJson', () => {
  // The key "2" comes last in the literal, but integer-like keys are listed first by both writers,
  // so the order must still agree. The text with a quote and a backslash checks escaping.
  it.each<OutJson>([{ b: 1, a: [true, null, 'т"\\n'], '2': { x: -0.5 } }, [], {}, 'текст', 7, null])(
    'writes %j as JSON.stringify does',
    (value) => {
      expect(encodeJson(value)).toBe(JSON.stringify(value));
    },
  );

  // Only text without a dot or an exponent gets ".0" added: 2 becomes "2.0", while "1e+21" stays
  // as it is, since "1e+21.0" would not be valid JSON.
  it.each<[number, string]>([
    [2, '2.0'],
    [-3, '-3.0'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('writes the real %s as %s', (v, text) => {
    // Placing the real in a list inside an object shows that the encoder carries the rule down
    // through nested values.
    expect(encodeJson({ k: [new JsonReal(v)] })).toBe(`{"k":[${text}]}`);
    // Parsing the text back must give the same number, or null for one that is not finite.
    expect(JSON.parse(encodeJson(new JsonReal(v)))).toBe(Number.isFinite(v) ? v : null);
  });
});
