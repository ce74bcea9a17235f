/*
 * Serves the signed-in user's own account: profile and privacy settings, phone and email links,
 * password, deletion, blocked users, sessions and search. Handlers change the caller's row, c.me,
 * in place, and most profile answers are that row rendered for its owner. Linking a phone or email
 * takes two requests: the first issues a code that carries the user's id, and the second accepts
 * it only from that same user and then writes the row. Other people are rendered through m.views
 * with the caller's id, so the answer can depend on who asks.
 */
import { checkEmail, checkNewPassword, floodCheck, normalizePhone } from './auth';
import { body, fail, idParam } from './http_util';
import type { Messenger } from './messenger';
import { displayName } from './rows';
import type { Router } from './router';
import { allows, checkPassword, hashPassword, type UserRow, userJson } from './state';

/**
 * One letter and then 4 to 31 letters, digits or underscores, so 5 to 32 characters in all: "anna"
 * is too short, "anna1" passes, "1anna" does not.
 */
export const usernameRe = /^[a-zA-Z][a-zA-Z0-9_]{4,31}$/;
/**
 * These are stored in the privacy map under the same names as in the request, unlike last_seen_for
 * and calls_from, which have row fields of their own.
 */
const privacyKeys = ['phone_for', 'avatar_for', 'bio_for', 'forwards_for', 'groups_from'];
const audiences = ['everyone', 'chats', 'nobody'];
/**
 * The empty string is a valid mode: no particular status chosen, shown as online while the user is
 * connected.
 */
const presenceModes = ['', 'online', 'busy', 'invisible'];

/** Checks a new user name for `user`; "" clears it. Shared with the administration console. */
export function applyUsername(m: Messenger, user: UserRow, raw: string): void {
  const username = raw.replace(/^@/, '');
  // A missing name counts as empty, so clearing it twice changes nothing. An unchanged name also
  // skips the pattern and the lookup.
  if (username === (user.username ?? '')) return;
  if (username === '') {
    user.username = null;
    return;
  }
  if (!usernameRe.test(username)) fail(400, 'bad_request', 'Некорректное имя пользователя');
  const holder = m.state.userByUsername(username);
  // The id comparison lets the change through when the lookup finds the user's own row.
  if (holder && holder.id !== user.id) fail(409, 'username_taken', 'Это имя пользователя уже занято');
  user.username = username;
}

export function accountRoutes(r: Router, m: Messenger): void {
  const state = m.state;
  const me = (u: UserRow) => ({ json: userJson(u, u) });

  r.add('GET', '/v1/me', (c) => me(c.me));

  // A field left out of the request keeps its value, which is why each one is compared with
  // undefined and not just tested for being empty: an empty last name or bio is a real change.
  r.add('PATCH', '/v1/me', (c) => {
    const o = body.obj(c.body);
    const u = c.me;
    const username = body.optStr(o, 'username');
    if (username !== undefined) applyUsername(m, u, username);
    const firstName = body.optStr(o, 'first_name');
    if (firstName !== undefined) {
      if (firstName.trim() === '') fail(400, 'bad_request', 'Имя не может быть пустым');
      // Trimmed before cutting, so leading spaces do not use up the 64 characters.
      u.firstName = firstName.trim().slice(0, 64);
    }
    const lastName = body.optStr(o, 'last_name');
    if (lastName !== undefined) u.lastName = lastName.trim().slice(0, 64);
    const bio = body.optStr(o, 'bio');
    if (bio !== undefined) u.bio = bio.slice(0, 140);
    const badge = body.optStr(o, 'badge');
    if (badge !== undefined) u.badge = badge.slice(0, 32);
    const mode = body.optStr(o, 'presence_mode');
    if (mode !== undefined) {
      if (!presenceModes.includes(mode)) fail(400, 'bad_request', 'Некорректный статус');
      u.presenceMode = mode;
      // An offline user only has the mode saved. For anyone else it takes effect at once: "busy"
      // gives busy, and the empty mode falls back to online.
      if (u.presence !== 'offline') u.presence = mode || 'online';
    }
    // Pairs each request key with its row field. The const assertion keeps the field names as
    // literal types, so the assignment through u[field] type-checks.
    for (const [key, field] of [
      ['last_seen_for', 'lastSeenFor'],
      ['calls_from', 'callsFrom'],
    ] as const) {
      const v = body.optStr(o, key);
      if (v === undefined) continue;
      if (!audiences.includes(v)) fail(400, 'bad_request', 'Некорректное значение');
      u[field] = v;
    }
    for (const key of privacyKeys) {
      const v = body.optStr(o, key);
      if (v === undefined) continue;
      if (!audiences.includes(v)) fail(400, 'bad_request', 'Некорректное значение');
      u.privacy[key] = v;
    }
    m.presenceChanged(u);
    return me(u);
  });

  r.add('GET', '/v1/users/resolve', (c) => {
    const u = state.userByUsername((c.query.get('username') ?? '').replace(/^@/, ''));
    if (!u) return fail(404, 'not_found', 'Пользователь не найден');
    return { json: m.views.user(u, c.me.id) };
  });

  r.add('POST', '/v1/me/phone/send-code', (c) => {
    const phone = normalizePhone(body.str(body.obj(c.body), 'phone'));
    const holder = state.userByPhone(phone);
    if (holder && holder.id !== c.me.id)
      fail(409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');
    floodCheck(state, phone);
    // The last argument ties the code to this account; confirm compares it with the caller's id,
    // so a code requested by one user does not link the number to another.
    state.issueCode('link_phone', phone, 5, String(c.me.id));
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/me/phone/confirm', (c) => {
    const o = body.obj(c.body);
    const phone = normalizePhone(body.str(o, 'phone'));
    const entry = state.takeCode('link_phone', phone, body.str(o, 'code').trim());
    if (!entry || entry.extra !== String(c.me.id)) return fail(400, 'invalid_code', 'Неверный код');
    // Looked up again, because another account may have taken the number between the two requests.
    const holder = state.userByPhone(phone);
    if (holder && holder.id !== c.me.id)
      fail(409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');
    c.me.phone = phone;
    return me(c.me);
  });

  r.add('POST', '/v1/me/email/send-code', (c) => {
    const o = body.obj(c.body);
    const email = checkEmail(body.str(o, 'email').trim());
    const password = body.str(o, 'password');
    checkNewPassword(password);
    const holder = state.userByEmail(email);
    if (holder && holder.id !== c.me.id) fail(409, 'email_taken', 'Эта почта уже зарегистрирована');
    floodCheck(state, email);
    // The new password waits with the code, already hashed, and the account stays unchanged until
    // the code is confirmed.
    state.issueCode(
      'link_email',
      email,
      6,
      JSON.stringify({ user: c.me.id, password: hashPassword(password) }),
    );
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/me/email/confirm', (c) => {
    const o = body.obj(c.body);
    const email = checkEmail(body.str(o, 'email').trim());
    const entry = state.takeCode('link_email', email, body.str(o, 'code').trim());
    // A missing entry and one without extra data both become null, and get the same answer as a
    // code issued to someone else.
    const extra = entry?.extra
      ? (JSON.parse(entry.extra) as { user: number; password: UserRow['password'] })
      : null;
    if (!extra || extra.user !== c.me.id) return fail(400, 'invalid_code', 'Неверный код');
    const holder = state.userByEmail(email);
    if (holder && holder.id !== c.me.id) fail(409, 'email_taken', 'Эта почта уже зарегистрирована');
    c.me.email = email;
    c.me.password = extra.password;
    return me(c.me);
  });

  r.add('POST', '/v1/me/password', (c) => {
    const o = body.obj(c.body);
    // There is no current password to compare with here; such an account can get its first one by
    // confirming an email.
    if (!c.me.password) return fail(400, 'no_password', 'Пароль не задан');
    if (!checkPassword(body.str(o, 'current'), c.me.password)) {
      return fail(403, 'wrong_password', 'Неверный текущий пароль');
    }
    const next = body.str(o, 'new');
    checkNewPassword(next);
    c.me.password = hashPassword(next);
    state.endUserSessions(c.me.id, c.sessionId);
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/me/delete', (c) => {
    const password = body.optStr(body.obj(c.body), 'password') ?? '';
    // An account without a password is deleted on the session alone. Otherwise a password left out
    // is checked as an empty string.
    if (c.me.password && !checkPassword(password, c.me.password)) {
      return fail(403, 'wrong_password', 'Неверный пароль');
    }
    m.deleteUser(c.me);
    return { json: { ok: true } };
  });

  r.add('GET', '/v1/me/blocked', (c) => ({
    json: {
      users: [...c.me.blocked].flatMap((id) => {
        const u = state.users.get(id);
        // A blocked id whose user row no longer exists is left out of the list.
        return u ? [m.views.user(u, c.me.id)] : [];
      }),
    },
  }));

  r.add('POST', '/v1/users/:id/block', (c) => {
    const id = idParam(c.params.id);
    if (id === c.me.id) return fail(400, 'bad_request', 'Нельзя заблокировать себя');
    // The result is not used: the call looks the user up before the id goes into the set.
    m.user(id);
    c.me.blocked.add(id);
    return { json: { ok: true } };
  });

  r.add('DELETE', '/v1/users/:id/block', (c) => {
    // Removing an id that is not in the set does nothing, so unblocking twice also answers ok.
    c.me.blocked.delete(idParam(c.params.id));
    return { json: { ok: true } };
  });

  r.add('GET', '/v1/me/sessions', (c) => ({
    json: {
      sessions: [...state.sessions.values()]
        .filter((s) => s.userId === c.me.id)
        .sort((a, b) => b.lastActiveAt.getTime() - a.lastActiveAt.getTime())
        .map((s) => ({
          id: s.id,
          device_name: s.deviceName,
          platform: s.platform,
          last_active_at: s.lastActiveAt.toISOString(),
          current: s.id === c.sessionId,
        })),
    },
  }));

  r.add('DELETE', '/v1/me/sessions/:id', (c) => {
    const s = state.sessions.get(c.params.id);
    // Another user's session gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists.
    if (!s || s.userId !== c.me.id) return fail(404, 'not_found', 'Сеанс не найден');
    state.endSession(s.id);
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/me/sessions/terminate-others', (c) => {
    state.endUserSessions(c.me.id, c.sessionId);
    return { json: { ok: true } };
  });

  r.add('GET', '/v1/search', (c) => {
    const q = (c.query.get('q') ?? '').trim().toLowerCase();
    // Every text contains the empty string, so without this return a blank query would match all
    // messages and names.
    if (!q) return { json: { messages: [], users: [] } };
    const name = q.replace(/^@/, '');
    // Strips the usual phone punctuation: "+7 (900) 000-00-00" becomes "79000000000".
    const digits = q.replace(/[\s()+-]/g, '');
    const users: Array<Record<string, unknown>> = [];
    for (const u of state.users.values()) {
      // Stops the scan at 20 matches, in the order the users are stored and not by closeness of
      // the match.
      if (users.length >= 20) break;
      if (u.id === c.me.id || u.deleted || u.bannedAt) continue;
      const related = m.related(u.id, c.me.id);
      const byName = u.username?.toLowerCase().startsWith(name) || displayName(u).toLowerCase().includes(q);
      // A phone matches only as a whole number of 10 to 15 digits, never by a part, and only if
      // its owner's setting allows the caller. An unset setting counts as nobody.
      const byPhone =
        /^\d{10,15}$/.test(digits) &&
        u.phone?.replace('+', '') === digits &&
        allows(u.privacy.phone_for ?? 'nobody', related);
      if (byName || byPhone) users.push(m.views.user(u, c.me.id));
    }
    // Each chat is asked for up to 50 matches, since the 50 newest overall might all be in one
    // chat. The merged list is then sorted newest first and cut to 50.
    const found = m
      .listOf(c.me.id)
      .flatMap((chat) => m.page(chat, c.me.id, 50, null, (x) => x.text.toLowerCase().includes(q)))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, 50);
    return { json: { messages: found.map((x) => m.views.message(x)), users } };
  });
}
