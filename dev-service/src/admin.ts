/*
 * Registers the administrator HTTP routes on a router: statistics, the user list and actions on
 * accounts, group and channel management, and abuse reports. The handlers keep no state of their
 * own; they read and change the live maps of the messenger, its state and the call list, so a
 * change shows in the next request. Requests pass the admin check, then the small lookup helpers
 * turn a path id into a row or stop with an error before anything is written. Each list or
 * statistic is computed afresh by scanning those maps.
 */
import { statfsSync } from 'node:fs';
import { applyUsername } from './account';
import type { Calls } from './calls';
import { parseRole } from './chats';
import { body, fail, idParam, intQuery } from './http_util';
import type { Messenger } from './messenger';
import { requireAdmin } from './rights';
import { displayName, type ReportRow } from './rows';
import type { Router } from './router';
import { type UserRow, userJson } from './state';

const pageSize = 50;
const dayMs = 86_400_000;

/**
 * The calendar day in the server's local time zone, not UTC; getMonth() counts from 0, so 5 March
 * 2024 gives "2024-03-05". Buckets and rows must both get their key here, or the lookups in the
 * daily series would not match.
 */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Measures the file system that holds the working directory. When statfs fails the result is an
 * empty object, so spreading it into the stats simply leaves both fields out and the rest is still
 * answered.
 */
function disk(): { disk_free?: number; disk_total?: number } {
  try {
    const s = statfsSync('.');
    return { disk_free: s.bavail * s.bsize, disk_total: s.blocks * s.bsize };
  } catch {
    return {};
  }
}

export function adminRoutes(r: Router, m: Messenger, calls: Calls): void {
  const state = m.state;
  // Every route here checks the flag first: others get 403 before anything is read.
  const add = (method: string, path: string, handler: Parameters<Router['add']>[2]) =>
    r.add(method, path, (c) => {
      requireAdmin(c.me);
      return handler(c);
    });

  const target = (id: string | undefined): UserRow => {
    const u = m.user(idParam(id));
    return u;
  };
  // Guards ban, logout and delete, and relies on fail() throwing, since callers go straight on to
  // the change. Profile edits do not pass through it.
  const notAdmin = (u: UserRow) => {
    if (u.isAdmin) fail(403, 'no_right', 'С аккаунтом администратора так нельзя');
  };

  add('GET', '/v1/admin/stats', () => {
    const now = m.clock.now();
    const users = [...state.users.values()].filter((u) => !u.deleted);
    const msgs = [...m.messages.values()].filter((x) => !x.deleted && !x.imported);
    // A rolling window back from this moment, so "day" means the last 24 hours, while the series
    // below counts calendar days.
    const since = (d: Date, ms: number) => now - d.getTime() < ms;
    const chats = { private: 0, group: 0, channel: 0 };
    for (const c of m.chats.values()) if (c.type in chats) chats[c.type as keyof typeof chats]++;
    const series: Array<{ day: string; messages: number; users: number }> = [];
    const byDay = new Map<string, { messages: number; users: number }>();
    // Runs oldest to newest: i = 13 is thirteen days ago and i = 0 is today, 14 entries in all.
    // The same object goes into both the array and the map, so raising a count through the map
    // shows in the series, and quiet days stay at zero.
    for (let i = 13; i >= 0; i--) {
      const day = dayKey(new Date(now - i * dayMs));
      const entry = { day, messages: 0, users: 0 };
      series.push(entry);
      byDay.set(day, entry);
    }
    for (const x of msgs) {
      // Rows older than the 14 days have no bucket and are skipped.
      const e = byDay.get(dayKey(x.createdAt));
      if (e) e.messages++;
    }
    for (const u of users) {
      const e = byDay.get(dayKey(u.createdAt));
      if (e) e.users++;
    }
    let textBytes = 0;
    // An estimate, not a measured size: 256 bytes per message plus its text in UTF-8. "Привет" has
    // six two-byte letters, so it adds 256 + 12 = 268. Deleted and imported messages still in the
    // map count here, unlike in the totals above.
    for (const x of m.messages.values()) textBytes += 256 + Buffer.byteLength(x.text);
    return {
      json: {
        users: {
          total: users.length,
          new_day: users.filter((u) => since(u.createdAt, dayMs)).length,
          new_week: users.filter((u) => since(u.createdAt, 7 * dayMs)).length,
          online: users.filter((u) => u.presence !== 'offline').length,
          banned: users.filter((u) => u.bannedAt).length,
        },
        messages: {
          total: msgs.length,
          day: msgs.filter((x) => since(x.createdAt, dayMs)).length,
          week: msgs.filter((x) => since(x.createdAt, 7 * dayMs)).length,
        },
        chats,
        calls: {
          total: calls.rows.length,
          active: calls.rows.filter((c) => !c.endedAt).length,
          seconds: calls.rows.reduce((n, c) => n + calls.duration(c), 0),
        },
        storage: {
          files: m.media.items.size,
          media_bytes: m.media.totalBytes(),
          db_bytes: textBytes,
          ...disk(),
        },
        series,
      },
    };
  });

  add('GET', '/v1/admin/sms-balance', () => {
    const balance = state.options.smsBalance;
    // Only null means not configured; a balance of 0 is still reported.
    if (balance === null) return { json: { configured: false } };
    return { json: { configured: true, balance, checked_at: m.clock.date().toISOString() } };
  });

  add('GET', '/v1/admin/users', (c) => {
    const q = (c.query.get('q') ?? '').trim().toLowerCase().replace(/^@/, '');
    const offset = Math.max(0, intQuery(c.query, 'offset') ?? 0);
    const hit = (u: UserRow) =>
      !q ||
      [displayName(u), u.username ?? '', u.phone ?? '', u.email ?? ''].some((s) =>
        s.toLowerCase().includes(q),
      );
    const found = [...state.users.values()].filter(hit).sort((a, b) => b.id - a.id);
    // Messages and sessions are tallied in one pass each, so building a row needs a map lookup
    // instead of another full scan.
    const sent = new Map<number, number>();
    for (const x of m.messages.values())
      if (!x.deleted) sent.set(x.senderId, (sent.get(x.senderId) ?? 0) + 1);
    const sessions = new Map<number, number>();
    for (const s of state.sessions.values()) sessions.set(s.userId, (sessions.get(s.userId) ?? 0) + 1);
    // Only the requested page is built, while total counts every match so a client can page on:
    // offset 50 gives matches 51 to 100, and an offset past the end gives an empty list.
    const users = found.slice(offset, offset + pageSize).map((u) => ({
      ...userJson(u, u),
      presence_mode: u.presenceMode || 'online',
      banned_at: u.bannedAt?.toISOString() ?? null,
      deleted_at: u.deletedAt?.toISOString() ?? null,
      online: u.presence !== 'offline',
      created_at: u.createdAt.toISOString(),
      messages: sent.get(u.id) ?? 0,
      sessions: sessions.get(u.id) ?? 0,
      chats: m.listOf(u.id).length,
    }));
    return { json: { users, total: found.length } };
  });

  add('PATCH', '/v1/admin/users/:id', (c) => {
    const u = target(c.params.id);
    const o = body.obj(c.body);
    const username = body.optStr(o, 'username');
    if (username !== undefined) applyUsername(m, u, username.trim());
    const first = body.optStr(o, 'first_name');
    // An absent field leaves the stored value alone, but an empty string overwrites it. Trimming
    // comes before the cut, so leading spaces do not use up the 64 characters.
    if (first !== undefined) u.firstName = first.trim().slice(0, 64);
    const last = body.optStr(o, 'last_name');
    if (last !== undefined) u.lastName = last.trim().slice(0, 64);
    const bio = body.optStr(o, 'bio');
    if (bio !== undefined) u.bio = bio.slice(0, 140);
    m.presenceChanged(u);
    return { json: { ok: true } };
  });

  add('POST', '/v1/admin/users/:id/ban', (c) => {
    const u = target(c.params.id);
    notAdmin(u);
    const banned = body.bool(body.obj(c.body), 'banned');
    // Banning again keeps the first ban time; unbanning clears it.
    u.bannedAt = banned ? (u.bannedAt ?? m.clock.date()) : null;
    if (banned) {
      // The ban flag makes signIn refuse new sessions, so those already open have to be ended
      // here. A running call is ended too, and goes into the history as answered if it had been
      // accepted, otherwise as missed.
      state.endUserSessions(u.id);
      const call = calls.active(u.id);
      if (call) calls.end(call, 'hangup');
    }
    return { json: { ok: true } };
  });

  add('POST', '/v1/admin/users/:id/logout', (c) => {
    const u = target(c.params.id);
    notAdmin(u);
    state.endUserSessions(u.id);
    return { json: { ok: true } };
  });

  add('DELETE', '/v1/admin/users/:id', (c) => {
    const u = target(c.params.id);
    notAdmin(u);
    if (!u.deleted) m.deleteUser(u);
    return { json: { ok: true } };
  });

  add('GET', '/v1/admin/chats', (c) => {
    const q = (c.query.get('q') ?? '').trim().toLowerCase();
    // Private chats are left out. Filtering precedes the cap, so the result is the 100 highest ids
    // among the matches.
    const chats = [...m.chats.values()]
      .filter(
        (x) => (x.type === 'group' || x.type === 'channel') && (!q || x.title.toLowerCase().includes(q)),
      )
      .sort((a, b) => b.id - a.id)
      .slice(0, 100)
      .map((x) => ({
        id: x.id,
        title: x.title,
        avatar_key: x.avatarKey,
        type: x.type,
        members: x.members.size,
        messages: x.messages.length,
      }));
    return { json: { chats } };
  });

  const chatOf = (id: string | undefined) => {
    const chat = m.chats.get(idParam(id));
    if (!chat) return fail(404, 'not_found', 'Чат не найден');
    return chat;
  };

  add('GET', '/v1/admin/chats/:id/members', (c) => ({
    json: { members: m.views.members(chatOf(c.params.id), c.me.id) },
  }));

  add('PUT', '/v1/admin/chats/:id/members/:user/role', (c) => {
    const role = parseRole(body.str(body.obj(c.body), 'role'));
    m.setRole(chatOf(c.params.id), idParam(c.params.user), role, null);
    return { json: { ok: true } };
  });

  // A report can point to a user, a message or a chat, and the row it names may no longer be
  // found. Lookups therefore fall back step by step, ending in "—", 0 or an empty text.
  const reportJson = (rep: ReportRow) => {
    const msg = rep.messageId !== null ? m.messages.get(rep.messageId) : undefined;
    const chat = rep.chatId !== null ? m.chats.get(rep.chatId) : undefined;
    // The party to act on: the reported user, else the author, else whoever runs the chat.
    let targetId = rep.userId ?? msg?.senderId ?? null;
    if (targetId === null && chat) {
      targetId = [...chat.members.values()].find((x) => x.role === 'owner')?.userId ?? null;
    }
    const user = targetId !== null ? state.users.get(targetId) : undefined;
    const reporter = state.users.get(rep.reporterId);
    // The chat's title is shown only when the report names no user and no message was found;
    // target_id then still carries the owner's id.
    const target =
      rep.userId === null && !msg && chat
        ? `${chat.type === 'channel' ? 'канал' : 'группа'} «${chat.title}»`
        : user;
    // Whom the report is about: a user (or a message's author), or a chat, shown by whoever runs it.
    const targetKind = rep.userId !== null || msg ? 'user' : 'chat';
    return {
      id: rep.id,
      reason: rep.reason,
      target_kind: targetKind,
      created_at: rep.createdAt.toISOString(),
      target: typeof target === 'string' ? target : target ? displayName(target) : '—',
      target_id: targetId ?? 0,
      reporter: reporter ? `${displayName(reporter)} (id ${reporter.id})` : '—',
      message_text: msg && !msg.deleted ? msg.text : '',
      target_banned: Boolean(user?.bannedAt),
    };
  };

  // filter() makes a new array, so reverse() does not disturb the order of the stored reports.
  add('GET', '/v1/admin/reports', () => ({
    json: {
      reports: m.reports
        .filter((x) => !x.resolvedAt)
        .reverse()
        .map(reportJson),
    },
  }));

  add('POST', '/v1/admin/reports/:id/resolve', (c) => {
    const rep = m.reports.find((x) => x.id === idParam(c.params.id));
    if (!rep) return fail(404, 'not_found', 'Жалоба не найдена');
    // Resolving twice keeps the first time and still answers ok.
    rep.resolvedAt ??= m.clock.date();
    return { json: { ok: true } };
  });
}
