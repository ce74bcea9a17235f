/*
 * Turns an exported chat, given as raw bytes, into a list of messages in time order. `parseExport`
 * opens a ZIP when it gets one, picks the JSON or text inside it, and hands the content to the
 * Telegram or WhatsApp parser according to its first character. Both parsers receive a `Lookup`
 * over the archive's entries, which they use to attach media; a bare file leaves it empty, so
 * placeholder texts stand in. Local times become UTC through the caller's offset, and input that
 * can't be used ends in an `ExportError`.
 */
import type { MediaKind } from './media_store';
import { isZip, readZip, type ZipEntry } from './zip';

/** One message of an exported chat, in UTC. */
export type ExportedMessage = {
  at: Date;
  author: string;
  /**
   * Empty only when `file` is set; a message with neither is dropped by the parsers.
   */
  text: string;
  /** A file of the archive to attach, when the export carried it. */
  file: { entry: ZipEntry; kind: MediaKind } | null;
};

/**
 * The title may be empty. The `files` count includes media the archive doesn't hold, so it can
 * exceed the number of attachments; stickers, voice notes and plain files are left out of it.
 */
export type ParsedExport = {
  source: 'telegram' | 'whatsapp';
  title: string;
  messages: ExportedMessage[];
  /** Photos and videos the export refers to. */
  files: number;
};

/**
 * The code doubles as the error message: `not_export` for input that isn't recognised or can't be
 * read, `empty_export` when parsing leaves no message, `too_large` for content over 512 MiB.
 */
export class ExportError extends Error {
  constructor(readonly code: 'not_export' | 'empty_export' | 'too_large') {
    super(code);
  }
}

const placeholders: Record<string, string> = {
  image: '[фото]',
  video: '[видео]',
  gif: '[GIF]',
  voice: '[голосовое сообщение]',
  round: '[видеосообщение]',
  sticker: '[стикер]',
  file: '[файл]',
};

/** Local export time (minutes east of UTC) to an instant. */
function fromLocal(y: number, mo: number, d: number, h: number, mi: number, s: number, tz: number): Date {
  // `Date.UTC` counts months from zero, hence `mo - 1`. With `tz` 180, a local 12:00 becomes 09:00
  // UTC.
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - tz * 60_000);
}

const mediaByExtension: Array<[RegExp, MediaKind]> = [
  [/\.(jpe?g|png)$/i, 'image'],
  [/\.webp$/i, 'sticker'],
  [/\.gif$/i, 'gif'],
  [/\.(mp4|3gp|mov|m4v)$/i, 'video'],
  [/\.(opus|ogg|oga|m4a|aac|mp3|amr)$/i, 'voice'],
];

/** Finds a file of the archive by the path an export gives for it. */
type Lookup = (path: string) => ZipEntry | undefined;

/**
 * An unknown extension such as `.pdf` gives 'file', a kind that is named in the text but never
 * attached.
 */
const kindOfName = (name: string): MediaKind | 'file' =>
  mediaByExtension.find(([re]) => re.test(name))?.[1] ?? 'file';

function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}

// ---- Telegram: result.json of "Export chat history" in machine-readable JSON ----

type TgMessage = Record<string, unknown>;

/**
 * Telegram text is either a string or a list mixing strings with formatted pieces. `['See ', {
 * type: 'bold', text: 'this' }]` gives "See this"; the formatting is lost, and pieces without a
 * text add nothing.
 */
function tgText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (!Array.isArray(v)) return '';
  return v.map((p) => (typeof p === 'string' ? p : typeof p?.text === 'string' ? p.text : '')).join('');
}

/**
 * Null means the message has no media at all, while 'file' means media that can only be mentioned.
 * A sticker in another format than webp or webm falls into the latter.
 */
function tgKind(m: TgMessage): MediaKind | 'file' | null {
  if (typeof m.photo === 'string') return 'image';
  if (typeof m.file !== 'string') return null;
  switch (m.media_type) {
    case 'video_file':
      return 'video';
    case 'animation':
      return 'gif';
    case 'voice_message':
      return 'voice';
    case 'round_video_message':
      return 'round';
    case 'sticker':
      return /\.(webp|webm)$/i.test(m.file) ? 'sticker' : 'file';
    default:
      return 'file';
  }
}

function parseTelegram(json: unknown, lookup: Lookup, tz: number): ParsedExport {
  if (typeof json !== 'object' || json === null || !Array.isArray((json as TgMessage).messages)) {
    throw new ExportError('not_export');
  }
  const root = json as TgMessage;
  const out: ExportedMessage[] = [];
  let fileCount = 0;
  for (const raw of root.messages as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const m = raw as TgMessage;
    if (m.type !== 'message') continue;
    let at: Date | null = null;
    // Preferred over `date` because it is already an instant; the local `date` depends on the
    // caller's offset being right.
    if (typeof m.date_unixtime === 'string' && /^\d+$/.test(m.date_unixtime)) {
      at = new Date(Number(m.date_unixtime) * 1000);
    } else if (typeof m.date === 'string') {
      const d = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(m.date);
      if (d) at = fromLocal(+d[1], +d[2], +d[3], +d[4], +d[5], +d[6], tz);
    }
    if (!at || Number.isNaN(at.getTime())) continue;
    const author = typeof m.from === 'string' && m.from ? m.from : typeof m.actor === 'string' ? m.actor : '';
    let text = tgText(m.text);
    const kind = tgKind(m);
    let file: ExportedMessage['file'] = null;
    if (kind) {
      // Counted before the lookup, so media missing from the archive counts too.
      if (kind === 'image' || kind === 'video' || kind === 'round' || kind === 'gif') fileCount++;
      // The cast holds because `tgKind` returns a kind only when `photo` or `file` is a string.
      const path = (typeof m.photo === 'string' ? m.photo : m.file) as string;
      const entry = lookup(path);
      if (entry && kind !== 'file') file = { entry, kind };
      else if (!text) {
        // Used only when there is no caption to keep. A `file` value starting with "(" is a note
        // in place of a path, so it gives the plain placeholder; `files/a.pdf` gives "[файл:
        // a.pdf]".
        text =
          kind === 'file' && typeof m.file === 'string' && !m.file.startsWith('(')
            ? `[файл: ${baseName(m.file)}]`
            : placeholders[kind];
      }
    }
    if (!text && !file) continue;
    out.push({ at, author, text, file });
  }
  return {
    source: 'telegram',
    title: typeof root.name === 'string' ? root.name : '',
    messages: out,
    files: fileCount,
  };
}

// ---- WhatsApp: "Export chat" as .txt, or a .zip with the .txt and its media ----

const waLine =
  /^\u200e?\[?(\d{1,4})[./-](\d{1,2})[./-](\d{2,4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp]\.?\s?[Mm]\.?)?\]?\s*(?:[-–]\s*)?(.*)$/;
/**
 * Both patterns put the file name in group 1, which the parser relies on, and must match the whole
 * text of the line.
 */
const waAttached = [
  /^\u200e?<(?:attached|прикреплено|вложение):\s*([^>]+)>\s*$/i,
  /^\u200e?(.+?\.\w{2,5})\s+\((?:file attached|файл добавлен|файл прикреплён|файл прикреплен)\)\s*$/i,
];
const waOmitted = /^\u200e?<(?:media omitted|без медиафайлов|медиафайл отсутствует|медиа пропущено)>$/i;

/**
 * The extension goes first so that `_chat.txt` is reduced to `_chat` and then to nothing.
 * "WhatsApp Chat with Book club.zip" gives "Book club".
 */
export function whatsappTitle(fileName: string): string {
  return baseName(fileName)
    .replace(/\.(txt|zip)$/i, '')
    .replace(/^(WhatsApp Chat (with|-)|Чат WhatsApp с|WhatsApp-чат с|Чат WhatsApp -)\s*/i, '')
    .replace(/^_chat$/, '')
    .trim();
}

/** Slash dates with a two-digit year are month first (US), others day first, unless a number says otherwise. */
function monthFirst(lines: string[]): boolean {
  // The first line that settles the order decides for the whole file: a separator other than a
  // slash or a first number above 12 means not month first, a second number above 12 means month
  // first. If none does, 3/4/24 is read as 4 March and 3/4/2024 as 3 April.
  let twoDigitYear = false;
  for (const line of lines) {
    const m = waLine.exec(line);
    if (!m) continue;
    if (line.replace(/^\u200e?\[?\d{1,4}/, '')[0] !== '/') return false;
    if (Number(m[1]) > 12) return false;
    if (Number(m[2]) > 12) return true;
    twoDigitYear ||= m[3].length === 2;
  }
  return twoDigitYear;
}

function parseWhatsApp(text: string, file: Lookup, tz: number, title: string): ParsedExport {
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  const mFirst = monthFirst(lines);
  const out: ExportedMessage[] = [];
  let fileCount = 0;
  // The message that undated lines still belong to. It is the same object as in `out`, so adding
  // to its text changes the stored message.
  let last: ExportedMessage | null = null;
  for (const line of lines) {
    const m = waLine.exec(line);
    const body = m ? /^([^:]{1,80}?):\s(.*)$/.exec(m[8]) : null;
    if (!m || !body) {
      // A line without a date continues the message above it, which is also how a caption below an
      // attachment gets in. After a service notice there is nothing to continue, so such lines are
      // dropped.
      if (!m && last) last.text = last.text ? `${last.text}\n${line}` : line;
      else if (m) last = null; // a notice of the service itself, with no author
      continue;
    }
    const a = Number(m[1]);
    const b = Number(m[2]);
    let y = Number(m[3]);
    if (y < 100) y += 2000;
    let [day, month] = mFirst ? [b, a] : [a, b];
    // A first number above 31 can't be a day, so the date is year first: 2024-03-05 gives year
    // 2024, month 3, day 5, replacing what was read above.
    if (a > 31) [y, month, day] = [a, b, Number(m[3])];
    let hour = Number(m[4]);
    // Dots and spaces are removed so "p. m." and "PM" compare alike. Then 1 pm becomes 13, 12 am
    // becomes 0, and 12 pm stays 12.
    const ampm = m[7]?.toLowerCase().replace(/[.\s]/g, '');
    if (ampm === 'pm' && hour < 12) hour += 12;
    if (ampm === 'am' && hour === 12) hour = 0;
    const at = fromLocal(y, month, day, hour, Number(m[5]), Number(m[6] ?? 0), tz);
    if (Number.isNaN(at.getTime())) continue;
    let textPart = body[2];
    let attachment: ExportedMessage['file'] = null;
    const attached = waAttached.map((re) => re.exec(textPart)).find(Boolean);
    if (attached) {
      const name = attached[1].trim();
      const kind = kindOfName(name);
      if (kind === 'image' || kind === 'video') fileCount++;
      const entry = file(name);
      if (entry && kind !== 'file') {
        attachment = { entry, kind };
        // Cleared so the file name doesn't show as a caption; a real caption may follow on the
        // next lines.
        textPart = '';
      } else textPart = kind === 'file' ? `[файл: ${name}]` : placeholders[kind];
    } else if (waOmitted.test(textPart)) textPart = '[медиафайл не выгружен]';
    last = {
      at,
      author: body[1].replace(/^\u200e/, '').trim(),
      text: textPart.replace(/\u200e/g, ''),
      file: attachment,
    };
    out.push(last);
  }
  // Done after the loop, because later lines can still extend a message until then.
  for (const x of out) x.text = x.text.replace(/\s+$/, '');
  return { source: 'whatsapp', title, messages: out.filter((x) => x.text || x.file), files: fileCount };
}

/** Reads a Telegram JSON export or a WhatsApp text export, bare or inside a ZIP archive. */
export function parseExport(bytes: Buffer, fileName: string, tzOffset: number): ParsedExport {
  const byName = new Map<string, ZipEntry>();
  const byBase = new Map<string, ZipEntry>();
  let dir = '';
  let content = bytes;
  if (isZip(bytes)) {
    const entries = readZip(bytes);
    if (!entries) throw new ExportError('not_export');
    let json: ZipEntry | null = null;
    let txt: ZipEntry | null = null;
    for (const e of entries) {
      // Side files that macOS adds to archives; they carry the names of real entries and would
      // otherwise be picked up in their place.
      if (baseName(e.name).startsWith('._') || e.name.startsWith('__MACOSX/')) continue;
      byName.set(e.name, e);
      // On duplicate base names the first entry is kept.
      if (!byBase.has(baseName(e.name))) byBase.set(baseName(e.name), e);
      // The shortest path wins, which favours the `result.json` nearest the root; among text files
      // the largest wins.
      if (baseName(e.name) === 'result.json' && (!json || e.name.length < json.name.length)) json = e;
      else if (/\.txt$/i.test(e.name) && (!txt || e.size > txt.size)) txt = e;
    }
    const chosen = json ?? txt;
    const read = chosen?.read();
    if (!chosen || !read) throw new ExportError('not_export');
    content = read;
    // The folder of the chosen file, with its slash: `export/result.json` gives `export/`, and a
    // file at the root gives an empty string.
    dir = chosen.name.slice(0, chosen.name.length - baseName(chosen.name).length);
    // The inner text file's name usually carries the chat title. `_chat.txt` doesn't, so the
    // uploaded file's name is kept for it.
    if (chosen === txt && !/(^|\/)_chat\.txt$/.test(txt.name)) fileName = txt.name;
  }
  // Tries the path relative to the export's folder, then as a full path, then by base name alone,
  // so media that was moved within the archive is still found.
  const lookup: Lookup = (path) => byName.get(dir + path) ?? byName.get(path) ?? byBase.get(baseName(path));
  if (content.length > 512 * 1024 * 1024) throw new ExportError('too_large');
  // The byte order mark has to go, as `JSON.parse` rejects it.
  const text = content.toString('utf8').replace(/^\ufeff/, '');
  let parsed: ParsedExport;
  if (text.trimStart().startsWith('{')) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ExportError('not_export');
    }
    parsed = parseTelegram(value, lookup, tzOffset);
  } else {
    parsed = parseWhatsApp(text, lookup, tzOffset, whatsappTitle(fileName));
    if (parsed.messages.length === 0 && !text.split('\n').some((l) => waLine.test(l))) {
      throw new ExportError('not_export');
    }
  }
  if (parsed.messages.length === 0) throw new ExportError('empty_export');
  // The sort is stable, so messages sharing a time, common where the export has no seconds, keep
  // their order in the file.
  parsed.messages.sort((x, y) => x.at.getTime() - y.at.getTime());
  return parsed;
}
