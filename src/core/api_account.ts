/*
 * Gives the account, sign-in, user and search requests of the service as methods that are placed
 * on Api's prototype, so `this` is the Api and `_send` carries each request. Replies that bring
 * tokens pass through _signedIn, and replies that bring the signed-in user's own record pass
 * through _rememberMe, which keeps the session current. Sign-out and account deletion finish with
 * _forgetSession. The other methods return the reply as it came or read it into models.
 */
import type { Bytes } from './api_transport';
import { endpoints } from './api_host';
import { type JsonObject, item, reqList } from './json';
import { SearchResults } from './models/search';
import { SessionInfo } from './models/session_info';
import { User } from './models/user';
import { seg, withQuery } from './url';

/** Signing in and out, the signed-in user's account, other users and the search. */
export const accountEndpoints = endpoints({
  async logout(): Promise<void> {
    try {
      await this._send('POST', '/v1/auth/logout');
    } catch {
      // signed out locally all the same
    }
    // Comes after the request, which needs the session's token for its Authorization header.
    await this._forgetSession();
  },

  async deleteAccount(password: string): Promise<void> {
    // Unlike in logout, a failure here reaches the caller and the session is kept, since a refused
    // request has not deleted the account.
    await this._send('POST', '/v1/me/delete', { body: { password } });
    await this._forgetSession();
  },

  // Sign-in

  async emailRegister(email: string, password: string): Promise<JsonObject> {
    // Sign-in requests use `auth: false`, so no bearer token is attached even if a session exists.
    // This reply is handed back as it is and makes no session; emailConfirm does that.
    return this._send('POST', '/v1/auth/email/register', { auth: false, body: { email, password } });
  },

  async emailConfirm(email: string, code: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { email, code, device_name: deviceName, platform };
    // Resolves to the reply's "is_new", or false when it is absent. It rejects, leaving no
    // session, if the tokens are missing or cannot be stored.
    return this._signedIn(await this._send('POST', '/v1/auth/email/confirm', { auth: false, body }));
  },

  async emailLogin(email: string, password: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { email, password, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/email/login', { auth: false, body }));
  },

  async passwordForgot(email: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/password/forgot', { auth: false, body: { email } });
  },

  async passwordReset(
    email: string,
    code: string,
    password: string,
    deviceName: string,
    platform: string,
  ): Promise<boolean> {
    const body = { email, code, password, device_name: deviceName, platform };
    // A reset also signs the user in, which is why it needs the device name and platform like the
    // other sign-ins.
    return this._signedIn(await this._send('POST', '/v1/auth/password/reset', { auth: false, body }));
  },

  async sendCode(phone: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/send-code', { auth: false, body: { phone } });
  },

  async verify(phone: string, code: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { phone, code, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/verify', { auth: false, body }));
  },

  // The signed-in user

  async fetchMe(): Promise<User> {
    // If the session was dropped or now belongs to another user when the reply arrives, this
    // rejects and stores nothing.
    return this._rememberMe(await this._send('GET', '/v1/me'));
  },

  // Sends only the fields that were given. An empty string counts as given, so { bio: '' } sends
  // {"bio":""}, while a missing bio leaves the key out of the request.
  async updateMe(
    fields: {
      firstName?: string;
      lastName?: string;
      username?: string;
      bio?: string;
      badge?: string;
      presenceMode?: string;
      lastSeenFor?: string;
      callsFrom?: string;
      privacy?: ReadonlyMap<string, string> | Record<string, string>;
    } = {},
  ): Promise<User> {
    const body: JsonObject = {};
    // Takes a Map or a plain object; without privacy settings the map is empty and adds nothing.
    const privacy =
      fields.privacy instanceof Map ? fields.privacy : new Map(Object.entries(fields.privacy ?? {}));
    // Privacy entries sit at the top level of the body, next to the named fields. They are written
    // first, so a named field wins over the same key: privacy { calls_from: 'a' } with callsFrom
    // 'b' sends 'b'.
    for (const [k, v] of privacy) body[k] = v;
    const named: Array<[string, string | undefined]> = [
      ['first_name', fields.firstName],
      ['last_name', fields.lastName],
      ['username', fields.username],
      ['bio', fields.bio],
      ['badge', fields.badge],
      ['presence_mode', fields.presenceMode],
      ['last_seen_for', fields.lastSeenFor],
      ['calls_from', fields.callsFrom],
    ];
    for (const [k, v] of named) if (v !== undefined && v !== null) body[k] = v;
    return this._rememberMe(await this._send('PATCH', '/v1/me', { body }));
  },

  async uploadAvatar(bytes: Bytes): Promise<User> {
    // The image is the raw request body, not wrapped in JSON.
    return this._rememberMe(await this._send('POST', '/v1/me/avatar', { bytes }));
  },

  async deleteAvatar(): Promise<User> {
    return this._rememberMe(await this._send('DELETE', '/v1/me/avatar'));
  },

  async linkPhoneSendCode(phone: string): Promise<JsonObject> {
    return this._send('POST', '/v1/me/phone/send-code', { body: { phone } });
  },

  async linkPhoneConfirm(phone: string, code: string): Promise<User> {
    return this._rememberMe(await this._send('POST', '/v1/me/phone/confirm', { body: { phone, code } }));
  },

  async linkEmailSendCode(email: string, password: string): Promise<JsonObject> {
    return this._send('POST', '/v1/me/email/send-code', { body: { email, password } });
  },

  async linkEmailConfirm(email: string, code: string): Promise<User> {
    return this._rememberMe(await this._send('POST', '/v1/me/email/confirm', { body: { email, code } }));
  },

  async changePassword(current: string, next: string): Promise<JsonObject> {
    // The wire key is "new", a reserved word that cannot name a parameter, hence `next`.
    return this._send('POST', '/v1/me/password', { body: { current, new: next } });
  },

  async blockedUsers(): Promise<User[]> {
    return reqList(await this._send('GET', '/v1/me/blocked'), 'users', item.obj(User.fromJson));
  },

  async sessions(): Promise<SessionInfo[]> {
    return reqList(await this._send('GET', '/v1/me/sessions'), 'sessions', item.obj(SessionInfo.fromJson));
  },

  async endSession(id: string): Promise<JsonObject> {
    // seg() keeps the id within one path segment: 'a/b?c' is sent as a%2Fb%3Fc. An empty id, '.'
    // or '..' rejects with InvalidPathValue before any request is made.
    return this._send('DELETE', `/v1/me/sessions/${seg(id)}`);
  },

  async endOtherSessions(): Promise<JsonObject> {
    return this._send('POST', '/v1/me/sessions/terminate-others', { body: {} });
  },

  // Other users and search

  async resolveUsername(username: string): Promise<User> {
    // Read with User.fromJson and not _rememberMe, because this is usually someone else's record
    // and must not replace the signed-in user's in the session.
    return User.fromJson(await this._send('GET', withQuery('/v1/users/resolve', [['username', username]])));
  },

  async blockUser(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/users/${seg(userId)}/block`, { body: {} });
  },

  async unblockUser(userId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/users/${seg(userId)}/block`);
  },

  async search(q: string): Promise<SearchResults> {
    // withQuery form-encodes the text, so 'a b&c' becomes q=a+b%26c and stays a single parameter.
    return SearchResults.fromJson(await this._send('GET', withQuery('/v1/search', [['q', q]])));
  },
});
