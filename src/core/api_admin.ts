/*
 * Builds the HTTP requests behind the administration console and leaves the sending to `_send`,
 * which is called on the host object as `this`. Ids and keys go through `seg` before they enter a
 * path, and search values go through `withQuery`. Replies are returned as plain JSON objects,
 * except for the member list and the reports, which are first unpacked from a named list field.
 * Nothing is kept between calls, so the methods need no particular order.
 */
import { endpoints } from './api_host';
import { type JsonObject, item, reqList } from './json';
import { Member } from './models/chat';
import { seg, withQuery } from './url';

/** The administration console's requests. */
export const adminEndpoints = endpoints({
  // Administration

  async adminStats(): Promise<JsonObject> {
    return this._send('GET', '/v1/admin/stats');
  },

  async adminSmsBalance(): Promise<JsonObject> {
    return this._send('GET', '/v1/admin/sms-balance');
  },

  /** "q" is always sent, the empty text included. */
  async adminUsers(q: string, offset: number): Promise<JsonObject> {
    return this._send(
      'GET',
      withQuery('/v1/admin/users', [
        ['q', q],
        ['offset', offset],
      ]),
    );
  },

  async adminUpdateUser(userId: number, fields: Readonly<Record<string, string>>): Promise<JsonObject> {
    // The spread keeps the caller's keys and their order, and empty texts are sent as well: { bio:
    // '' } goes out as {"bio":""}.
    return this._send('PATCH', `/v1/admin/users/${seg(userId)}`, { body: { ...fields } });
  },

  // One route serves both values; the flag in the body, not the path or method, tells them apart.
  async adminBan(userId: number, banned: boolean): Promise<JsonObject> {
    return this._send('POST', `/v1/admin/users/${seg(userId)}/ban`, { body: { banned } });
  },

  async adminLogout(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/admin/users/${seg(userId)}/logout`, { body: {} });
  },

  async adminDeleteUser(userId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/admin/users/${seg(userId)}`);
  },

  async adminChats(q: string): Promise<JsonObject> {
    return this._send('GET', withQuery('/v1/admin/chats', [['q', q]]));
  },

  async adminMembers(chatId: number): Promise<Member[]> {
    const reply = await this._send('GET', `/v1/admin/chats/${seg(chatId)}/members`);
    // An empty reply fails with a decoding error here; it does not count as a chat without
    // members.
    return reqList(reply, 'members', item.obj(Member.fromJson));
  },

  async adminSetRole(chatId: number, userId: number, role: string): Promise<JsonObject> {
    return this._send('PUT', `/v1/admin/chats/${seg(chatId)}/members/${seg(userId)}/role`, {
      body: { role },
    });
  },

  /** The report objects go to the reports tab as they are. */
  async adminReports(): Promise<JsonObject[]> {
    return reqList(
      await this._send('GET', '/v1/admin/reports'),
      'reports',
      item.obj((o) => o),
    );
  },

  async adminResolveReport(reportId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/admin/reports/${seg(reportId)}/resolve`, { body: {} });
  },

  async removeQuvoSticker(mediaKey: string): Promise<JsonObject> {
    return this._send('DELETE', `/v1/stickers/quvo/${seg(mediaKey)}`);
  },
});
