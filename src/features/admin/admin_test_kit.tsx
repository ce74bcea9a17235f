// Test-only: the shared objects with an administrator signed in, and the console pushed as a page.
import { act, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { HttpResponse } from '../../platform/http';
import { json } from '../../platform/fake_http';
import { User } from '../../core/models/user';
import { Session } from '../../core/session';
import { me } from '../../state/store_test_kit';
import { useViewContext, type ViewContext } from '../../shared/view_context';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { AdminScreen } from './admin_screen';

export const adminMe = { ...me, is_admin: true };

/** The shared objects over fakes, signed in as an administrator unless told otherwise. */
export function adminKit(options: { admin?: boolean } = {}) {
  const kit = servicesKit();
  const user = options.admin === false ? me : adminMe;
  kit.api.session = new Session('access', 'refresh', User.fromJson(user));
  kit.http.replace('GET /v1/me', json(200, user));
  // Quiet defaults for every tab; tests replace what they look at.
  kit.http.on('GET /v1/admin/stats', json(200, stats()));
  kit.http.on('GET /v1/admin/sms-balance', json(200, { configured: false }));
  kit.http.on('GET /v1/admin/users', json(200, { users: [], total: 0 }));
  kit.http.on('GET /v1/admin/chats', json(200, { chats: [] }));
  kit.http.on('GET /v1/admin/reports', json(200, { reports: [] }));
  kit.http.on('GET /v1/stickers', json(200, { quvo: [], mine: [] }));
  return kit;
}

export type AdminKit = ReturnType<typeof adminKit>;

export function stats(over: Record<string, unknown> = {}) {
  return {
    users: { total: 120, new_day: 3, new_week: 17, online: 9, banned: 2 },
    messages: { total: 5000, day: 40, week: 300 },
    chats: { private: 70, group: 12, channel: 4 },
    calls: { total: 31, active: 1, seconds: 61 },
    storage: { files: 15, media_bytes: 1536, db_bytes: 1048576 },
    series: [
      { day: '2026-06-09', messages: 0, users: 1 },
      { day: '2026-06-10', messages: 7, users: 0 },
    ],
    ...over,
  };
}

function Host({ onContext }: { onContext: (ctx: ViewContext) => void }) {
  const ctx = useViewContext();
  useEffect(() => {
    onContext(ctx);
  }, [ctx, onContext]);
  return <div data-testid="host" />;
}

/** Renders `home` in the app frame and hands out its view context. */
export function renderHome(kit: AdminKit, home?: ReactNode) {
  let ctx: ViewContext | null = null;
  const view = renderInFrame(
    // Lists lay out as if the window had room for a few dozen rows.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
      <Host onContext={(c) => (ctx = c)} />
      {home}
    </VirtuosoMockContext.Provider>,
    { services: kit.services },
  );
  return { view, ctx: () => ctx! };
}

/** Pushes the console as a full page, as the drawer does; `closed` settles when it goes. */
export async function openConsole(kit: AdminKit) {
  const { view, ctx } = renderHome(kit);
  let closed = false;
  await act(async () => {
    void ctx()
      .navigator.push(() => <AdminScreen />)
      .then(() => (closed = true));
  });
  return { view, ctx, closed: () => closed };
}

export async function showTab(title: string) {
  await act(async () => screen.getByRole('tab', { name: title }).click());
}

/** A reply the test lets through when it wants to. */
export function held() {
  let release: (r: HttpResponse) => void = () => undefined;
  const reply = new Promise<HttpResponse>((ok) => (release = ok));
  return { reply: () => reply, release: (r: HttpResponse) => release(r) };
}

/** The query values of the requests to a path, in order. */
export function queries(kit: AdminKit, method: string, path: string, key: string): Array<string | null> {
  return kit.http.to(method, path).map((r) => new URL(r.url).searchParams.get(key));
}
