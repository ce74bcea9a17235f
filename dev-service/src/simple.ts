/*
 * Keeps each user's simple mode settings and the relations that let a helper change them for a
 * ward. A relation begins as the helper's request, a row with `accepted` false, and only the ward
 * can accept it; until then `isHelper` is false and the ward routes answer 403. A user's own
 * change and a helper's change both pass through `parse`, so the same limits hold for both, and
 * the event goes to the person whose settings changed. Everything is held in memory, in `settings`
 * and `care`.
 */
import { body, fail, idParam, type JsonObject } from './http_util';
import type { Messenger } from './messenger';
import type { Router } from './router';
import type { UserRow } from './state';

/**
 * Counts accepted helpers only; requests still waiting do not use up a place.
 */
export const maxHelpers = 5;
const maxPeople = 8;

export type SimpleSettings = {
  enabled: boolean;
  contacts: number[];
  textScale: number;
  autoAnswer: number[];
};
/**
 * One row per pair and direction, so two people who help each other have two rows.
 */
export type CareRow = { helperId: number; wardId: number; accepted: boolean; at: Date };

/**
 * A function and not a shared object, so that each caller gets its own arrays.
 */
const defaults = (): SimpleSettings => ({ enabled: false, contacts: [], textScale: 1.3, autoAnswer: [] });

/** Simple mode of each user, and the care relations through which helpers set it up. */
export class Simple {
  readonly settings = new Map<number, SimpleSettings>();
  readonly care: CareRow[] = [];

  constructor(private readonly _m: Messenger) {
    // Rows are dropped in both roles, whether the deleted user was the helper or the ward.
    _m.onUserDeleted.push((id) => {
      this.settings.delete(id);
      this._drop((r) => r.helperId === id || r.wardId === id);
    });
  }

  of(userId: number): SimpleSettings {
    // The defaults are not stored: changing the returned object has no effect for a user without
    // an entry in `settings`.
    return this.settings.get(userId) ?? defaults();
  }

  json(s: SimpleSettings): Record<string, unknown> {
    return { enabled: s.enabled, contacts: s.contacts, text_scale: s.textScale, auto_answer: s.autoAnswer };
  }

  /** Reads settings sent by a client: at most 8 people, auto-answer only for people on the screen. */
  parse(o: JsonObject): SimpleSettings {
    // Duplicates go before the count, so [7, 7, 9] is two people.
    const contacts = [...new Set(body.optIntList(o, 'contacts') ?? [])];
    if (contacts.length > maxPeople) return fail(400, 'bad_request', 'Не больше 8 человек');
    const scale = body.optNum(o, 'text_scale') ?? 1.3;
    if (scale < 0.5 || scale > 3) return fail(400, 'bad_request', 'Некорректный масштаб');
    // Ids that are not contacts are dropped silently: with contacts [4, 9], a list of [9, 9, 12]
    // becomes [9].
    const auto = [...new Set(body.optIntList(o, 'auto_answer') ?? [])].filter((id) => contacts.includes(id));
    return { enabled: body.optBool(o, 'enabled') ?? false, contacts, textScale: scale, autoAnswer: auto };
  }

  helpersOf(wardId: number): number[] {
    return this.care.filter((r) => r.wardId === wardId && r.accepted).map((r) => r.helperId);
  }

  isHelper(helperId: number, wardId: number): boolean {
    return this.care.some((r) => r.helperId === helperId && r.wardId === wardId && r.accepted);
  }

  /** The people a user writes with: the peers of the user's personal chats. */
  peopleOf(userId: number): UserRow[] {
    const out: UserRow[] = [];
    for (const chat of this._m.listOf(userId)) {
      // Only private chats are asked for a peer; groups, channels and the saved chat add nobody.
      const peer = chat.type === 'private' ? this._m.peerOf(chat, userId) : null;
      if (peer && !peer.deleted) out.push(peer);
    }
    return out;
  }

  /**
   * The event carries no data, so a client has to fetch the new state itself.
   */
  careChanged(...ids: number[]): void {
    for (const id of ids) this._m.hub.event(id, 'care_updated', {});
  }

  /**
   * Also called by the DELETE route. It sends no event, which is left to the caller, and runs
   * backwards so that a splice skips no row.
   */
  _drop(test: (r: CareRow) => boolean): void {
    for (let i = this.care.length - 1; i >= 0; i--) if (test(this.care[i])) this.care.splice(i, 1);
  }
}

export function simpleRoutes(r: Router, m: Messenger, s: Simple): void {
  // Turns ids into what `viewer` may see of each user. Ids of unknown or deleted users are left
  // out of the reply but stay in the stored lists.
  const users = (ids: number[], viewer: number) =>
    ids.flatMap((id) => {
      const u = m.state.users.get(id);
      return u && !u.deleted ? [m.views.user(u, viewer)] : [];
    });

  r.add('GET', '/v1/simple-mode', (c) => {
    const me = c.me.id;
    const settings = s.of(me);
    // The care rows are read from both sides: `requests` and `helpers` have the caller as ward,
    // `wards` and `waiting` as helper.
    return {
      json: {
        settings: s.json(settings),
        contacts: users(settings.contacts, me),
        requests: users(
          s.care.filter((x) => x.wardId === me && !x.accepted).map((x) => x.helperId),
          me,
        ),
        helpers: users(s.helpersOf(me), me),
        wards: users(
          s.care.filter((x) => x.helperId === me && x.accepted).map((x) => x.wardId),
          me,
        ),
        waiting: users(
          s.care.filter((x) => x.helperId === me && !x.accepted).map((x) => x.wardId),
          me,
        ),
      },
    };
  });

  r.add('PUT', '/v1/simple-mode', (c) => {
    const next = s.parse(body.obj(c.body));
    // Replaces the settings as a whole: a field left out of the request goes back to its default
    // instead of keeping its old value.
    s.settings.set(c.me.id, next);
    m.hub.event(c.me.id, 'simple_mode_updated', {});
    return { json: s.json(next) };
  });

  r.add('POST', '/v1/care/:id/request', (c) => {
    const wardId = idParam(c.params.id);
    const ward = m.user(wardId);
    if (wardId === c.me.id || ward.deleted) return fail(400, 'bad_request', 'Нельзя помогать самому себе');
    if (m.blockedBetween(c.me.id, wardId)) return fail(403, 'blocked', 'Пользователь заблокирован');
    // Asking again succeeds without a second row or event, which keeps the one row per pair that
    // the accept route looks for.
    if (s.care.some((x) => x.helperId === c.me.id && x.wardId === wardId)) return { json: { ok: true } };
    if (s.helpersOf(wardId).length >= maxHelpers) {
      return fail(409, 'too_many_helpers', 'У этого человека уже 5 помощников');
    }
    s.care.push({ helperId: c.me.id, wardId, accepted: false, at: m.clock.date() });
    s.careChanged(c.me.id, wardId);
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/care/:id/accept', (c) => {
    const helperId = idParam(c.params.id);
    // The path names the helper and the caller must be the ward, so helpers cannot accept their
    // own requests.
    const row = s.care.find((x) => x.helperId === helperId && x.wardId === c.me.id);
    if (!row) return fail(404, 'not_found', 'Запрос не найден');
    if (!row.accepted) {
      // Checked again because several requests can wait at once: with four helpers and two
      // requests, the first accepted takes the last place and the second gets the 409.
      if (s.helpersOf(c.me.id).length >= maxHelpers) {
        return fail(409, 'too_many_helpers', 'У вас уже 5 помощников');
      }
      row.accepted = true;
      s.careChanged(helperId, c.me.id);
    }
    return { json: { ok: true } };
  });

  r.add('DELETE', '/v1/care/:id', (c) => {
    const other = idParam(c.params.id);
    const me = c.me.id;
    // Serves to withdraw a request, refuse it or end the help, from either side; if the two help
    // each other, both rows go.
    s._drop((x) => (x.helperId === me && x.wardId === other) || (x.helperId === other && x.wardId === me));
    s.careChanged(me, other);
    return { json: { ok: true } };
  });

  // Guards both ward routes: returns the ward's id only when the caller's request has been
  // accepted.
  const ward = (me: UserRow, id: string | undefined) => {
    const wardId = idParam(id);
    if (!s.isHelper(me.id, wardId)) return fail(403, 'no_right', 'Вы не помогаете этому человеку');
    return wardId;
  };

  r.add('GET', '/v1/care/wards/:id', (c) => {
    const wardId = ward(c.me, c.params.id);
    return {
      json: {
        settings: s.json(s.of(wardId)),
        people: s.peopleOf(wardId).map((u) => m.views.user(u, c.me.id)),
      },
    };
  });

  r.add('PUT', '/v1/care/wards/:id/simple-mode', (c) => {
    const wardId = ward(c.me, c.params.id);
    const next = s.parse(body.obj(c.body));
    s.settings.set(wardId, next);
    // Sent to the ward, whose screen has to change; the helper gets the stored settings in the
    // reply.
    m.hub.event(wardId, 'simple_mode_updated', {});
    return { json: s.json(next) };
  });
}
