import { ApiException } from '../../core/api';
import { type JsonObject, item, optInt, optList, optStr, reqInt, reqStr, reqTime } from '../../core/json';
import type { Chat } from '../../core/models/chat';
import type { User } from '../../core/models/user';
import type { FileFilter } from '../../platform/file_picker';
import { plural } from '../../shared/format';

/** The files an export comes as: Telegram's result.json, WhatsApp's .txt, or a .zip of either. */
export const exportFilter: FileFilter = {
  extensions: ['json', 'txt', 'zip'],
  types: ['application/json', 'text/plain', 'application/zip', 'application/x-zip-compressed'],
};

/** The largest export the service takes: 1 GiB (exactly 1 GiB passes). */
export const maxExportBytes = 1_073_741_824;

export const tooLargeText = 'Файл больше 1 ГБ. Выгрузите переписку без видео или по частям.';
export const openFailedText = 'Не удалось открыть файл';
export const notExportText =
  'Это не выгрузка Telegram или WhatsApp. Нужен файл result.json, .txt из WhatsApp или .zip с ними.';
export const expiredText = 'Прошло слишком много времени. Загрузите файл ещё раз.';

/** What the service made of an uploaded export. */
export type ImportSummary = {
  readonly id: string;
  /** "Telegram" or "WhatsApp". */
  readonly source: string;
  readonly title: string;
  readonly me: string;
  readonly participants: ReadonlyArray<{ readonly name: string; readonly count: number }>;
  readonly count: number;
  readonly files: number;
  readonly from: Date;
  readonly to: Date;
};

export function readSummary(o: JsonObject): ImportSummary {
  return {
    id: reqStr(o, 'id'),
    source: optStr(o, 'source', '') === 'telegram' ? 'Telegram' : 'WhatsApp',
    title: optStr(o, 'title', ''),
    me: optStr(o, 'me', ''),
    participants: optList(
      o,
      'participants',
      item.obj((p) => ({ name: reqStr(p, 'name'), count: reqInt(p, 'count') })),
    ),
    count: reqInt(o, 'count'),
    files: optInt(o, 'files', 0),
    from: reqTime(o, 'from'),
    to: reqTime(o, 'to'),
  };
}

/** The error line of a failed upload. */
export function uploadError(e: unknown): string {
  if (!(e instanceof ApiException)) return 'Не удалось загрузить файл. Проверьте связь и попробуйте ещё раз.';
  switch (e.code) {
    case 'not_export':
      return notExportText;
    case 'empty_export':
      return 'В выгрузке нет сообщений.';
    case 'too_large':
      return 'Файл больше 1 ГБ.';
    default:
      return e.message;
  }
}

/** Where a failed apply leaves the page, and its error line. */
export function applyError(e: unknown): { step: 'start' | 'choose'; text: string } {
  if (e instanceof ApiException) {
    return e.code === 'expired' ? { step: 'start', text: expiredText } : { step: 'choose', text: e.message };
  }
  return { step: 'choose', text: 'Нет связи с сервером. Попробуйте ещё раз.' };
}

type ChatLookup = {
  chats(): readonly Chat[];
  latest(user: User): User;
  peerOf(chat: Chat): User | null;
};

/**
 * The personal chat an export is likely of: the first, in chat-list order, whose name equals the
 * exported title, or where one is the other followed by a blank and more ("Иван" and "Иван
 * Петров" either way round). 0, a separate archive, when none is.
 */
export function guessChat(store: ChatLookup, title: string): number {
  const t = title.trim().toLowerCase();
  if (t === '') return 0;
  for (const chat of store.chats()) {
    if (chat.type !== 'private') continue;
    const n = (chat.peer !== null ? store.latest(chat.peer).displayName : chat.title).toLowerCase();
    if (n === t || n.startsWith(`${t} `) || t.startsWith(`${n} `)) return chat.id;
  }
  return 0;
}

/** The name a target chat is shown by: its peer's, else its title. */
export function chatName(store: ChatLookup, chat: Chat): string {
  const peer = store.peerOf(chat);
  return peer !== null ? peer.displayName : chat.title;
}

/** The most target chats the list offers. */
export const targetRows = 30;

/**
 * The personal chats offered as targets: the first 30 that match the search. The chosen one is
 * always among them, first when the limit or the search would hide it, so "Перенести" never sends
 * into a chat that no row shows as chosen.
 */
export function targetChats(store: ChatLookup, query: string, chosenId: number): Chat[] {
  const q = query.toLowerCase();
  const rows: Chat[] = [];
  let chosen: Chat | null = null;
  for (const chat of store.chats()) {
    if (chat.type !== 'private') continue;
    if (chat.id === chosenId) chosen = chat;
    if (rows.length < targetRows && (q === '' || chatName(store, chat).toLowerCase().includes(q))) {
      rows.push(chat);
    }
  }
  if (chosen !== null && !rows.includes(chosen)) rows.unshift(chosen);
  return rows;
}

/** The target as it is sent: a chosen chat no longer held (or not personal) falls back to the archive. */
export function heldTarget(store: ChatLookup, chatId: number): number {
  if (chatId === 0) return 0;
  return store.chats().some((c) => c.id === chatId && c.type === 'private') ? chatId : 0;
}

const _parts = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

/** "15 января 2023": the day, the month's name in the genitive and the year. */
export function exportDate(time: Date): string {
  const parts = _parts.formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

export function messageCount(n: number): string {
  return plural(n, 'сообщение', 'сообщения', 'сообщений');
}

/** The first line of the summary card. */
export function summaryTitle(s: ImportSummary): string {
  const title = s.title.trim();
  return title === '' ? `Переписка из ${s.source}` : `${title} · ${s.source}`;
}

/** The second line of the summary card: the counts, then on a line of its own the dates. */
export function summaryDetails(s: ImportSummary): string {
  const files =
    s.files > 0 ? ` · ${plural(s.files, 'фото или видео', 'фото или видео', 'фото и видео')}` : '';
  return `${messageCount(s.count)}${files}\n${exportDate(s.from)} — ${exportDate(s.to)}`;
}

export function movedText(n: number): string {
  return `Готово: ${plural(n, 'сообщение перенесено', 'сообщения перенесены', 'сообщений перенесено')}`;
}
