/** A value written into a URL path was empty or a dot segment, which would change the path. */
export class InvalidPathValue extends Error {
  constructor(value: string) {
    super(`"${value}" cannot stand in a URL path`);
    this.name = 'InvalidPathValue';
  }
}

/** One path segment: integers in decimal, texts escaped as a URI component. */
export function seg(value: string | number): string {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new InvalidPathValue(String(value));
    return String(value);
  }
  if (value === '' || value === '.' || value === '..') throw new InvalidPathValue(value);
  return encodeURIComponent(value);
}

export type QueryValue = string | number | boolean | null | undefined;

/** Appends form-encoded query values (a space as "+") in the given order, skipping absent ones. */
export function withQuery(path: string, entries: Array<[string, QueryValue]>): string {
  const q = new URLSearchParams();
  for (const [k, v] of entries) if (v !== null && v !== undefined) q.append(k, String(v));
  const text = q.toString();
  return text === '' ? path : `${path}?${text}`;
}
