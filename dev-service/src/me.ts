/*
 * Lets users read and change their own profile and look others up by username. A PATCH treats its
 * fields one by one: an absent field keeps its value, a present one is checked and written
 * straight to the user's row. Answers go through userJson, which gets both the row shown and the
 * user looking at it.
 */
import { body, fail } from './http_util';
import type { Router } from './router';
import { type State, userJson } from './state';

/**
 * Five to 32 characters: one letter, then 4 to 31 letters, digits or underscores.
 */
export const usernameRe = /^[a-zA-Z][a-zA-Z0-9_]{4,31}$/;
const privacyKeys = ['phone_for', 'avatar_for', 'bio_for', 'forwards_for', 'groups_from'];
const audiences = ['everyone', 'contacts', 'nobody'];

export function meRoutes(r: Router, state: State): void {
  r.add('GET', '/v1/me', (c) => ({ json: userJson(c.me, c.me) }));

  r.add('PATCH', '/v1/me', (c) => {
    const o = body.obj(c.body);
    const me = c.me;
    const username = body.optStr(o, 'username');
    // A null username compares as "", so sending back the current value skips the checks below.
    if (username !== undefined && username !== (me.username ?? '')) {
      if (username === '') me.username = null;
      else {
        if (!usernameRe.test(username)) fail(400, 'bad_request', 'Некорректное имя пользователя');
        const holder = state.userByUsername(username);
        // A match on the caller's own row is no conflict.
        if (holder && holder.id !== me.id) fail(409, 'username_taken', 'Это имя пользователя уже занято');
        me.username = username;
      }
    }
    const firstName = body.optStr(o, 'first_name');
    if (firstName !== undefined) {
      if (firstName.trim() === '') fail(400, 'bad_request', 'Имя не может быть пустым');
      me.firstName = firstName.trim().slice(0, 64);
    }
    const lastName = body.optStr(o, 'last_name');
    if (lastName !== undefined) me.lastName = lastName.trim().slice(0, 64);
    const bio = body.optStr(o, 'bio');
    if (bio !== undefined) me.bio = bio.slice(0, 140);
    const badge = body.optStr(o, 'badge');
    if (badge !== undefined) me.badge = badge;
    const presenceMode = body.optStr(o, 'presence_mode');
    if (presenceMode !== undefined) me.presenceMode = presenceMode;
    // These two settings have fields of their own on the row; the privacyKeys below share the
    // `privacy` map.
    for (const [key, field] of [
      ['last_seen_for', 'lastSeenFor'],
      ['calls_from', 'callsFrom'],
    ] as const) {
      const v = body.optStr(o, key);
      if (v === undefined) continue;
      if (!audiences.includes(v)) fail(400, 'bad_request', 'Некорректное значение');
      me[field] = v;
    }
    for (const key of privacyKeys) {
      const v = body.optStr(o, key);
      if (v === undefined) continue;
      if (!audiences.includes(v)) fail(400, 'bad_request', 'Некорректное значение');
      me.privacy[key] = v;
    }
    return { json: userJson(me, me) };
  });

  r.add('GET', '/v1/users/resolve', (c) => {
    const name = (c.query.get('username') ?? '').replace(/^@/, '');
    const u = state.userByUsername(name);
    if (!u) return fail(404, 'not_found', 'Пользователь не найден');
    return { json: userJson(u, c.me) };
  });
}
