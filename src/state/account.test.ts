/*
 * Checks the store's account operations against a fake HTTP service: which requests go out and in
 * what order, what the store holds afterwards and how often it notifies. A test builds a kit,
 * shapes the replies of its routes, runs an operation and then reads the request log. Where the
 * moment between request and reply matters, the reply is held in a promise that the test settles
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { MediaInfo, SimpleSettings } from '../core/models';
import { User } from '../core/models/user';
import { bodyOf, json } from '../platform/fake_http';
import { me, storeKit } from './store_test_kit';

/**
 * The returned array keeps filling as lines are logged, so it is taken before the operation and
 * read after it.
 */
function logLines(): string[] {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return lines;
}

/**
 * Adds the routes that the sticker and GIF operations use. The two lists hold different keys, q1
 * and g1, so a test can tell which one was loaded.
 */
function kit() {
  const k = storeKit();
  k.http.on('GET /v1/stickers', json(200, { quvo: [{ key: 'q1', kind: 'sticker' }], mine: [] }));
  k.http.on('GET /v1/gifs', json(200, { saved: [{ key: 'g1', kind: 'gif' }] }));
  k.http.on('POST /v1/me/saved', json(200, {}));
  k.http.on('DELETE /v1/me/saved/:key', json(200, {}));
  return k;
}

/**
 * Keeps the method and path but drops the query, so an upload's kind has to be checked separately.
 * Percent-encoding stays visible in the path.
 */
const calls = (k: ReturnType<typeof kit>) =>
  k.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe('stickers and GIFs', () => {
  // An image has no list of its own: whatever is not a GIF is reloaded with the stickers.
  it.each([
    { kind: 'gif', reload: 'GET /v1/gifs' },
    { kind: 'sticker', reload: 'GET /v1/stickers' },
    { kind: 'image', reload: 'GET /v1/stickers' },
  ])('saving or removing a $kind reloads only $reload', async ({ kind, reload }) => {
    const k = kit();
    // The slash shows the difference between the two requests: the DELETE must encode the key as
    // one path segment, k%2F1, while the POST body carries it unchanged.
    const media = new MediaInfo('k/1', kind);
    await k.store.saveToMine(media);
    await k.store.removeFromMine(media);
    expect(calls(k)).toEqual(['POST /v1/me/saved', reload, 'DELETE /v1/me/saved/k%2F1', reload]);
    expect(bodyOf(k.http.requests[0])).toEqual({ media_key: 'k/1' });
  });

  // What gets saved is the media the upload returned, not anything built from the file name: the
  // key "new" in the save request comes from the reply.
  it.each([
    { name: 'addSticker', kind: 'sticker', reload: 'GET /v1/stickers' },
    { name: 'addGif', kind: 'gif', reload: 'GET /v1/gifs' },
  ])('$name uploads with its kind, then saves and reloads', async ({ name, kind, reload }) => {
    const k = kit();
    k.http.on('POST /v1/media', json(200, { key: 'new', kind }));
    const bytes = new Uint8Array([1]);
    await (name === 'addSticker' ? k.store.addSticker(bytes, 'a.webp') : k.store.addGif(bytes, 'a.gif'));
    expect(calls(k)).toEqual(['POST /v1/media', 'POST /v1/me/saved', reload]);
    expect(new URL(k.http.requests[0].url).searchParams.get('kind')).toBe(kind);
    expect(bodyOf(k.http.requests[1])).toEqual({ media_key: 'new' });
  });

  it('loads the sets and logs a failure keeping them', async () => {
    const lines = logLines();
    const k = kit();
    await k.store.loadStickers();
    await k.store.loadGifs();
    expect(k.store.builtInStickers.map((m) => m.key)).toEqual(['q1']);
    expect(k.store.gifs.map((m) => m.key)).toEqual(['g1']);
    // The second load fails, so the one sticker counted below is still the one from the first
    // load.
    k.http.replace('GET /v1/stickers', json(500, {}));
    await k.store.loadStickers();
    expect(k.store.builtInStickers).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('loading stickers failed: '))).toBe(true);
  });
});

describe('blocked users and missed calls', () => {
  it.each([
    {
      name: 'block',
      run: (k: ReturnType<typeof kit>) => k.store.block(User.fromJson({ id: 5 })),
      method: 'POST',
    },
    { name: 'unblock', run: (k: ReturnType<typeof kit>) => k.store.unblock(5), method: 'DELETE' },
  ])('$name then reloads the blocked users and the missed calls', async ({ run, method }) => {
    const k = kit();
    k.http.on(`${method} /v1/users/5/block`, json(200, {}));
    // A list with user 5 and a count of 2 both differ from what the store starts with, so the last
    // two checks pass only if both replies were applied.
    k.http.replace('GET /v1/me/blocked', json(200, { users: [{ id: 5 }] }));
    k.http.replace('GET /v1/calls/missed', json(200, { count: 2 }));
    await run(k);
    expect(calls(k)).toEqual([`${method} /v1/users/5/block`, 'GET /v1/me/blocked', 'GET /v1/calls/missed']);
    expect(k.store.isBlocked(5)).toBe(true);
    expect(k.store.missedCalls).toBe(2);
  });

  it('a refused block reloads nothing; isBlocked is false before any load', async () => {
    const k = kit();
    expect(k.store.isBlocked(5)).toBe(false);
    k.http.on('POST /v1/users/5/block', json(403, { error: { code: 'forbidden', message: 'Нельзя' } }));
    await expect(k.store.block(User.fromJson({ id: 5 }))).rejects.toMatchObject({ status: 403 });
    // The refusal is thrown before either reload starts, which leaves the block request as the
    // only one.
    expect(k.http.requests).toHaveLength(1);
  });

  // Going from 3 to 0 changes what views show, so it notifies once; at 0 there is nothing to
  // change, yet the service is still told.
  it.each([
    { count: 3, notified: 1 },
    { count: 0, notified: 0 },
  ])('markCallsSeen with $count missed: notified $notified, the request sent either way', async (c) => {
    const k = kit();
    k.http.replace('GET /v1/calls/missed', json(200, { count: c.count }));
    await k.store.loadMissedCalls();
    expect(k.store.missedCalls).toBe(c.count);
    // Loading the count has itself sent a request and notified. Both tallies are cleared so that
    // what follows belongs to markCallsSeen alone.
    k.resetNotified();
    k.http.requests.length = 0;
    k.http.on('POST /v1/calls/seen', json(200, {}));
    k.store.markCallsSeen();
    // There is no await since the call: the count must drop and the notification go out before the
    // service has answered.
    expect(k.store.missedCalls).toBe(0);
    expect(k.notified).toBe(c.notified);
    await k.clock.flush();
    expect(calls(k)).toEqual(['POST /v1/calls/seen']);
  });

  it('markCallsSeen keeps the count at 0 when the request fails, and logs', async () => {
    const lines = logLines();
    const k = kit();
    k.http.replace('GET /v1/calls/missed', json(200, { count: 2 }));
    await k.store.loadMissedCalls();
    k.http.on('POST /v1/calls/seen', json(500, {}));
    k.store.markCallsSeen();
    // The method returns no promise to wait for, so flushing is what lets the failed reply arrive
    // and be logged.
    await k.clock.flush();
    expect(k.store.missedCalls).toBe(0);
    expect(lines.some((l) => l.startsWith('marking calls seen failed: '))).toBe(true);
  });
});

describe('simple mode', () => {
  // Builds a reply that lacks "waiting". The given fields are spread last, so they add to the
  // defaults or override them. The null under "helpers" stands for a list without a value, which
  // must read as empty.
  const reply = (fields: Record<string, unknown> = {}) => ({
    settings: { enabled: true, contacts: [2], text_scale: 1.5, auto_answer: [2] },
    contacts: [{ id: 2, first_name: 'Мама' }],
    requests: [{ id: 3 }],
    helpers: null,
    wards: [{ id: 4 }],
    ...fields,
  });

  it('loads the settings and lists; a reply without "waiting" leaves it empty', async () => {
    const k = kit();
    // The first load puts user 9 on the waiting list. Without it, the empty list at the end could
    // not show that a reply lacking the key clears the old entries.
    k.http.replace('GET /v1/simple-mode', json(200, reply({ waiting: [{ id: 9 }] })));
    await k.store.loadSimpleMode();
    expect(k.store.careWaiting.map((u) => u.id)).toEqual([9]);
    k.http.replace('GET /v1/simple-mode', json(200, reply()));
    await k.store.loadSimpleMode();
    expect(k.store.simpleSettings).toMatchObject({
      enabled: true,
      contacts: [2],
      textScale: 1.5,
      autoAnswer: [2],
    });
    expect(k.store.simpleContacts.map((u) => u.id)).toEqual([2]);
    expect(k.store.careRequests.map((u) => u.id)).toEqual([3]);
    expect(k.store.careHelpers).toEqual([]);
    expect(k.store.careWards.map((u) => u.id)).toEqual([4]);
    expect(k.store.careWaiting).toEqual([]);
  });

  it('a failed load is logged and keeps what is held', async () => {
    const lines = logLines();
    const k = kit();
    k.http.replace('GET /v1/simple-mode', json(500, {}));
    const before = k.store.simpleSettings;
    await k.store.loadSimpleMode();
    // Compared by identity: the very same settings object must still be in place, not just an
    // equal one.
    expect(k.store.simpleSettings).toBe(before);
    expect(lines.some((l) => l.startsWith('loading the simple mode failed: '))).toBe(true);
  });

  it('saving shows the new settings before the service answers, then reloads', async () => {
    const k = kit();
    let release!: () => void;
    // The reply is held until release is called, so the store can be checked while the save is
    // under way. The variable is set only when the fake runs this handler, which is why the test
    // flushes before using it.
    k.http.on('PUT /v1/simple-mode', () => new Promise((r) => (release = () => r(json(200, {})))));
    k.http.replace('GET /v1/simple-mode', json(200, reply()));
    // The text scale sent is 1.4 and the one in the reply is 1.5, so the last check can tell the
    // reloaded settings from the sent ones.
    const next = new SimpleSettings(true, [2], 1.4, [2]);
    const saving = k.store.saveSimpleMode(next);
    // Nothing has been awaited yet, so the settings and the single notification come from the part
    // of the save that runs before its request is answered.
    expect(k.store.simpleSettings).toBe(next);
    expect(k.notified).toBe(1);
    await k.clock.flush();
    expect(bodyOf(k.http.to('PUT', '/v1/simple-mode')[0])).toEqual({
      enabled: true,
      contacts: [2],
      text_scale: 1.4,
      auto_answer: [2],
    });
    release();
    await saving;
    expect(k.store.simpleSettings.textScale).toBe(1.5); // the service's copy
  });

  it('a refused save puts the old settings back and goes to the caller', async () => {
    const k = kit();
    const before = k.store.simpleSettings;
    k.http.on('PUT /v1/simple-mode', json(400, { error: { code: 'bad', message: 'Нет' } }));
    await expect(k.store.saveSimpleMode(new SimpleSettings(true, [], 1.3, [7]))).rejects.toMatchObject({
      code: 'bad',
    });
    expect(k.store.simpleSettings).toBe(before);
    // The refused settings would have answered user 7 automatically; after the refusal that entry
    // must be gone.
    expect(k.store.simpleSettings.autoAnswer).toEqual([]);
    // The error leaves the save before its closing reload, so no GET is sent.
    expect(k.http.to('GET', '/v1/simple-mode')).toHaveLength(0);
  });

  it('a refused save keeps settings that the service sent meanwhile', async () => {
    const k = kit();
    let refuse!: () => void;
    k.http.on(
      'PUT /v1/simple-mode',
      () => new Promise((r) => (refuse = () => r(json(400, { error: { code: 'bad', message: 'Нет' } })))),
    );
    k.http.replace('GET /v1/simple-mode', json(200, reply()));
    // The order matters: the save puts its own settings in place, the load replaces them with
    // those of scale 1.5, and only then does the refusal arrive. It finds settings other than its
    // own and must not restore the older ones.
    const saving = k.store.saveSimpleMode(new SimpleSettings(false));
    await k.clock.flush();
    await k.store.loadSimpleMode(); // a "simple_mode_updated" from a helper
    refuse();
    await expect(saving).rejects.toMatchObject({ code: 'bad' });
    expect(k.store.simpleSettings.textScale).toBe(1.5);
  });
});

describe('profile', () => {
  // One profile operation with the request it should send. A case without a body skips the body
  // check, as the avatar upload and removal do.
  type Case = {
    name: string;
    run: (k: ReturnType<typeof kit>) => Promise<void>;
    route: string;
    body?: unknown;
  };
  const cases: Case[] = [
    {
      name: 'saveProfile with the user name unchanged sends no "username"',
      // The name passed equals the one the session holds, so it counts as unchanged and is left
      // out of the request.
      run: (k) => k.store.saveProfile('star', 'о себе', 'Анна', 'Иванова', 'online', me.username),
      route: 'PATCH /v1/me',
      body: {
        first_name: 'Анна',
        last_name: 'Иванова',
        bio: 'о себе',
        badge: 'star',
        presence_mode: 'online',
      },
    },
    {
      name: 'saveProfile with a new user name sends it',
      // Empty strings are sent as they are, which is how a last name, bio or badge is cleared.
      // Only the user name is compared with the current one.
      run: (k) => k.store.saveProfile('', '', 'Анна', '', 'online', 'anna2'),
      route: 'PATCH /v1/me',
      body: {
        first_name: 'Анна',
        last_name: '',
        username: 'anna2',
        bio: '',
        badge: '',
        presence_mode: 'online',
      },
    },
    {
      name: 'savePrivacy sends only the given keys',
      // The option left out must not appear in the body at all, or the service would be told to
      // change it.
      run: (k) => k.store.savePrivacy({ callsFrom: 'contacts' }),
      route: 'PATCH /v1/me',
      body: { calls_from: 'contacts' },
    },
    {
      name: 'savePrivacy with both keys',
      run: (k) => k.store.savePrivacy({ callsFrom: 'nobody', lastSeenFor: 'contacts' }),
      route: 'PATCH /v1/me',
      body: { last_seen_for: 'contacts', calls_from: 'nobody' },
    },
    {
      name: 'savePrivacySetting sends its one key',
      // The key goes into the request under the name given, without translation, unlike the
      // options of savePrivacy.
      run: (k) => k.store.savePrivacySetting('phone_for', 'nobody'),
      route: 'PATCH /v1/me',
      body: { phone_for: 'nobody' },
    },
    {
      name: 'setPresenceMode',
      run: (k) => k.store.setPresenceMode('hidden'),
      route: 'PATCH /v1/me',
      body: { presence_mode: 'hidden' },
    },
    {
      name: 'uploadAvatar',
      run: (k) => k.store.uploadAvatar(new Uint8Array([1])),
      route: 'POST /v1/me/avatar',
    },
    { name: 'deleteAvatar', run: (k) => k.store.deleteAvatar(), route: 'DELETE /v1/me/avatar' },
    {
      name: 'linkPhone',
      run: (k) => k.store.linkPhone('+79000000009', '1234'),
      route: 'POST /v1/me/phone/confirm',
      body: { phone: '+79000000009', code: '1234' },
    },
    {
      name: 'linkEmail',
      run: (k) => k.store.linkEmail('a@example.test', '1234'),
      route: 'POST /v1/me/email/confirm',
      body: { email: 'a@example.test', code: '1234' },
    },
  ];
  it.each(cases)('$name: stores the returned user and notifies', async (c) => {
    const k = kit();
    const [method, path] = c.route.split(' ');
    // The reply carries a first name that no case sends, so finding it in the session proves that
    // the user was taken from the reply and not from the arguments.
    k.http.on(c.route, json(200, { ...me, first_name: 'Обновлено' }));
    await c.run(k);
    const r = k.http.to(method, path);
    expect(r).toHaveLength(1);
    if (c.body !== undefined) expect(bodyOf(r[0])).toEqual(c.body);
    expect(k.api.session!.user.firstName).toBe('Обновлено');
    // One operation gives one notification, sent after the session has the new user.
    expect(k.notified).toBe(1);
  });

  it('saveProfile counts no user name as "" and a failure goes to the caller', async () => {
    const k = kit();
    // This user has no user name. Fetching it into the session sets up the comparison of a missing
    // name with the "" passed below, which must count as no change.
    k.http.replace('GET /v1/me', json(200, { id: 1, first_name: 'Анна' }));
    await k.api.fetchMe();
    k.http.on('PATCH /v1/me', json(409, { error: { code: 'username_taken', message: 'Занято' } }));
    await expect(k.store.saveProfile('', '', 'Анна', '', 'online', '')).rejects.toMatchObject({
      code: 'username_taken',
    });
    expect(bodyOf(k.http.to('PATCH', '/v1/me')[0])).not.toHaveProperty('username');
    // The refusal is thrown before the notification, and fetching the profile directly through the
    // Api does not notify either.
    expect(k.notified).toBe(0);
  });
});
