/*
 * Tests the live user-name check against a fake clock and a fake HTTP client, so pauses and
 * answers happen exactly when a test says so. A shared kit builds the check on a real Api object
 * with a signed-in user. The tests then type names, advance the clock and look at two things: the
 * state and the list of names actually asked for.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { User } from '../../core/models/user';
import { Session, SessionStore } from '../../core/session';
import { FakeClock } from '../../platform/fake_clock';
import { FakeHttpClient, json } from '../../platform/fake_http';
import { FakeSecureStore } from '../../platform/fake_secure_store';
import { HttpTransportError } from '../../platform/http';
import { UsernameCheck, usernameOf } from './username_check';

/**
 * The Api and the check share one clock, so advancing it drives both. The session's user has id 1,
 * which is how a reply can count as the user's own name.
 */
function kit() {
  const http = new FakeHttpClient();
  const clock = new FakeClock();
  const api = new Api('https://api.example.test', new SessionStore(new FakeSecureStore()), http, clock);
  api.session = new Session('a', 'r', User.fromJson({ id: 1, username: 'mine_name' }));
  const check = new UsernameCheck(api, clock);
  // Reads the names back from the recorded requests, in order, so an empty list proves that
  // nothing was asked.
  const asked = () =>
    http.to('GET', '/v1/users/resolve').map((r) => new URL(r.url).searchParams.get('username'));
  return { http, clock, check, asked };
}

describe('user-name check', () => {
  it('asks once, 400 ms after the last edit, and never for a name that breaks the pattern', async () => {
    const { http, clock, check, asked } = kit();
    http.on('GET /v1/users/resolve', json(404, { error: { code: 'not_found' } }));
    check.changed('ab');
    expect(check.state).toBe('badFormat');
    for (const t of ['abcde', 'abcdef', 'abcdefg']) {
      check.changed(t);
      await clock.advance(300);
    }
    // The edits come at 0, 300 and 600 ms and each restarts the 400 ms wait. At 900 ms the last
    // wait has run only 300, so nothing is sent until the next 100 pass.
    expect(asked()).toEqual([]);
    expect(check.state).toBe('checking');
    await clock.advance(100);
    expect(asked()).toEqual(['abcdefg']);
    expect(check.state).toBe('free');
  });

  it('drops the answer to an older edit', async () => {
    const { http, clock, check } = kit();
    // Holds the first reply open until the test calls it. The definite assignment mark is needed
    // because the value is set inside the promise callback, which the compiler cannot follow.
    let answerFirst!: () => void;
    http.on(
      'GET /v1/users/resolve',
      () => new Promise((r) => (answerFirst = () => r(json(200, { id: 7 })))),
      json(404, {}),
    );
    check.changed('taken_one');
    await clock.advance(400);
    check.changed('free_one');
    await clock.advance(400);
    expect(check.state).toBe('free');
    // The late reply says that user 7 has the older name. Applying it would turn the state to
    // taken, so staying free shows that it was dropped.
    answerFirst();
    await clock.flush();
    expect(check.state).toBe('free');
  });

  // Each row is a reply and the resulting state. Id 7 differs from the session's id 1 and means
  // taken; a 400 with the not_found code counts as free just like a 404.
  it.each([
    ['someone else has it', json(200, { id: 7 }), 'taken'],
    ['it is my own name', json(200, { id: 1 }), 'free'],
    ['nobody has it (404)', json(404, {}), 'free'],
    ['the code says not_found', json(400, { error: { code: 'not_found' } }), 'free'],
    ['the service fails', json(500, {}), 'offline'],
    ['there is no connection', new HttpTransportError('down'), 'offline'],
  ])('is %s → %s', async (_, reply, state) => {
    const { http, clock, check } = kit();
    http.on('GET /v1/users/resolve', reply);
    check.changed('some_name');
    await clock.advance(400);
    expect(check.state).toBe(state);
  });

  // No clock is advanced here: these states are set synchronously by changed. The "@" goes before
  // the pattern is tested, so ab@cde becomes abcde and passes, while 33 letters exceed the limit
  // of 32.
  it.each([
    ['', 'empty'],
    ['1abcd', 'badFormat'],
    ['abc', 'badFormat'],
    ['a'.repeat(33), 'badFormat'],
    ['@abcde', 'checking'],
    ['ab@cde', 'checking'],
    ['  abcde ', 'checking'],
    ['абвгд', 'badFormat'],
  ])('%j is %s at once', (text, state) => {
    const { check } = kit();
    check.changed(text);
    expect(check.state).toBe(state);
  });

  it('sends the name without its first "@" and without blanks', async () => {
    const { http, clock, check, asked } = kit();
    http.on('GET /v1/users/resolve', json(404, {}));
    check.changed(' @anna_k ');
    await clock.advance(400);
    expect(asked()).toEqual(['anna_k']);
    // Only the first "@" is removed, so the second one stays in the result.
    expect(usernameOf('an@na@')).toBe('anna@');
  });

  it('applies nothing after it is disposed', async () => {
    const { http, clock, check, asked } = kit();
    http.on('GET /v1/users/resolve', json(404, {}));
    check.changed('abcdef');
    // Disposed while the 400 ms wait is pending, so the request itself must never go out, not just
    // its answer be ignored.
    check.dispose();
    await clock.advance(1_000);
    expect(asked()).toEqual([]);
  });
});
