// The emoji of the panel: the Russian Emojibase set that ships with the app (loaded with the
// panel, never fetched from elsewhere), cut into the panel's categories, with only the emoji
// that this device draws.
import type { EmojiData } from 'frimousse';

type SkinTone = 'light' | 'medium-light' | 'medium' | 'medium-dark' | 'dark';
const tones: readonly (SkinTone | null)[] = [null, 'light', 'medium-light', 'medium', 'medium-dark', 'dark'];

type RawEmoji = {
  emoji: string;
  label: string;
  group?: number;
  subgroup?: number;
  version: number;
  tags?: string[];
  skins?: Array<{ emoji: string; tone?: number | number[] }>;
};
type RawMessages = { subgroups: Array<{ key: string; order: number }> };

/** The category bar's tabs after the recent one, each with the Emojibase groups it shows. */
export const emojiCategories = [
  { key: 'smileys', label: 'Смайлики и люди', groups: [0, 1] },
  { key: 'animals', label: 'Животные и природа', groups: [3] },
  { key: 'food', label: 'Еда и напитки', groups: [4] },
  { key: 'activities', label: 'Занятия', groups: [6] },
  { key: 'travel', label: 'Путешествия и места', groups: [5] },
  { key: 'objects', label: 'Предметы', groups: [7] },
  { key: 'symbols', label: 'Символы', groups: [8] },
  { key: 'flags', label: 'Флаги', groups: [9] },
] as const;

export type EmojiCategoryKey = (typeof emojiCategories)[number]['key'];

export type PanelEmoji = {
  emoji: string;
  label: string;
  category: number;
  tags: string[];
  /** The skin-tone forms, by tone. */
  skins: Partial<Record<SkinTone, string>> | null;
};

/** Every emoji the device draws, in the panel's order, and the skin-tone forms of each. */
export type EmojiSet = {
  emojis: readonly PanelEmoji[];
  skinsOf: ReadonlyMap<string, readonly string[]>;
};

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * The emoji as messages and reactions carry it: a single character drawn as an emoji anyway
 * loses the variation selector the data gives it ("👍️" is "👍", the quick reaction's form);
 * "❤️" keeps it.
 */
export function canonicalEmoji(e: string): string {
  return e.replace(/^(\p{Emoji_Presentation})\uFE0F$/u, '$1');
}

/** The panel's set from Emojibase's data and messages, the newest version it keeps being `maxVersion`. */
export function buildEmojiSet(
  raw: readonly RawEmoji[],
  messages: RawMessages,
  maxVersion: number,
  flags: boolean,
  /** Checks one emoji of the recent versions, which fonts often lack in part. */
  draws: (emoji: string) => boolean = () => true,
): EmojiSet {
  const flagGroups = new Set(
    messages.subgroups
      .filter((s) => s.key === 'country-flag' || s.key === 'subdivision-flag')
      .map((s) => s.order),
  );
  const categoryOf = new Map<number, number>();
  emojiCategories.forEach((c, i) => c.groups.forEach((g) => categoryOf.set(g, i)));
  const emojis: PanelEmoji[] = [];
  const skinsOf = new Map<string, string[]>();
  for (const e of raw) {
    const category = e.group === undefined ? undefined : categoryOf.get(e.group);
    if (category === undefined || e.version > maxVersion) continue;
    if (e.version >= checkedFromVersion && !draws(e.emoji)) continue;
    if (!flags && e.subgroup !== undefined && flagGroups.has(e.subgroup)) continue;
    let skins: Partial<Record<SkinTone, string>> | null = null;
    for (const s of e.skins ?? []) {
      // Mixed tones (two people) stand only in their own list, not as the emoji's tone.
      if (typeof s.tone !== 'number') continue;
      const tone = tones[s.tone];
      if (tone === null || tone === undefined) continue;
      skins ??= {};
      skins[tone] = canonicalEmoji(s.emoji);
    }
    const emoji = canonicalEmoji(e.emoji);
    if (skins !== null) skinsOf.set(emoji, [emoji, ...Object.values(skins)]);
    emojis.push({ emoji, label: capital(e.label), category, tags: e.tags ?? [], skins });
  }
  return { emojis, skinsOf };
}

/** Frimousse's data for one category (or all of them, for the search). */
export function pickerData(set: EmojiSet, locale: string, category: number | null): EmojiData {
  const chosen = category === null ? set.emojis : set.emojis.filter((e) => e.category === category);
  return {
    locale,
    emojis: chosen.map((e) => ({
      emoji: e.emoji,
      category: category === null ? e.category : 0,
      label: e.label,
      version: 0,
      tags: e.tags,
      skins: e.skins === null ? undefined : (e.skins as Record<SkinTone, string>),
    })),
    categories:
      category === null
        ? emojiCategories.map((c, i) => ({ index: i, label: c.label }))
        : [{ index: 0, label: emojiCategories[category].label }],
    skinTones: {
      light: 'Очень светлый тон кожи',
      'medium-light': 'Светлый тон кожи',
      medium: 'Средний тон кожи',
      'medium-dark': 'Тёмный тон кожи',
      dark: 'Очень тёмный тон кожи',
    },
  };
}

/** Emoji of this version and newer are each checked against the device's fonts. */
const checkedFromVersion = 13;

let _loading: Promise<EmojiSet> | null = null;

/** The set, loaded and checked against the device once per run. */
export function loadEmojiSet(): Promise<EmojiSet> {
  _loading ??= Promise.all([
    import('emojibase-data/ru/data.json'),
    import('emojibase-data/ru/messages.json'),
  ]).then(([data, messages]) => {
    const raw = data.default as unknown as RawEmoji[];
    const { version, flags } = drawable(raw);
    const canvas = canvasFor();
    const draws = canvas === null ? undefined : (e: string) => drawsInColour(canvas, e);
    return buildEmojiSet(raw, messages.default as unknown as RawMessages, version, flags, draws);
  });
  _loading.catch(() => (_loading = null));
  return _loading;
}

/**
 * The newest emoji version whose first emoji the device draws in colour, and whether it draws
 * flags. Where nothing can be told (no canvas), everything counts as drawn.
 */
function drawable(raw: readonly RawEmoji[]): { version: number; flags: boolean } {
  const firstOf = new Map<number, string>();
  for (const e of raw) if (e.group !== undefined && !firstOf.has(e.version)) firstOf.set(e.version, e.emoji);
  const versions = [...firstOf.keys()].sort((a, b) => b - a);
  const newest = versions[0] ?? 0;
  const canvas = canvasFor();
  if (canvas === null) return { version: newest, flags: true };
  const flags = drawsInColour(canvas, '\u{1F1EA}\u{1F1FA}');
  for (const v of versions) if (drawsInColour(canvas, firstOf.get(v)!)) return { version: v, flags };
  return { version: newest, flags };
}

function canvasFor(): CanvasRenderingContext2D | null {
  try {
    return document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  } catch {
    return null;
  }
}

/** The fonts that emoji are drawn in, both in the panel and in the check above. */
export const emojiFonts =
  "'Apple Color Emoji', 'Noto Color Emoji', 'Twemoji Mozilla', 'Android Emoji', 'Segoe UI Emoji', 'Segoe UI Symbol', sans-serif";

/** A colour glyph keeps its colours whatever the fill; a missing one or a plain glyph takes the fill. */
function drawsInColour(c: CanvasRenderingContext2D, emoji: string): boolean {
  const size = 2;
  c.canvas.width = c.canvas.height = size;
  c.font = `${size}px ${emojiFonts}`;
  c.textBaseline = 'middle';
  // Two glyphs side by side (an unjoined sequence) are twice as wide.
  if (c.measureText(emoji).width >= size * 2) return false;
  c.fillStyle = '#00f';
  c.fillText(emoji, 0, 0);
  const blue = c.getImageData(0, 0, size, size).data;
  c.clearRect(0, 0, size, size);
  c.fillStyle = '#f00';
  c.fillText(emoji, 0, 0);
  const red = c.getImageData(0, 0, size, size).data;
  // A font may also have the character with an empty glyph: nothing drawn is not drawn.
  let ink = false;
  for (let i = 0; i < blue.length; i += 4) {
    if (blue[i] !== red[i] || blue[i + 1] !== red[i + 1] || blue[i + 2] !== red[i + 2]) return false;
    if (blue[i + 3] !== 0) ink = true;
  }
  return ink;
}

/** At most this many recently used emoji are kept. */
export const maxRecentEmoji = 40;

/** The recent list after a pick: the emoji first, once, at most forty. */
export function withRecent(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, maxRecentEmoji);
}

/** Columns of the grid for a panel this wide. */
export function emojiColumns(width: number): number {
  return Math.min(26, Math.max(7, Math.floor(width / 46)));
}
