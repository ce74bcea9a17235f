/**
 * A list the store hands out to be read, never changed. A change of the store gives a new one (a
 * different object with a higher `version`); one already handed out keeps what it held.
 */
export interface ReadonlySeq<T> extends Iterable<T> {
  readonly length: number;
  /** Moves with every change; two lists of one chat compare by it. */
  readonly version: number;
  /** The entry at `i` (0 the first; negative counts from the end, -1 the last), or undefined. */
  at(i: number): T | undefined;
  /** The entries in a new array (for small lists and tests; views read by index). */
  toArray(): T[];
}

let versions = 0;

/** A version no list has had before. */
export function nextVersion(): number {
  return ++versions;
}

/** Entries per chunk: a change copies one chunk and the list of chunks, never the whole list. */
const fill = 128;
const most = 256;
const least = 32;

/**
 * A persistent list kept in chunks. Every change returns a new list that shares the untouched
 * chunks with the old one, so inserting or removing one entry copies at most one chunk and the
 * index of chunks, whatever the length. An entry added at the end goes into the last chunk in
 * place while no other list has added there: each list reads its last chunk only up to its own
 * length (`_tail`), so the lists before it do not see it.
 */
export class Chunks<T> implements Iterable<T> {
  private _starts: number[] | null = null;

  private constructor(
    private readonly _chunks: readonly (readonly T[])[],
    readonly length: number,
    /** How many entries of the last chunk belong to this list. */
    private readonly _tail: number,
  ) {}

  private static readonly _empty = new Chunks<never>([], 0, 0);

  static empty<T>(): Chunks<T> {
    return Chunks._empty;
  }

  static from<T>(items: readonly T[]): Chunks<T> {
    if (items.length === 0) return Chunks.empty();
    const chunks: T[][] = [];
    for (let i = 0; i < items.length; i += fill) chunks.push(items.slice(i, i + fill));
    return new Chunks(chunks, items.length, chunks[chunks.length - 1].length);
  }

  /** The entries of chunk `c` that belong to this list. */
  private _len(c: number): number {
    return c === this._chunks.length - 1 ? this._tail : this._chunks[c].length;
  }

  /** A list of these chunks; the last one's length counts unless it is this list's own last chunk. */
  private _with(chunks: readonly (readonly T[])[], length: number): Chunks<T> {
    const last = chunks[chunks.length - 1];
    if (last === undefined) return Chunks.empty();
    const tail = last === this._chunks[this._chunks.length - 1] ? this._tail : last.length;
    return new Chunks(chunks, length, tail);
  }

  at(i: number): T | undefined {
    i = Math.trunc(i);
    if (i < 0) i += this.length;
    if (!(i >= 0 && i < this.length)) return undefined;
    const c = this._chunkOf(i);
    return this._chunks[c][i - this._startsOf()[c]];
  }

  first(): T | undefined {
    return this.length === 0 ? undefined : this._chunks[0][0];
  }

  last(): T | undefined {
    return this.length === 0 ? undefined : this._chunks[this._chunks.length - 1][this._tail - 1];
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let c = 0; c < this._chunks.length; c++) {
      const chunk = this._chunks[c];
      const n = this._len(c);
      for (let j = 0; j < n; j++) yield chunk[j];
    }
  }

  toArray(): T[] {
    return this.filter(() => true);
  }

  /** The entries that pass `keep`, in order. */
  filter(keep: (x: T) => boolean): T[] {
    const out: T[] = [];
    for (let c = 0; c < this._chunks.length; c++) {
      const chunk = this._chunks[c];
      const n = this._len(c);
      for (let j = 0; j < n; j++) if (keep(chunk[j])) out.push(chunk[j]);
    }
    return out;
  }

  /** Iterates from index `from` to the end. */
  *from(from: number): Generator<T> {
    if (from >= this.length) return;
    let c = from <= 0 ? 0 : this._chunkOf(from);
    let o = from <= 0 ? 0 : from - this._startsOf()[c];
    for (; c < this._chunks.length; c++, o = 0) {
      const chunk = this._chunks[c];
      const n = this._len(c);
      for (let j = o; j < n; j++) yield chunk[j];
    }
  }

  /**
   * The first index whose entry is not `before`, for a list in which the entries that are
   * `before` come first (the place to insert at, in a sorted list).
   */
  lowerBound(before: (x: T) => boolean): number {
    const [c, o] = this._bound(before);
    return c < this._chunks.length ? this._startsOf()[c] + o : this.length;
  }

  insert(i: number, x: T): Chunks<T> {
    if (i < 0 || i > this.length) throw new RangeError(`insert at ${i} of ${this.length}`);
    if (this._chunks.length === 0) return new Chunks([[x]], 1, 1);
    if (i === this.length) return this._insertIn(this._chunks.length - 1, this._tail, x);
    const c = this._chunkOf(i);
    return this._insertIn(c, i - this._startsOf()[c], x);
  }

  /** Inserts `x` where it belongs in a list sorted by `before`. */
  insertSorted(x: T, before: (y: T) => boolean): Chunks<T> {
    if (this._chunks.length === 0) return new Chunks([[x]], 1, 1);
    const [c, o] = this._bound(before);
    if (c === this._chunks.length) return this._insertIn(c - 1, this._tail, x);
    return this._insertIn(c, o, x);
  }

  removeAt(i: number): Chunks<T> {
    if (i < 0 || i >= this.length) throw new RangeError(`remove at ${i} of ${this.length}`);
    const c = this._chunkOf(i);
    return this._removeIn(c, i - this._startsOf()[c]);
  }

  /** Removes the entry `x` from a list sorted by `before`; the same list when it is not there. */
  removeSorted(x: T, before: (y: T) => boolean): Chunks<T> {
    const [c, o] = this._bound(before);
    return c < this._chunks.length && this._chunks[c][o] === x ? this._removeIn(c, o) : this;
  }

  replaceAt(i: number, x: T): Chunks<T> {
    if (i < 0 || i >= this.length) throw new RangeError(`replace at ${i} of ${this.length}`);
    const c = this._chunkOf(i);
    const chunk = this._copy(c);
    chunk[i - this._startsOf()[c]] = x;
    return this._withChunk(c, chunk, 0);
  }

  /** The entries of `items` in front of this list's. */
  prepend(items: readonly T[]): Chunks<T> {
    if (items.length === 0) return this;
    const front = Chunks.from(items)._chunks;
    return this._with([...front, ...this._chunks], this.length + items.length);
  }

  private _copy(c: number): T[] {
    return this._chunks[c].slice(0, this._len(c));
  }

  private _startsOf(): number[] {
    if (this._starts === null) {
      const starts: number[] = new Array<number>(this._chunks.length);
      let n = 0;
      for (let c = 0; c < this._chunks.length; c++) {
        starts[c] = n;
        n += this._len(c);
      }
      this._starts = starts;
    }
    return this._starts;
  }

  /** The chunk holding index `i` (0 ≤ i < length). */
  private _chunkOf(i: number): number {
    const starts = this._startsOf();
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Chunk and offset of the first entry that is not `before` (chunk = count when there is none). */
  private _bound(before: (x: T) => boolean): [number, number] {
    const chunks = this._chunks;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(chunks[mid][this._len(mid) - 1])) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return [lo, 0];
    const c = chunks[lo];
    let a = 0;
    let b = this._len(lo) - 1;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (before(c[mid])) a = mid + 1;
      else b = mid;
    }
    return [lo, a];
  }

  private _insertIn(c: number, o: number, x: T): Chunks<T> {
    const last = this._chunks.length - 1;
    const old = this._chunks[c];
    if (c === last && o === this._tail && old.length === this._tail && o < most) {
      // No later list has added to the last chunk: this one adds in place.
      (old as T[]).push(x);
      return new Chunks(this._chunks, this.length + 1, this._tail + 1);
    }
    const chunk = this._copy(c);
    if (o === chunk.length) chunk.push(x);
    else chunk.splice(o, 0, x);
    if (chunk.length <= most) return this._withChunk(c, chunk, 1);
    const half = chunk.length >> 1;
    const chunks = this._chunks.slice();
    chunks.splice(c, 1, chunk.slice(0, half), chunk.slice(half));
    return this._with(chunks, this.length + 1);
  }

  private _removeIn(c: number, o: number): Chunks<T> {
    const chunk = this._copy(c);
    chunk.splice(o, 1);
    if (chunk.length >= least || this._chunks.length === 1) {
      if (chunk.length > 0) return this._withChunk(c, chunk, -1);
      return Chunks.empty();
    }
    // A small chunk joins its neighbour, so the index of chunks stays short.
    const chunks = this._chunks.slice();
    const n = c > 0 ? c - 1 : c + 1;
    const neighbour = this._copy(n);
    const joined = n < c ? [...neighbour, ...chunk] : [...chunk, ...neighbour];
    const at = Math.min(c, n);
    if (joined.length <= most) chunks.splice(at, 2, joined);
    else {
      const half = joined.length >> 1;
      chunks.splice(at, 2, joined.slice(0, half), joined.slice(half));
    }
    return this._with(chunks, this.length - 1);
  }

  private _withChunk(c: number, chunk: readonly T[], delta: number): Chunks<T> {
    const chunks = this._chunks.slice();
    chunks[c] = chunk;
    return this._with(chunks, this.length + delta);
  }
}
