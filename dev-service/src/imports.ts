/*
 * Imports Telegram and WhatsApp exports in two requests. The first parses the upload, keeps it in
 * memory under a random id and returns a summary with a guess at which participant is the user.
 * The second takes that id, the confirmed name and a target chat, turns the parsed messages into
 * rows, stores their media and announces the result. Both share the pending map and drop expired
 * entries from it before doing anything else.
 */
import { randomUUID } from 'node:crypto';
import { ExportError, parseExport, type ParsedExport } from './export_parse';
import { body, fail, intQuery } from './http_util';
import { probe } from './images';
import { maxUpload } from './media';
import type { Messenger } from './messenger';
import { displayName, type MessageRow } from './rows';
import type { Router } from './router';
import type { UserRow } from './state';

/**
 * The parsed export stays in memory until it is applied, replaced by a newer one or purged.
 */
type PendingImport = { id: string; userId: number; parsed: ParsedExport; at: number };

/**
 * Keyed by the error's own code type, so a new code without an entry here fails to compile.
 */
const errors: Record<ExportError['code'], [number, string]> = {
  not_export: [400, 'Это не выгрузка Telegram или WhatsApp'],
  empty_export: [400, 'В выгрузке нет сообщений'],
  too_large: [413, 'Файл больше 1 ГБ'],
};

function participants(p: ParsedExport): Array<{ name: string; count: number }> {
  const counts = new Map<string, number>();
  for (const m of p.messages) counts.set(m.author, (counts.get(m.author) ?? 0) + 1);
  // Busiest first; the sort is stable, so equal counts keep the order of first appearance.
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

/** The participant who is most likely the importing user. */
function guessMe(user: UserRow, p: ParsedExport, people: Array<{ name: string }>): string {
  // Blank names are dropped, or an unset username would match an author with a blank name.
  const mine = [displayName(user), user.firstName, user.username ?? '', user.phone ?? '']
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const hit = people.find((x) => mine.includes(x.name.trim().toLowerCase()));
  if (hit) return hit.name;
  // In a two-person chat named after the other person, the other participant is the user.
  const title = p.title.trim().toLowerCase();
  if (people.length === 2 && title) {
    const other = people.find((x) => x.name.trim().toLowerCase() === title);
    if (other) return people.find((x) => x !== other)!.name;
  }
  // An empty name means no guess.
  return '';
}

/** Chat histories from Telegram and WhatsApp: upload, look, then move into a chat. */
export function importRoutes(r: Router, m: Messenger): void {
  const pending = new Map<string, PendingImport>();
  const purge = () => {
    const ttl = m.state.options.importTtlMs;
    // Deleting the current entry while iterating a Map is well defined.
    for (const [id, p] of pending) if (m.clock.now() - p.at > ttl) pending.delete(id);
  };

  r.add(
    'POST',
    '/v1/imports',
    (c) => {
      purge();
      const tz = intQuery(c.query, 'tz_offset') ?? 0;
      // The offset is in minutes, limited to 18 hours (1080) either way.
      if (Math.abs(tz) > 18 * 60) return fail(400, 'bad_request', 'Некорректный часовой пояс');
      let parsed: ParsedExport;
      // A failed parse leaves here before the older export is dropped, so that one can still be
      // applied.
      try {
        parsed = parseExport(c.body, c.query.get('name') ?? '', tz);
      } catch (e) {
        if (!(e instanceof ExportError)) throw e;
        const [status, message] = errors[e.code];
        return fail(status, e.code, message);
      }
      // Only one export of a user waits at a time: the newest replaces the old.
      for (const [id, p] of pending) if (p.userId === c.me.id) pending.delete(id);
      const id = randomUUID();
      pending.set(id, { id, userId: c.me.id, parsed, at: m.clock.now() });
      const people = participants(parsed);
      return {
        json: {
          id,
          source: parsed.source,
          title: parsed.title,
          me: guessMe(c.me, parsed, people),
          participants: people,
          count: parsed.messages.length,
          files: parsed.files,
          from: parsed.messages[0].at.toISOString(),
          to: parsed.messages.at(-1)!.at.toISOString(),
        },
      };
    },
    { maxBody: maxUpload },
  );

  r.add('POST', '/v1/imports/:id/apply', (c) => {
    purge();
    const job = pending.get(c.params.id);
    // An id of another user gets the same answer as an expired one.
    if (!job || job.userId !== c.me.id) {
      return fail(410, 'expired', 'Прошло слишком много времени. Загрузите файл ещё раз.');
    }
    const o = body.obj(c.body);
    const me = body.optStr(o, 'me') ?? '';
    // An absent or null chat_id acts as 0, which asks for a new archive chat.
    const chatId = body.optInt(o, 'chat_id') ?? 0;
    const { parsed } = job;
    let chat;
    let peer: UserRow | null = null;
    if (chatId === 0) {
      const source = parsed.source === 'telegram' ? 'Telegram' : 'WhatsApp';
      chat = m.createArchive(c.me.id, parsed.title.trim() || `Переписка из ${source}`);
    } else {
      chat = m.access(c.me.id, chatId).chat;
      peer = chat.type === 'private' ? m.peerOf(chat, c.me.id) : null;
      // A null peer covers both chats that aren't private and private ones where peerOf finds
      // nobody.
      if (!peer) return fail(400, 'bad_request', 'Историю можно перенести только в личный чат');
    }
    // Removed only after the target is accepted, so a wrong chat_id can be corrected and sent
    // again. From here the id is used up: repeating the request gives 410 instead of a second copy
    // of the history.
    pending.delete(job.id);
    const rows: Array<Omit<MessageRow, 'id' | 'chatId'>> = parsed.messages.map((x) => {
      // With no name given, no message counts as the user's own.
      const out = me !== '' && x.author === me;
      let mediaKey: string | null = null;
      const bytes = x.file?.entry.read();
      const p = bytes ? probe(bytes) : null;
      // A file that can't be read or recognised is not stored; its message stays, with '[файл]' if
      // it has no text.
      if (x.file && bytes && p) {
        mediaKey = m.media.add({
          kind: x.file.kind,
          mime: x.file.kind === 'voice' && p.mime === 'video/webm' ? 'audio/webm' : p.mime,
          bytes,
          width: p.width,
          height: p.height,
          durationMs: p.durationMs,
          waveform: [],
          name: x.file.entry.name.split('/').pop() ?? '',
          ownerId: c.me.id,
          avatar: false,
        }).key;
      }
      // In a private chat, messages by the chosen name belong to the user and the rest to the
      // peer. In an archive the user is the sender of them all, and the author survives only in
      // imported.name and imported.out. Text is cut at 4096 UTF-16 units.
      return {
        senderId: out || !peer ? c.me.id : peer.id,
        clientMsgId: randomUUID(),
        text: x.text.slice(0, 4096) || (mediaKey ? '' : '[файл]'),
        replyToId: null,
        createdAt: x.at,
        editedAt: null,
        mediaKey,
        call: null,
        reactions: [],
        forwardName: null,
        linkPreview: null,
        silent: true,
        checklist: null,
        imported: { source: parsed.source, name: x.author, out },
        hiddenFor: new Set<number>(),
        deleted: false,
      };
    });
    const count = m.storeImported(chat, rows);
    // Sent first, so the user learns of the new chat before the event about its history.
    if (chatId === 0) m.hub.event(c.me.id, 'chat_added', { chat_id: chat.id });
    m.eventMembers(chat, 'history_imported', { chat_id: chat.id });
    return { json: { count, chat_id: chat.id } };
  });
}
