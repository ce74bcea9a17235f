import { useEffect } from 'react';

type Entry = { url: string; users: number; timer: ReturnType<typeof setTimeout> | null };

const _entries = new WeakMap<object, Entry>();

/** A picture not taken up by a shown view within this time is let go. */
const graceMs = 1000;

function entryOf(bytes: Blob | Uint8Array): Entry {
  let e = _entries.get(bytes);
  if (e === undefined) {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    e = { url: URL.createObjectURL(blob), users: 0, timer: null };
    _entries.set(bytes, e);
    scheduleRelease(bytes, e);
  }
  return e;
}

function scheduleRelease(bytes: object, e: Entry): void {
  if (e.timer !== null) clearTimeout(e.timer);
  e.timer = setTimeout(() => {
    e.timer = null;
    if (e.users > 0) return;
    URL.revokeObjectURL(e.url);
    if (_entries.get(bytes) === e) _entries.delete(bytes);
  }, graceMs);
}

/**
 * An address of local bytes for as long as a view shows them. Views showing the same bytes (the
 * send panel's preview, then the pending bubble) share one address; it is revoked shortly after
 * the last of them has gone, so a remount (StrictMode, a list moving an entry) keeps it.
 */
export function useObjectUrl(bytes: Blob | Uint8Array | null): string | null {
  const url = bytes === null ? null : entryOf(bytes).url;
  useEffect(() => {
    if (bytes === null) return;
    const e = entryOf(bytes);
    e.users++;
    return () => {
      e.users--;
      if (e.users === 0) scheduleRelease(bytes, e);
    };
  }, [bytes]);
  return url;
}
