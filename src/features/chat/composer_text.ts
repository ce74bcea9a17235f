// What the composer works out from the input's text and caret alone: the mention being typed,
// the text after a mention is picked, and the grapheme that backspace takes away.
import type { User } from '../../core/models/user';

/** "@" at the start or after white space, and up to 32 name characters, right before the caret. */
const _mentionAtCaret = /(?:^|\s)@([a-zA-Z0-9_]{0,32})$/;

/**
 * The user-name prefix typed after "@" before the caret, or null: only with a caret (no range
 * selected) and only while nothing but name characters follow the "@".
 */
export function mentionQueryAt(text: string, start: number, end: number): string | null {
  if (start < 0 || end < 0 || start !== end) return null;
  return _mentionAtCaret.exec(text.slice(0, start))?.[1] ?? null;
}

/** At most this many people are offered for a mention. */
export const maxMentionSuggestions = 5;

/** The members whose user name starts with the query (any case), the user left out; at most five. */
export function mentionCandidates(members: readonly User[], myId: number, query: string): User[] {
  const q = query.toLowerCase();
  const out: User[] = [];
  for (const u of members) {
    if (u.id === myId || u.username === null || u.username === '') continue;
    if (!u.username.toLowerCase().startsWith(q)) continue;
    out.push(u);
    if (out.length === maxMentionSuggestions) break;
  }
  return out;
}

/**
 * The text with the part from the last "@" before the caret up to the caret replaced by "@", the
 * user name and a blank, and the caret right after that blank; null when no "@" stands before it.
 */
export function insertMention(
  text: string,
  caret: number,
  username: string,
): { text: string; caret: number } | null {
  const at = text.lastIndexOf('@', caret - 1);
  if (caret <= 0 || at < 0) return null;
  const inserted = `@${username} `;
  return { text: text.slice(0, at) + inserted + text.slice(caret), caret: at + inserted.length };
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Backspace at the caret (or over a selected range): a range goes as a whole, otherwise the one
 * grapheme before the caret, so an emoji with a skin tone or a joined family goes at once.
 */
export function backspaceAt(text: string, start: number, end: number): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.max(0, Math.min(Math.max(start, end), text.length));
  if (from !== to) return { text: text.slice(0, from) + text.slice(to), caret: from };
  if (from === 0) return { text, caret: 0 };
  let last = 0;
  for (const g of _graphemes.segment(text.slice(0, from))) last = g.index;
  return { text: text.slice(0, last) + text.slice(from), caret: last };
}

/** Puts `insert` in place of the selection (or at the caret); the caret follows it. */
export function insertAt(
  text: string,
  start: number,
  end: number,
  insert: string,
): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.max(0, Math.min(Math.max(start, end), text.length));
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}
