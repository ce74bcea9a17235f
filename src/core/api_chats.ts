/*
 * Covers the life of a chat from opening or creating it to its members, roles, invitation link,
 * mute and draft, plus the user's folders. Each method sends one request through `_send` on the
 * host object; `chatPath` builds the paths below a single chat. Requests that change a chat
 * usually get the chat back and decode it into a new `Chat`, so the caller takes the new state
 * from the result. Nothing is cached here.
 */
import type { Bytes } from './api_transport';
import { chatPath, endpoints } from './api_host';
import { type JsonObject, item, reqList, reqStr } from './json';
import { Chat, Member } from './models/chat';
import { Folder } from './models/folder';
import { seg } from './url';

/** Chats, their members, invitations and states, and the chat folders. */
export const chatEndpoints = endpoints({
  // Chats

  async chats(): Promise<Chat[]> {
    // One entry that cannot be decoded fails the whole list; bad chats are not skipped.
    return reqList(await this._send('GET', '/v1/chats'), 'chats', item.obj(Chat.fromJson));
  },

  async chat(chatId: number): Promise<Chat> {
    return Chat.fromJson(await this._send('GET', chatPath(chatId)));
  },

  async openPrivateChat(userId: number): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', '/v1/chats/private', { body: { user_id: userId } }));
  },

  async savedMessages(): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', '/v1/chats/saved', { body: {} }));
  },

  /** `type` is "group" or "channel". */
  async createGroup(title: string, type: string, userIds: readonly number[]): Promise<Chat> {
    // The spread turns the readonly list into a fresh array. The key order here is also the order
    // in the JSON text, which the endpoint tests compare literally.
    const body = { type, title, user_ids: [...userIds] };
    return Chat.fromJson(await this._send('POST', '/v1/chats/group', { body }));
  },

  /** Both texts are always sent, even when only one changed. */
  async updateChat(chatId: number, description: string, title: string): Promise<Chat> {
    // The parameters run description first, title second, the reverse of the body: updateChat(7,
    // '', 'X') sends {"title":"X","description":""}. Both are strings, so swapped arguments would
    // still compile.
    return Chat.fromJson(await this._send('PATCH', chatPath(chatId), { body: { title, description } }));
  },

  async uploadChatAvatar(chatId: number, bytes: Bytes): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', chatPath(chatId, '/avatar'), { bytes }));
  },

  async deleteChatAvatar(chatId: number): Promise<Chat> {
    return Chat.fromJson(await this._send('DELETE', chatPath(chatId, '/avatar')));
  },

  async members(chatId: number): Promise<Member[]> {
    return reqList(
      await this._send('GET', chatPath(chatId, '/members')),
      'members',
      item.obj(Member.fromJson),
    );
  },

  async addMembers(chatId: number, userIds: readonly number[]): Promise<Chat> {
    const body = { user_ids: [...userIds] };
    return Chat.fromJson(await this._send('POST', chatPath(chatId, '/members'), { body }));
  },

  async removeMember(chatId: number, userId: number): Promise<JsonObject> {
    return this._send('DELETE', chatPath(chatId, `/members/${seg(userId)}`));
  },

  async setRole(chatId: number, userId: number, role: string): Promise<JsonObject> {
    return this._send('PUT', chatPath(chatId, `/members/${seg(userId)}/role`), { body: { role } });
  },

  /** With `renew` the service replaces the old link. */
  async inviteLink(chatId: number, { renew = false }: { renew?: boolean } = {}): Promise<string> {
    // Reading the link is a POST as well, and `renew` is sent even when false. A link that is not
    // text fails to decode.
    return reqStr(await this._send('POST', chatPath(chatId, '/invite'), { body: { renew } }), 'link');
  },

  async muteChat(chatId: number, seconds: number): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', chatPath(chatId, '/mute'), { body: { seconds } }));
  },

  /** Sends only the flags that are given. */
  async setChatState(chatId: number, archived?: boolean | null, pinned?: boolean | null): Promise<Chat> {
    const body: JsonObject = {};
    // The test is against null and undefined, not truthiness, because false is a real value:
    // setChatState(7, false, null) must send {"archived":false}, while the missing pin flag stays
    // out of the body.
    if (pinned !== undefined && pinned !== null) body.pinned = pinned;
    if (archived !== undefined && archived !== null) body.archived = archived;
    return Chat.fromJson(await this._send('PUT', chatPath(chatId, '/state'), { body }));
  },

  async saveDraft(chatId: number, text: string): Promise<JsonObject> {
    // A draft is often saved as the page closes: the request must outlive it.
    return this._send('PUT', chatPath(chatId, '/draft'), { body: { text }, keepalive: true });
  },

  /** The reply goes to the join dialog as it is. */
  async invitePreview(code: string): Promise<JsonObject> {
    // The same path serves preview and joining; the GET reads and the POST in `joinByInvite`
    // joins. `seg` keeps a code such as "ab/c?d" in one segment, as "ab%2Fc%3Fd".
    return this._send('GET', `/v1/join/${seg(code)}`);
  },

  async joinByInvite(code: string): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', `/v1/join/${seg(code)}`, { body: {} }));
  },

  // Folders

  async folders(): Promise<Folder[]> {
    return reqList(await this._send('GET', '/v1/folders'), 'folders', item.obj(Folder.fromJson));
  },

  async createFolder(chatIds: Iterable<number>, icon: string, name: string): Promise<Folder> {
    // Callers may pass a Set, which JSON would write as {}. Spreading it gives an array in
    // insertion order, so new Set([9, 7]) becomes [9,7].
    const body = { name, icon, chat_ids: [...chatIds] };
    return Folder.fromJson(await this._send('POST', '/v1/folders', { body }));
  },

  async updateFolder(
    folderId: number,
    chatIds: Iterable<number>,
    icon: string,
    name: string,
  ): Promise<Folder> {
    // All three values are sent on each update, so a rename must pass the chats and the icon
    // again; an empty `chatIds` goes out as "chat_ids":[].
    const body = { name, icon, chat_ids: [...chatIds] };
    return Folder.fromJson(await this._send('PUT', `/v1/folders/${seg(folderId)}`, { body }));
  },

  async deleteFolder(folderId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/folders/${seg(folderId)}`);
  },
});
