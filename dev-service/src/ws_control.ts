/*
 * Registers HTTP routes that arm faults, cut or feed sockets, and adjust the update sequence of
 * one running `RealtimeService`. Handlers keep no state of their own: they read the body, turn
 * absent optional fields into defaults and call the service, so a change lasts as long as that
 * service object does.
 */
import { body, fail } from './http_util';
import type { Router } from './router';
import { type RealtimeService, type WsFaultKind, wsFaultKinds } from './ws';

/** Test hooks of the realtime link on the control route. */
export function realtimeControlRoutes(r: Router, rt: RealtimeService): void {
  const open = { auth: false };
  const ok = { json: { ok: true } };

  r.add(
    'GET',
    '/control/ws',
    () => ({ json: { sockets: rt.sockets(), stalled_upgrades: rt.stalledUpgrades } }),
    open,
  );

  r.add(
    'POST',
    '/control/ws/faults',
    (c) => {
      const o = body.obj(c.body);
      const kind = body.str(o, 'kind');
      if (!wsFaultKinds.includes(kind as WsFaultKind)) fail(400, 'bad_request', `Неизвестный сбой ${kind}`);
      // With the defaults, a fault is used up by its first match, and a "hold_reply" fault never
      // answers because its delay is 0. A `times` below 1 is not counted down, so that fault stays
      // until the faults are cleared.
      const f = rt.addFault({
        kind: kind as WsFaultKind,
        userId: body.optInt(o, 'user_id') ?? null,
        request: body.optStr(o, 'request') ?? null,
        status: body.optInt(o, 'status') ?? 503,
        code: body.optStr(o, 'code') ?? 'internal',
        message: body.optStr(o, 'message') ?? 'Внутренняя ошибка сервера',
        delayMs: body.optInt(o, 'delay_ms') ?? 0,
        times: body.optInt(o, 'times') ?? 1,
      });
      return { json: { id: f.id } };
    },
    open,
  );
  r.add(
    'DELETE',
    '/control/ws/faults',
    () => {
      // Replies already being held keep their timers and still go out.
      rt.clearFaults();
      return ok;
    },
    open,
  );

  // Without `user_id` this cuts every connection, signed in or not.
  r.add(
    'POST',
    '/control/ws/drop',
    (c) => ({ json: { dropped: rt.drop(body.optInt(body.obj(c.body), 'user_id') ?? null) } }),
    open,
  );

  r.add(
    'POST',
    '/control/ws/push',
    (c) => {
      const o = body.obj(c.body);
      // Testing for the key rather than the value lets an explicit null through as a frame.
      if (!('frame' in o)) fail(400, 'bad_request', 'Поле frame обязательно');
      return { json: { sent: rt.push(body.optInt(o, 'user_id') ?? null, o.frame) } };
    },
    open,
  );

  r.add(
    'POST',
    '/control/ws/skip',
    (c) => {
      const o = body.obj(c.body);
      const userId = body.int(o, 'user_id');
      const count = body.optInt(o, 'count') ?? 1;
      if (count < 1) fail(400, 'bad_request', 'Поле count должно быть больше нуля');
      rt.feed.skip(userId, count);
      return { json: { pts: rt.feed.pts(userId) } };
    },
    open,
  );

  r.add(
    'POST',
    '/control/ws/repeat',
    (c) => {
      const update = rt.feed.repeatLast(body.int(body.obj(c.body), 'user_id'));
      return { json: { pts: update?.pts ?? null } };
    },
    open,
  );

  r.add(
    'POST',
    '/control/ws/config',
    (c) => {
      const page = body.optInt(body.obj(c.body), 'page_size');
      // Omitting `page_size` just reads the current value; a new one applies from the next
      // "get_difference" on, for all users.
      if (page !== undefined) {
        if (page < 1) fail(400, 'bad_request', 'Поле page_size должно быть больше нуля');
        rt.pageSize = page;
      }
      return { json: { page_size: rt.pageSize } };
    },
    open,
  );
}
