import { debugLog } from './log';
import type { SessionStore } from './session';

const defaultUiScale = 1.0;
const defaultMessageFont = 15.5;
const defaultAccent = 'violet';
const uiScaleRange: [number, number] = [0.5, 3];

const listWidthMin = 280;
const listWidthMax = 560;

/** Shortest text that reads back to the same number, with at least one digit after the point. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A stored decimal setting; `fallback` when absent, not a decimal number, or outside `range`. */
export function parseSetting(text: string | null, fallback: number, range?: [number, number]): number {
  // `Number` alone would also read "0x10" and "0b1".
  if (text === null || !decimalNumber.test(text.trim())) return fallback;
  const v = Number(text);
  if (!Number.isFinite(v)) return fallback;
  if (range && (v < range[0] || v > range[1])) return fallback;
  return v;
}

export function clampListWidth(w: number): number {
  return Math.min(listWidthMax, Math.max(listWidthMin, w));
}

/** A stored width of the expanded chat list, kept within its bounds; null when it is no number. */
export function parseListWidth(text: string | null): number | null {
  const n = parseSetting(text, NaN);
  return Number.isFinite(n) ? clampListWidth(n) : null;
}

/** A stored list of emoji (a JSON list of texts); anything else reads as none. */
export function parseEmojiList(text: string | null): readonly string[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string' && e !== '') : [];
  } catch {
    return [];
  }
}

export type DeviceKind = 'audioinput' | 'videoinput' | 'audiooutput';

const keys = [
  'night_mode',
  'ui_scale',
  'message_font',
  'accent',
  'device_audioinput',
  'device_videoinput',
  'device_audiooutput',
  'chat_list_expanded',
  'chat_list_width',
  'emoji_recent',
] as const;

type Key = (typeof keys)[number];
type Stored = Partial<Record<Key, string | null>>;

/**
 * The interface and device settings kept on the device: read together once at start-up, then
 * held here, and written back as each one changes. A setting that cannot be read takes its
 * default; one that cannot be written stays changed for this run.
 */
export class Settings {
  private _nightMode: boolean;
  private _uiScale: number;
  private _messageFont: number;
  private _accent: string;
  private readonly _devices: Record<DeviceKind, string | null>;
  private _chatListExpanded: boolean;
  private _chatListWidth: number | null;
  private _recentEmoji: readonly string[];

  /** Settings as stored texts (defaults for those absent), written to `store` as they change. */
  constructor(
    private readonly _store: SessionStore,
    stored: Stored = {},
  ) {
    this._nightMode = stored.night_mode !== 'false';
    this._uiScale = parseSetting(stored.ui_scale ?? null, defaultUiScale, uiScaleRange);
    this._messageFont = parseSetting(stored.message_font ?? null, defaultMessageFont);
    this._accent = stored.accent ?? defaultAccent;
    this._devices = {
      audioinput: stored.device_audioinput ?? null,
      videoinput: stored.device_videoinput ?? null,
      audiooutput: stored.device_audiooutput ?? null,
    };
    this._chatListExpanded = stored.chat_list_expanded === 'true';
    this._chatListWidth = parseListWidth(stored.chat_list_width ?? null);
    this._recentEmoji = parseEmojiList(stored.emoji_recent ?? null);
  }

  /** Reads every setting at once. */
  static async load(store: SessionStore): Promise<Settings> {
    const texts = await Promise.all(keys.map((k) => store.loadString(k)));
    return new Settings(store, Object.fromEntries(keys.map((k, i) => [k, texts[i]])));
  }

  get nightMode(): boolean {
    return this._nightMode;
  }

  setNightMode(on: boolean): void {
    this._nightMode = on;
    this._write('night_mode', on ? 'true' : 'false');
  }

  get uiScale(): number {
    return this._uiScale;
  }

  setUiScale(value: number): void {
    this._uiScale = value;
    this._write('ui_scale', decimalText(value));
  }

  get messageFont(): number {
    return this._messageFont;
  }

  setMessageFont(value: number): void {
    this._messageFont = value;
    this._write('message_font', decimalText(value));
  }

  get accent(): string {
    return this._accent;
  }

  setAccent(name: string): void {
    this._accent = name;
    this._write('accent', name);
  }

  /** The chosen microphone, camera or speaker; null for the platform's default. */
  device(kind: DeviceKind): string | null {
    return this._devices[kind];
  }

  setDevice(kind: DeviceKind, id: string): void {
    this._devices[kind] = id;
    this._write(`device_${kind}`, id);
  }

  /** The wide layout shows the expanded chat list rather than the avatar rail. */
  get chatListExpanded(): boolean {
    return this._chatListExpanded;
  }

  setChatListExpanded(on: boolean): void {
    this._chatListExpanded = on;
    this._write('chat_list_expanded', on ? 'true' : 'false');
  }

  /** The expanded chat list's width; null until the user has dragged it. */
  get chatListWidth(): number | null {
    return this._chatListWidth;
  }

  setChatListWidth(width: number): void {
    const w = Math.round(width);
    this._chatListWidth = clampListWidth(w);
    this._write('chat_list_width', String(w));
  }

  /** The emoji picked lately, the latest first (the emoji panel keeps the list). */
  get recentEmoji(): readonly string[] {
    return this._recentEmoji;
  }

  setRecentEmoji(list: readonly string[]): void {
    this._recentEmoji = [...list];
    this._write('emoji_recent', JSON.stringify(list));
  }

  private _write(key: Key, text: string): void {
    this._store.saveString(key, text).catch((e: unknown) => debugLog(`saving ${key} failed: `, e));
  }
}
