import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { Clock, TimerHandle } from '../platform/clock';
import { systemClock } from '../platform/clock';
import {
  DecodingError,
  encodeJson,
  type JsonObject,
  type OutJsonObject,
  asObject,
  isObject,
  item,
  optBool,
  reqInt,
  reqList,
  reqObj,
  reqStr,
  toUtcIso,
} from './json';
import { debugLog } from './log';
import { CallJoin, CallRecord } from './models/call';
import { Chat, Member } from './models/chat';
import { Folder } from './models/folder';
import { MediaInfo, StickerSets } from './models/media';
import { Message } from './models/message';
import { ScheduledMessage } from './models/scheduled';
import { SearchResults } from './models/search';
import { SessionInfo } from './models/session_info';
import type { SimpleSettings } from './models/simple';
import { User } from './models/user';
import { Session, type SessionStore } from './session';
import { seg, withQuery } from './url';

/** The failure of an HTTP call: a reply of status 400 or above, or a session lost on refresh. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export type Method = HttpRequest['method'];
export type Bytes = Blob | Uint8Array | ArrayBuffer;

export type SendOptions = {
  auth?: boolean;
  body?: OutJsonObject;
  bytes?: Bytes;
  /** Milliseconds; 20 s unless given. */
  timeout?: number;
  /** The request goes on after the page is closed (a small body only). */
  keepalive?: boolean;
};

export const defaultTimeout = 20_000;
export const uploadTimeout = 900_000;
export const importTimeout = 1_200_000;

const storeRetryDelays = [1_000, 5_000, 15_000, 30_000];

/** The client's one gateway to the service's HTTP interface. */
export class Api {
  readonly base: URL;
  session: Session | null = null;
  onLoggedOut: (() => void) | null = null;
  private _refreshing: Promise<void> | null = null;
  // Tokens the service issued that the store has not taken yet; the stored ones are stale.
  private _unsaved: Session | null = null;
  private _saveTimer: TimerHandle | null = null;
  private _saveAttempt = 0;

  constructor(
    base: string | URL,
    readonly store: SessionStore,
    readonly client: HttpClient,
    private readonly _clock: Clock = systemClock,
  ) {
    this.base = new URL(base);
  }

  // ---- transport ----

  async _send(method: Method, path: string, options: SendOptions = {}): Promise<JsonObject> {
    const auth = options.auth ?? true;
    let reply = await this._attempt(method, path, options, auth);
    if (reply.status === 401 && auth && this.session !== null) {
      await this.refresh();
      reply = await this._attempt(method, path, options, auth);
    }
    const value = decodeBody(reply.body);
    if (reply.status < 400) return asObject(value, 'reply');
    const error = isObject(value) && isObject(value.error) ? value.error : {};
    const code = typeof error.code === 'string' ? error.code : 'error';
    const message = typeof error.message === 'string' ? error.message : `Ошибка ${reply.status}`;
    throw new ApiException(reply.status, code, message);
  }

  private _attempt(method: Method, path: string, options: SendOptions, auth: boolean): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth && this.session !== null) headers.Authorization = `Bearer ${this.session.access}`;
    const request: HttpRequest = {
      method,
      url: this.url(path),
      headers,
      timeoutMs: options.timeout ?? defaultTimeout,
    };
    if (options.keepalive) request.keepalive = true;
    if (options.body !== undefined) request.body = encodeJson(options.body);
    else if (options.bytes !== undefined) request.body = options.bytes;
    return this.client.send(request);
  }

  /** The absolute address of a path under the base (query included). */
  url(path: string): string {
    return new URL(path, this.base).toString();
  }

  // ---- token refresh ----

  refresh(): Promise<void> {
    if (this._refreshing) return this._refreshing;
    const run = this._refresh().finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  private async _refresh(): Promise<void> {
    const session = this.session;
    if (session === null) throw new ApiException(401, 'unauthorized', 'not logged in');
    if (!(await this._syncWithStore(session))) {
      this._dropSession();
      throw new ApiException(401, 'unauthorized', 'logged out elsewhere');
    }
    const sent = session.refresh;
    let reply: JsonObject;
    try {
      reply = await this._send('POST', '/v1/auth/refresh', { auth: false, body: { refresh_token: sent } });
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 401) throw e;
      if (await this._syncWithStore(session)) {
        if (session.refresh !== sent) return;
        await this.store.deleteSession().catch((err) => debugLog('session delete failed: ', err));
        this._dropSession();
      } else {
        this._dropSession();
      }
      throw e;
    }
    const access = reqStr(reply, 'access_token');
    const refresh = reqStr(reply, 'refresh_token');
    const user = reqObj(reply, 'user', User.fromJson);
    if (this.session !== session) return;
    session.access = access;
    session.refresh = refresh;
    session.user = user;
    // The service has rotated the tokens: the refresh stands even if the store fails now.
    await this._persist(session);
  }

  /** Copies the stored session of the same user into `session`; false when none is stored. */
  async _syncWithStore(session: Session): Promise<boolean> {
    const stored = await this.store.load();
    if (stored === null || stored.user.id !== session.user.id) return false;
    if (this._unsaved === session) return true; // what is stored is older than what we hold
    session.access = stored.access;
    session.refresh = stored.refresh;
    session.user = stored.user;
    return true;
  }

  _dropSession(): void {
    this.session = null;
    this._cancelSaveRetry();
    this.onLoggedOut?.();
  }

  private async _persist(session: Session): Promise<void> {
    try {
      await this.store.save(session);
      if (this._unsaved === session) this._cancelSaveRetry();
    } catch (e) {
      debugLog('session save failed: ', e);
      this._unsaved = session;
      this._scheduleSaveRetry();
    }
  }

  private _scheduleSaveRetry(): void {
    if (this._saveTimer !== null) return;
    const delay = storeRetryDelays[Math.min(this._saveAttempt, storeRetryDelays.length - 1)];
    this._saveAttempt++;
    this._saveTimer = this._clock.setTimeout(() => {
      this._saveTimer = null;
      const session = this._unsaved;
      if (session === null || session !== this.session) return;
      void this._persist(session);
    }, delay);
  }

  private _cancelSaveRetry(): void {
    this._clock.clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this._saveAttempt = 0;
    this._unsaved = null;
  }

  /** Ends every request that signs in: makes and stores the session; true for a new user. */
  async _signedIn(reply: JsonObject): Promise<boolean> {
    const session = new Session(
      reqStr(reply, 'access_token'),
      reqStr(reply, 'refresh_token'),
      reqObj(reply, 'user', User.fromJson),
    );
    const isNew = optBool(reply, 'is_new', false);
    const previous = this.session;
    this._cancelSaveRetry();
    this.session = session;
    try {
      await this.store.save(session);
    } catch (e) {
      // A session the store did not take would be gone at the next start: sign-in failed.
      if (this.session === session) this.session = previous;
      throw e;
    }
    return isNew;
  }

  /** Makes a reply's user the session's user and stores the session again. */
  async _rememberMe(o: JsonObject): Promise<User> {
    const user = User.fromJson(o);
    const session = this.session;
    // Another user may have signed in while the request was on its way: never mix the two.
    if (session === null || session.user.id !== user.id)
      throw new ApiException(401, 'unauthorized', 'not logged in');
    session.user = user;
    await this.store.save(session);
    if (this._unsaved === session) this._cancelSaveRetry();
    return user;
  }

  async logout(): Promise<void> {
    try {
      await this._send('POST', '/v1/auth/logout');
    } catch {
      // signed out locally all the same
    }
    await this._forgetSession();
  }

  async deleteAccount(password: string): Promise<void> {
    await this._send('POST', '/v1/me/delete', { body: { password } });
    await this._forgetSession();
  }

  private async _forgetSession(): Promise<void> {
    this.session = null;
    this._cancelSaveRetry();
    try {
      await this.store.deleteSession();
    } catch (e) {
      debugLog('session delete failed: ', e);
      // An unreadable text counts as no session at the next start.
      await this.store.secure.write('session', '').catch(() => undefined);
    }
  }

  get wsUrl(): string {
    const u = new URL('/v1/ws', this.base);
    u.protocol = this.base.protocol === 'https:' ? 'wss:' : 'ws:';
    return u.toString();
  }

  previewImageUrl(key: string): string {
    return this.url(`/v1/previews/${seg(key)}`);
  }

  // ---- sign-in ----

  async emailRegister(email: string, password: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/email/register', { auth: false, body: { email, password } });
  }

  async emailConfirm(email: string, code: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { email, code, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/email/confirm', { auth: false, body }));
  }

  async emailLogin(email: string, password: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { email, password, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/email/login', { auth: false, body }));
  }

  async passwordForgot(email: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/password/forgot', { auth: false, body: { email } });
  }

  async passwordReset(
    email: string,
    code: string,
    password: string,
    deviceName: string,
    platform: string,
  ): Promise<boolean> {
    const body = { email, code, password, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/password/reset', { auth: false, body }));
  }

  async sendCode(phone: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/send-code', { auth: false, body: { phone } });
  }

  async verify(phone: string, code: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { phone, code, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/verify', { auth: false, body }));
  }

  // ---- the signed-in user ----

  async fetchMe(): Promise<User> {
    return this._rememberMe(await this._send('GET', '/v1/me'));
  }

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
    const privacy =
      fields.privacy instanceof Map ? fields.privacy : new Map(Object.entries(fields.privacy ?? {}));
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
  }

  async uploadAvatar(bytes: Bytes): Promise<User> {
    return this._rememberMe(await this._send('POST', '/v1/me/avatar', { bytes }));
  }

  async deleteAvatar(): Promise<User> {
    return this._rememberMe(await this._send('DELETE', '/v1/me/avatar'));
  }

  async linkPhoneSendCode(phone: string): Promise<JsonObject> {
    return this._send('POST', '/v1/me/phone/send-code', { body: { phone } });
  }

  async linkPhoneConfirm(phone: string, code: string): Promise<User> {
    return this._rememberMe(await this._send('POST', '/v1/me/phone/confirm', { body: { phone, code } }));
  }

  async linkEmailSendCode(email: string, password: string): Promise<JsonObject> {
    return this._send('POST', '/v1/me/email/send-code', { body: { email, password } });
  }

  async linkEmailConfirm(email: string, code: string): Promise<User> {
    return this._rememberMe(await this._send('POST', '/v1/me/email/confirm', { body: { email, code } }));
  }

  async changePassword(current: string, next: string): Promise<JsonObject> {
    return this._send('POST', '/v1/me/password', { body: { current, new: next } });
  }

  async blockedUsers(): Promise<User[]> {
    return reqList(await this._send('GET', '/v1/me/blocked'), 'users', item.obj(User.fromJson));
  }

  async sessions(): Promise<SessionInfo[]> {
    return reqList(await this._send('GET', '/v1/me/sessions'), 'sessions', item.obj(SessionInfo.fromJson));
  }

  async endSession(id: string): Promise<JsonObject> {
    return this._send('DELETE', `/v1/me/sessions/${seg(id)}`);
  }

  async endOtherSessions(): Promise<JsonObject> {
    return this._send('POST', '/v1/me/sessions/terminate-others', { body: {} });
  }

  // ---- other users and search ----

  async resolveUsername(username: string): Promise<User> {
    return User.fromJson(await this._send('GET', withQuery('/v1/users/resolve', [['username', username]])));
  }

  async blockUser(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/users/${seg(userId)}/block`, { body: {} });
  }

  async unblockUser(userId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/users/${seg(userId)}/block`);
  }

  async search(q: string): Promise<SearchResults> {
    return SearchResults.fromJson(await this._send('GET', withQuery('/v1/search', [['q', q]])));
  }

  // ---- chats ----

  async chats(): Promise<Chat[]> {
    return reqList(await this._send('GET', '/v1/chats'), 'chats', item.obj(Chat.fromJson));
  }

  async chat(chatId: number): Promise<Chat> {
    return Chat.fromJson(await this._send('GET', chatPath(chatId)));
  }

  async openPrivateChat(userId: number): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', '/v1/chats/private', { body: { user_id: userId } }));
  }

  async savedMessages(): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', '/v1/chats/saved', { body: {} }));
  }

  /** `type` is "group" or "channel". */
  async createGroup(title: string, type: string, userIds: readonly number[]): Promise<Chat> {
    const body = { type, title, user_ids: [...userIds] };
    return Chat.fromJson(await this._send('POST', '/v1/chats/group', { body }));
  }

  /** Both texts are always sent, even when only one changed. */
  async updateChat(chatId: number, description: string, title: string): Promise<Chat> {
    return Chat.fromJson(await this._send('PATCH', chatPath(chatId), { body: { title, description } }));
  }

  async uploadChatAvatar(chatId: number, bytes: Bytes): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', chatPath(chatId, '/avatar'), { bytes }));
  }

  async deleteChatAvatar(chatId: number): Promise<Chat> {
    return Chat.fromJson(await this._send('DELETE', chatPath(chatId, '/avatar')));
  }

  async members(chatId: number): Promise<Member[]> {
    return reqList(
      await this._send('GET', chatPath(chatId, '/members')),
      'members',
      item.obj(Member.fromJson),
    );
  }

  async addMembers(chatId: number, userIds: readonly number[]): Promise<Chat> {
    const body = { user_ids: [...userIds] };
    return Chat.fromJson(await this._send('POST', chatPath(chatId, '/members'), { body }));
  }

  async removeMember(chatId: number, userId: number): Promise<JsonObject> {
    return this._send('DELETE', chatPath(chatId, `/members/${seg(userId)}`));
  }

  async setRole(chatId: number, userId: number, role: string): Promise<JsonObject> {
    return this._send('PUT', chatPath(chatId, `/members/${seg(userId)}/role`), { body: { role } });
  }

  /** With `renew` the service replaces the old link. */
  async inviteLink(chatId: number, { renew = false }: { renew?: boolean } = {}): Promise<string> {
    return reqStr(await this._send('POST', chatPath(chatId, '/invite'), { body: { renew } }), 'link');
  }

  async muteChat(chatId: number, seconds: number): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', chatPath(chatId, '/mute'), { body: { seconds } }));
  }

  /** Sends only the flags that are given. */
  async setChatState(chatId: number, archived?: boolean | null, pinned?: boolean | null): Promise<Chat> {
    const body: JsonObject = {};
    if (pinned !== undefined && pinned !== null) body.pinned = pinned;
    if (archived !== undefined && archived !== null) body.archived = archived;
    return Chat.fromJson(await this._send('PUT', chatPath(chatId, '/state'), { body }));
  }

  async saveDraft(chatId: number, text: string): Promise<JsonObject> {
    // A draft is often saved as the page closes: the request must outlive it.
    return this._send('PUT', chatPath(chatId, '/draft'), { body: { text }, keepalive: true });
  }

  /** The reply goes to the join dialog as it is. */
  async invitePreview(code: string): Promise<JsonObject> {
    return this._send('GET', `/v1/join/${seg(code)}`);
  }

  async joinByInvite(code: string): Promise<Chat> {
    return Chat.fromJson(await this._send('POST', `/v1/join/${seg(code)}`, { body: {} }));
  }

  // ---- messages ----

  /** One page of 50 messages, older than `beforeId` when given. */
  async history(chatId: number, { beforeId }: { beforeId?: number | null } = {}): Promise<Message[]> {
    const path = withQuery(chatPath(chatId, '/messages'), [
      ['limit', historyPage],
      ['before_id', beforeId],
    ]);
    return this._messages(path);
  }

  /** `kind` is "media", "voice" or "links". */
  async shared(
    chatId: number,
    kind: string,
    { beforeId }: { beforeId?: number | null } = {},
  ): Promise<Message[]> {
    const path = withQuery(chatPath(chatId, '/shared'), [
      ['kind', kind],
      ['before_id', beforeId],
    ]);
    return this._messages(path);
  }

  async searchChat(chatId: number, q: string): Promise<Message[]> {
    return this._messages(withQuery(chatPath(chatId, '/search'), [['q', q]]));
  }

  async pins(chatId: number): Promise<Message[]> {
    return this._messages(chatPath(chatId, '/pins'));
  }

  async pin(chatId: number, messageId: number): Promise<JsonObject> {
    return this._send('PUT', chatPath(chatId, `/pins/${seg(messageId)}`), { body: {} });
  }

  async unpin(chatId: number, messageId: number): Promise<JsonObject> {
    return this._send('DELETE', chatPath(chatId, `/pins/${seg(messageId)}`));
  }

  async editMessage(chatId: number, messageId: number, text: string): Promise<Message> {
    return Message.fromJson(await this._send('PATCH', messagePath(chatId, messageId), { body: { text } }));
  }

  async deleteMessage(chatId: number, messageId: number, onlyForMe: boolean): Promise<JsonObject> {
    return this._send(
      'DELETE',
      withQuery(messagePath(chatId, messageId), [['scope', onlyForMe ? 'me' : null]]),
    );
  }

  /** The empty emoji takes the user's reaction back. */
  async react(chatId: number, messageId: number, emoji: string): Promise<Message> {
    const path = messagePath(chatId, messageId, '/reaction');
    return Message.fromJson(await this._send('PUT', path, { body: { emoji } }));
  }

  /** Without a target chat the copy goes to the saved messages. */
  async forwardMessage(
    chatId: number,
    messageId: number,
    clientMsgId: string,
    toChatId: number | null,
  ): Promise<Message> {
    const body: JsonObject = toChatId !== null ? { to_chat_id: toChatId } : { to_saved: true };
    body.client_msg_id = clientMsgId;
    const path = messagePath(chatId, messageId, '/forward');
    return Message.fromJson(await this._send('POST', path, { body }));
  }

  /** `action` is "add" (with a text), or "done", "undone", "take", "release", "remove" (with an item). */
  async changeChecklist(
    chatId: number,
    messageId: number,
    action: string,
    itemId: number | null,
    text: string | null,
  ): Promise<Message> {
    const body: JsonObject = { action };
    if (itemId !== null && itemId !== undefined) body.item_id = itemId;
    if (text !== null && text !== undefined) body.text = text;
    const path = messagePath(chatId, messageId, '/checklist');
    return Message.fromJson(await this._send('POST', path, { body }));
  }

  async scheduled(chatId: number): Promise<ScheduledMessage[]> {
    const reply = await this._send('GET', chatPath(chatId, '/scheduled'));
    return reqList(reply, 'messages', item.obj(ScheduledMessage.fromJson));
  }

  async schedule(
    chatId: number,
    clientMsgId: string,
    replyToId: number | null,
    sendAt: Date,
    text: string,
  ): Promise<ScheduledMessage> {
    const body: JsonObject = { client_msg_id: clientMsgId, text, send_at: toUtcIso(sendAt) };
    if (replyToId !== null && replyToId !== undefined) body.reply_to_id = replyToId;
    body.silent = false;
    return ScheduledMessage.fromJson(await this._send('POST', chatPath(chatId, '/scheduled'), { body }));
  }

  async unschedule(chatId: number, scheduledId: number): Promise<JsonObject> {
    return this._send('DELETE', chatPath(chatId, `/scheduled/${seg(scheduledId)}`));
  }

  async sendScheduledNow(chatId: number, scheduledId: number): Promise<JsonObject> {
    return this._send('POST', chatPath(chatId, `/scheduled/${seg(scheduledId)}/send`), { body: {} });
  }

  /** Sends whichever of the user, chat and message the report concerns. */
  async report(
    userId: number | null,
    chatId: number | null,
    messageId: number | null,
    reason: string,
  ): Promise<JsonObject> {
    const body: JsonObject = {};
    if (userId !== null && userId !== undefined) body.user_id = userId;
    if (chatId !== null && chatId !== undefined) body.chat_id = chatId;
    if (messageId !== null && messageId !== undefined) body.message_id = messageId;
    body.reason = reason;
    return this._send('POST', '/v1/reports', { body });
  }

  private async _messages(path: string): Promise<Message[]> {
    return reqList(await this._send('GET', path), 'messages', item.obj(Message.fromJson));
  }

  // ---- media, stickers and GIFs ----

  /** Raw bytes (a `Blob` is streamed as it is); `fields` follow "name" in the query, in their order. */
  async uploadMedia(
    bytes: Bytes,
    name: string,
    fields?: ReadonlyMap<string, string> | Record<string, string> | null,
  ): Promise<MediaInfo> {
    const extra = fields instanceof Map ? [...fields] : Object.entries(fields ?? {});
    const path = withQuery('/v1/media', [['name', name], ...extra]);
    return MediaInfo.fromJson(await this._send('POST', path, { bytes, timeout: uploadTimeout }));
  }

  async stickers(): Promise<StickerSets> {
    return StickerSets.fromJson(await this._send('GET', '/v1/stickers'));
  }

  async savedGifs(): Promise<MediaInfo[]> {
    return reqList(await this._send('GET', '/v1/gifs'), 'saved', item.obj(MediaInfo.fromJson));
  }

  async saveMedia(mediaKey: string): Promise<JsonObject> {
    return this._send('POST', '/v1/me/saved', { body: { media_key: mediaKey } });
  }

  async unsaveMedia(mediaKey: string): Promise<JsonObject> {
    return this._send('DELETE', `/v1/me/saved/${seg(mediaKey)}`);
  }

  // ---- calls ----

  async startCall(chatId: number, video: boolean): Promise<CallJoin> {
    return CallJoin.fromJson(await this._send('POST', '/v1/calls', { body: { chat_id: chatId, video } }));
  }

  async acceptCall(callId: string): Promise<CallJoin> {
    return CallJoin.fromJson(await this._send('POST', `/v1/calls/${seg(callId)}/accept`, { body: {} }));
  }

  async declineCall(callId: string): Promise<JsonObject> {
    return this._send('POST', `/v1/calls/${seg(callId)}/decline`, { body: {} });
  }

  async endCall(callId: string): Promise<JsonObject> {
    return this._send('POST', `/v1/calls/${seg(callId)}/end`, { body: {} });
  }

  async callHistory(): Promise<CallRecord[]> {
    return reqList(await this._send('GET', '/v1/calls'), 'calls', item.obj(CallRecord.fromJson));
  }

  async missedCalls(): Promise<number> {
    return reqInt(await this._send('GET', '/v1/calls/missed'), 'count');
  }

  async callsSeen(): Promise<JsonObject> {
    return this._send('POST', '/v1/calls/seen', { body: {} });
  }

  // ---- folders ----

  async folders(): Promise<Folder[]> {
    return reqList(await this._send('GET', '/v1/folders'), 'folders', item.obj(Folder.fromJson));
  }

  async createFolder(chatIds: Iterable<number>, icon: string, name: string): Promise<Folder> {
    const body = { name, icon, chat_ids: [...chatIds] };
    return Folder.fromJson(await this._send('POST', '/v1/folders', { body }));
  }

  async updateFolder(
    folderId: number,
    chatIds: Iterable<number>,
    icon: string,
    name: string,
  ): Promise<Folder> {
    const body = { name, icon, chat_ids: [...chatIds] };
    return Folder.fromJson(await this._send('PUT', `/v1/folders/${seg(folderId)}`, { body }));
  }

  async deleteFolder(folderId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/folders/${seg(folderId)}`);
  }

  // ---- simple mode and care ----

  /** Read by the chat store: "settings", "contacts", "requests", "helpers", "wards", "waiting". */
  async simpleMode(): Promise<JsonObject> {
    return this._send('GET', '/v1/simple-mode');
  }

  async saveSimpleMode(settings: SimpleSettings): Promise<JsonObject> {
    return this._send('PUT', '/v1/simple-mode', { body: settings.toJson() });
  }

  /** Asks the user for leave to become their helper. */
  async careRequest(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/care/${seg(userId)}/request`, { body: {} });
  }

  async careAccept(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/care/${seg(userId)}/accept`, { body: {} });
  }

  /** Ends the care relation or the pending request with that user, whichever side asked. */
  async careRemove(userId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/care/${seg(userId)}`);
  }

  /** Read by the simple-mode page: "people" and "settings". */
  async careWard(wardId: number): Promise<JsonObject> {
    return this._send('GET', `/v1/care/wards/${seg(wardId)}`);
  }

  async saveWardSimpleMode(wardId: number, settings: SimpleSettings): Promise<JsonObject> {
    return this._send('PUT', `/v1/care/wards/${seg(wardId)}/simple-mode`, { body: settings.toJson() });
  }

  // ---- import of chat histories ----

  /** Sends an export file of up to 1 GiB; give the `File` itself so it is streamed, not copied. */
  async uploadExport(bytes: Bytes, name: string): Promise<JsonObject> {
    const offset = tzOffsetMinutes(new Date(this._clock.now()));
    const path = withQuery('/v1/imports', [
      ['name', name],
      ['tz_offset', offset],
    ]);
    return this._send('POST', path, { bytes, timeout: importTimeout });
  }

  /** `chatId` 0 puts the history into a separate archive; `me` is "" when nobody was chosen. */
  async applyImport(importId: string, chatId: number, me: string): Promise<JsonObject> {
    const body = { me, chat_id: chatId };
    return this._send('POST', `/v1/imports/${seg(importId)}/apply`, { body, timeout: importTimeout });
  }

  // ---- push ----

  async registerPush(
    fcmToken: string | null,
    pushToken: string | null,
    voipToken: string | null,
  ): Promise<JsonObject> {
    const body: JsonObject = {};
    if (pushToken !== null && pushToken !== undefined) body.token = pushToken;
    if (voipToken !== null && voipToken !== undefined) body.voip_token = voipToken;
    if (fcmToken !== null && fcmToken !== undefined) body.fcm_token = fcmToken;
    body.production = true;
    return this._send('POST', '/v1/push/devices', { body });
  }

  // ---- administration ----

  async adminStats(): Promise<JsonObject> {
    return this._send('GET', '/v1/admin/stats');
  }

  async adminSmsBalance(): Promise<JsonObject> {
    return this._send('GET', '/v1/admin/sms-balance');
  }

  /** "q" is always sent, the empty text included. */
  async adminUsers(q: string, offset: number): Promise<JsonObject> {
    return this._send(
      'GET',
      withQuery('/v1/admin/users', [
        ['q', q],
        ['offset', offset],
      ]),
    );
  }

  async adminUpdateUser(userId: number, fields: Readonly<Record<string, string>>): Promise<JsonObject> {
    return this._send('PATCH', `/v1/admin/users/${seg(userId)}`, { body: { ...fields } });
  }

  async adminBan(userId: number, banned: boolean): Promise<JsonObject> {
    return this._send('POST', `/v1/admin/users/${seg(userId)}/ban`, { body: { banned } });
  }

  async adminLogout(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/admin/users/${seg(userId)}/logout`, { body: {} });
  }

  async adminDeleteUser(userId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/admin/users/${seg(userId)}`);
  }

  async adminChats(q: string): Promise<JsonObject> {
    return this._send('GET', withQuery('/v1/admin/chats', [['q', q]]));
  }

  async adminMembers(chatId: number): Promise<Member[]> {
    const reply = await this._send('GET', `/v1/admin/chats/${seg(chatId)}/members`);
    return reqList(reply, 'members', item.obj(Member.fromJson));
  }

  async adminSetRole(chatId: number, userId: number, role: string): Promise<JsonObject> {
    return this._send('PUT', `/v1/admin/chats/${seg(chatId)}/members/${seg(userId)}/role`, {
      body: { role },
    });
  }

  /** The report objects go to the reports tab as they are. */
  async adminReports(): Promise<JsonObject[]> {
    return reqList(
      await this._send('GET', '/v1/admin/reports'),
      'reports',
      item.obj((o) => o),
    );
  }

  async adminResolveReport(reportId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/admin/reports/${seg(reportId)}/resolve`, { body: {} });
  }

  async removeQuvoSticker(mediaKey: string): Promise<JsonObject> {
    return this._send('DELETE', `/v1/stickers/quvo/${seg(mediaKey)}`);
  }
}

/** Messages in one page of history; a full page means there may be more. */
export const historyPage = 50;

function chatPath(chatId: number, rest = ''): string {
  return `/v1/chats/${seg(chatId)}${rest}`;
}

function messagePath(chatId: number, messageId: number, rest = ''): string {
  return chatPath(chatId, `/messages/${seg(messageId)}${rest}`);
}

/** The device's offset from UTC in whole minutes, east positive. */
export function tzOffsetMinutes(at: Date): number {
  const minutes = Math.trunc(-at.getTimezoneOffset());
  return minutes === 0 ? 0 : minutes; // no "-0"
}

function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return {};
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DecodingError('reply is not UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new DecodingError('reply is not JSON');
  }
}
