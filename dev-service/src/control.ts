import { TestClock } from './clock';
import type { Faults } from './faults';
import { body, fail, type JsonObject } from './http_util';
import type { RequestLog } from './request_log';
import type { Router } from './router';
import type { World } from './server';

/**
 * Test hooks, served only when the service was started for tests on loopback: sign-in codes,
 * the request log, armed faults, settings and the service's clock.
 */
export function controlRoutes(r: Router, world: World, faults: Faults, log: RequestLog): void {
  const { state } = world;
  const open = { auth: false };
  r.add('GET', '/control/health', () => ({ json: { ok: true } }), open);

  r.add(
    'GET',
    '/control/codes',
    (c) => {
      const to = c.query.get('to');
      return { json: { codes: state.sentCodes.filter((s) => to === null || s.to === to) } };
    },
    open,
  );

  r.add('GET', '/control/requests', () => ({ json: { requests: log.entries } }), open);
  r.add(
    'DELETE',
    '/control/requests',
    () => {
      log.clear();
      return { json: { ok: true } };
    },
    open,
  );

  r.add(
    'POST',
    '/control/faults',
    (c) => {
      const o: JsonObject = body.obj(c.body);
      const f = faults.addHttp({
        method: body.optStr(o, 'method') ?? null,
        path: body.str(o, 'path'),
        status: body.optInt(o, 'status') ?? null,
        code: body.optStr(o, 'code') ?? 'error',
        message: body.optStr(o, 'message') ?? 'Внутренняя ошибка',
        delayMs: body.optInt(o, 'delay_ms') ?? 0,
        drop: body.optBool(o, 'drop') ?? false,
        times: body.optInt(o, 'times') ?? 1,
      });
      return { json: { id: f.id } };
    },
    open,
  );
  r.add(
    'DELETE',
    '/control/faults',
    () => {
      faults.clearHttp();
      return { json: { ok: true } };
    },
    open,
  );

  r.add(
    'POST',
    '/control/config',
    (c) => {
      const o = body.obj(c.body);
      const ttl = body.optInt(o, 'access_ttl_ms');
      if (ttl !== undefined) state.options.accessTtlMs = ttl;
      const flood = body.optInt(o, 'flood_limit');
      if (flood !== undefined) state.options.floodLimit = flood;
      const ring = body.optInt(o, 'ring_timeout_ms');
      if (ring !== undefined) state.options.ringTimeoutMs = ring;
      const importTtl = body.optInt(o, 'import_ttl_ms');
      if (importTtl !== undefined) state.options.importTtlMs = importTtl;
      if ('sms_balance' in o) state.options.smsBalance = body.optNum(o, 'sms_balance') ?? null;
      const grace = body.optInt(o, 'refresh_grace_ms');
      if (grace !== undefined) state.options.refreshGraceMs = grace;
      const opt = state.options;
      return {
        json: {
          access_ttl_ms: opt.accessTtlMs,
          flood_limit: opt.floodLimit,
          ring_timeout_ms: opt.ringTimeoutMs,
          import_ttl_ms: opt.importTtlMs,
          sms_balance: opt.smsBalance,
          refresh_grace_ms: opt.refreshGraceMs,
        },
      };
    },
    open,
  );

  r.add(
    'POST',
    '/control/users/:id/admin',
    (c) => {
      const u = state.users.get(Number(c.params.id));
      if (u) u.isAdmin = body.optBool(body.obj(c.body), 'admin') ?? true;
      return { json: { ok: Boolean(u) } };
    },
    open,
  );

  /** Expires every access token at once, so the next call meets a 401. */
  r.add(
    'POST',
    '/control/expire-tokens',
    () => {
      for (const t of state.accessTokens.values()) t.expiresAt = 0;
      return { json: { ok: true } };
    },
    open,
  );

  /** Ends every device session of one user, as a sign-out elsewhere or a ban would. */
  r.add(
    'POST',
    '/control/end-sessions',
    (c) => {
      const o = body.obj(c.body);
      const email = body.optStr(o, 'email');
      const phone = body.optStr(o, 'phone');
      const user = email ? state.userByEmail(email) : phone ? state.userByPhone(phone) : undefined;
      if (user) state.endUserSessions(user.id);
      return { json: { ok: Boolean(user) } };
    },
    open,
  );

  /** Sends every scheduled message now, as if its time had come. */
  r.add(
    'POST',
    '/control/scheduled/flush',
    () => {
      const rows = world.scheduler.rows.splice(0);
      for (const row of rows) world.scheduler.deliver(row);
      return { json: { sent: rows.length } };
    },
    open,
  );

  const clock = () =>
    state.clock instanceof TestClock
      ? state.clock
      : fail(409, 'fixed_clock', 'Часы этого сервиса не переводятся');
  const now = (fired?: number) => ({ json: { now: state.clock.date().toISOString(), fired } });

  r.add('GET', '/control/clock', () => now(), open);

  /**
   * Moves the service's clock forward by "advance_ms", or puts it at "set" (an ISO time), and
   * fires on the way whatever falls due: scheduled messages, rings that time out. Answers the
   * new time and how many timers fired.
   */
  r.add(
    'POST',
    '/control/clock',
    (c) => {
      const o = body.obj(c.body);
      const advance = body.optInt(o, 'advance_ms');
      const set = body.optStr(o, 'set');
      if ((advance === undefined) === (set === undefined)) {
        return fail(400, 'bad_request', 'Укажите advance_ms или set');
      }
      if (advance !== undefined) {
        if (advance < 0) return fail(400, 'bad_request', 'Поле advance_ms не может быть меньше нуля');
        return now(clock().advance(advance));
      }
      const t = Date.parse(set!);
      if (Number.isNaN(t)) return fail(400, 'bad_request', 'Некорректное время');
      return now(clock().set(t));
    },
    open,
  );
}
