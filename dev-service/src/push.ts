/*
 * Adds the route by which a signed-in session reports its push tokens, kept in the map the caller
 * passes in.
 */
import type { Clock } from './clock';
import { body } from './http_util';
import type { Router } from './router';

export type PushDevice = {
  sessionId: string;
  userId: number;
  token: string | null;
  voipToken: string | null;
  fcmToken: string | null;
  production: boolean;
  at: Date;
};

/** Push tokens per device session. Nothing is ever sent: this service reaches no push gateway. */
export function pushRoutes(r: Router, devices: Map<string, PushDevice>, clock: Clock): void {
  r.add('POST', '/v1/push/devices', (c) => {
    const o = body.obj(c.body);
    // A missing or empty token becomes null; a longer one is cut to 4096 characters.
    const clip = (v: string | undefined) => (v ? v.slice(0, 4096) : null);
    // Keyed by session, so a repeated post replaces the whole record: a token left out becomes
    // null instead of keeping its earlier value.
    devices.set(c.sessionId, {
      sessionId: c.sessionId,
      userId: c.me.id,
      token: clip(body.optStr(o, 'token')),
      voipToken: clip(body.optStr(o, 'voip_token')),
      fcmToken: clip(body.optStr(o, 'fcm_token')),
      production: body.optBool(o, 'production') ?? true,
      at: clock.date(),
    });
    return { json: { ok: true } };
  });
}
