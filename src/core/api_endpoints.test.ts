/*
 * Checks what each `Api` endpoint puts on the wire and what it makes of the reply, with fakes in
 * place of the network, the secure store and the clock. The `rows` table holds one normal call per
 * method, and the first suite runs each row against a successful reply, then runs those with a
 * decoded result again on an empty reply. A further test fails when an endpoint method has no row.
 * The second suite covers what one row cannot show: optional arguments, time zone offsets, refused
 * path values and malformed replies. Bodies are compared as exact text, so key order and number
 * format count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake_clock';
import { FakeHttpClient, json } from '../platform/fake_http';
import { FakeSecureStore } from '../platform/fake_secure_store';
import type { HttpRequest } from '../platform/http';
import {
  Api,
  type Bytes,
  type Method,
  defaultTimeout,
  importTimeout,
  tzOffsetMinutes,
  uploadTimeout,
} from './api';
import { DecodingError, type JsonObject } from './json';
import {
  CallJoin,
  CallRecord,
  Chat,
  Folder,
  MediaInfo,
  Member,
  Message,
  ScheduledMessage,
  SearchResults,
  SessionInfo,
  SimpleSettings,
  StickerSets,
  User,
} from './models';
import { Session, SessionStore } from './session';
import { InvalidPathValue } from './url';

const base = 'https://api.example.test';
/**
 * The signed-in user has id 5 and the other user below id 8, so a check on the id shows which of
 * the two was decoded.
 */
const me: JsonObject = { id: 5, first_name: 'Иван' };

/**
 * Builds a new client, store, clock and `Api` for each call, so no request or session carries over
 * between tests. `start` sets the fake clock's time when a test depends on it.
 */
function setup(signedIn = true, start?: number) {
  const http = new FakeHttpClient();
  const secure = new FakeSecureStore();
  const clock = new FakeClock(start);
  const api = new Api(base, new SessionStore(secure), http, clock);
  // The session is assigned directly, without a sign-in request, so the list of recorded requests
  // starts empty.
  if (signedIn) api.session = new Session('access-1', 'refresh-1', User.fromJson(me));
  return { http, secure, api, clock };
}

const user: JsonObject = { id: 8, first_name: 'Олег' };
const chat: JsonObject = { id: 7, type: 'group' };
/**
 * Has no "state" field on purpose of the `history` row, which expects the decoded message to count
 * as "sent".
 */
const message: JsonObject = {
  chat_id: 7,
  id: 3,
  sender_id: 8,
  client_msg_id: 'c-1',
  created_at: '2025-03-01T09:30:00Z',
};
const media: JsonObject = { key: 'm_1', kind: 'image' };
const signIn: JsonObject = { access_token: 'a', refresh_token: 'r', user: me };
/**
 * Months count from zero in Date.UTC, so 2 is March and this is 2025-03-01T09:30:00Z, the moment
 * used in the replies as well.
 */
const sendAt = new Date(Date.UTC(2025, 2, 1, 9, 30));
/**
 * One shared object, because the upload rows check that the request carries this same Blob and not
 * a copy of its bytes.
 */
const blob = new Blob([new Uint8Array([1, 2, 3])]);
const settings = new SimpleSettings(true, [8, 9], 1.5, [8]);
/**
 * Differs from `settings` in the text scale alone, 2 instead of 1.5, to show how a whole number is
 * written.
 */
const wholeScale = settings.copyWith({ textScale: 2 });

/**
 * One expected exchange: the call, the request it must cause, and the reply with its expected
 * result. `body` and `bytes` are alternatives; a row with neither asserts that the request has no
 * body at all.
 */
type Row = {
  call: (api: Api) => Promise<unknown>;
  method: Method;
  /** Path and query exactly as sent. */
  target: string;
  /** The exact JSON text sent; absent for no body. */
  body?: string;
  /** A raw body, sent as this very object. */
  bytes?: Bytes;
  /**
   * In milliseconds; a row without it expects `defaultTimeout`.
   */
  timeout?: number;
  /** Sent without the bearer token. */
  noAuth?: boolean;
  /** The minimal valid reply; {} when absent. */
  reply?: JsonObject;
  /** What the reply gives; absent means the reply object itself (an ignored reply). */
  result?: (r: unknown) => void;
};

/**
 * Returns a checker for one decoded object. The class is tested first, so the cast to T before the
 * optional extra check is sound at run time.
 */
const is =
  <T>(type: abstract new (...args: never[]) => T, check: (v: T) => void = () => {}) =>
  (r: unknown) => {
    expect(r).toBeInstanceOf(type);
    check(r as T);
  };
/**
 * The same for arrays, testing each element's class. An empty array would pass the loop, so rows
 * that need content look at an element in `check`.
 */
const listOf =
  <T>(type: abstract new (...args: never[]) => T, check: (v: T[]) => void = () => {}) =>
  (r: unknown) => {
    expect(Array.isArray(r)).toBe(true);
    for (const v of r as unknown[]) expect(v).toBeInstanceOf(type);
    check(r as T[]);
  };
/**
 * Compares by content, not identity. Passing undefined states that the method resolves to nothing.
 */
const value = (expected: unknown) => (r: unknown) => expect(r).toEqual(expected);
const ownUser = is(User, (u) => expect(u.id).toBe(5));

/**
 * The keys are method names, because the completeness test looks each method up here; a new
 * endpoint needs an entry. Each `body` must list its keys in the order the method writes them,
 * since the comparison is on text.
 */
const rows: Record<string, Row> = {
  // sign-in, without the token
  emailRegister: {
    call: (a) => a.emailRegister('a@example.test', 'pw'),
    method: 'POST',
    target: '/v1/auth/email/register',
    body: '{"email":"a@example.test","password":"pw"}',
    noAuth: true,
  },
  emailConfirm: {
    // The result is the new-account flag. This reply has no "is_new", and the method must then
    // give false, not undefined.
    call: (a) => a.emailConfirm('a@example.test', '123456', 'android', 'android'),
    method: 'POST',
    target: '/v1/auth/email/confirm',
    body: '{"email":"a@example.test","code":"123456","device_name":"android","platform":"android"}',
    noAuth: true,
    reply: signIn,
    result: value(false),
  },
  emailLogin: {
    // With "is_new" set to true in the reply the same kind of sign-in gives true, so the flag is
    // shown to come from the reply.
    call: (a) => a.emailLogin('a@example.test', 'pw', 'android', 'android'),
    method: 'POST',
    target: '/v1/auth/email/login',
    body: '{"email":"a@example.test","password":"pw","device_name":"android","platform":"android"}',
    noAuth: true,
    reply: { ...signIn, is_new: true },
    result: value(true),
  },
  passwordForgot: {
    call: (a) => a.passwordForgot('a@example.test'),
    method: 'POST',
    target: '/v1/auth/password/forgot',
    body: '{"email":"a@example.test"}',
    noAuth: true,
  },
  passwordReset: {
    // The arguments run email, code, new password, then the two device values. A reset signs the
    // user in: its reply has the same shape as a login's.
    call: (a) => a.passwordReset('a@example.test', '1111', 'new-pw', 'android', 'android'),
    method: 'POST',
    target: '/v1/auth/password/reset',
    body: '{"email":"a@example.test","code":"1111","password":"new-pw","device_name":"android","platform":"android"}',
    noAuth: true,
    reply: signIn,
    result: value(false),
  },
  sendCode: {
    call: (a) => a.sendCode('+79000000001'),
    method: 'POST',
    target: '/v1/auth/send-code',
    body: '{"phone":"+79000000001"}',
    noAuth: true,
  },
  verify: {
    call: (a) => a.verify('+79000000001', '0000', 'android', 'android'),
    method: 'POST',
    target: '/v1/auth/verify',
    body: '{"phone":"+79000000001","code":"0000","device_name":"android","platform":"android"}',
    noAuth: true,
    reply: signIn,
    result: value(false),
  },
  logout: { call: (a) => a.logout(), method: 'POST', target: '/v1/auth/logout', result: value(undefined) },
  deleteAccount: {
    // Resolves to undefined whatever the reply holds, which is why this row is left out of the
    // empty-reply test below.
    call: (a) => a.deleteAccount('pw'),
    method: 'POST',
    target: '/v1/me/delete',
    body: '{"password":"pw"}',
    result: value(undefined),
  },

  // the signed-in user
  fetchMe: { call: (a) => a.fetchMe(), method: 'GET', target: '/v1/me', reply: me, result: ownUser },
  updateMe: {
    // The arguments are deliberately out of wire order. `callsFrom` comes first here and last in
    // the body, and the privacy entries move ahead of "first_name", so the method sets the order,
    // not the caller.
    call: (a) =>
      a.updateMe({
        callsFrom: 'contacts',
        firstName: 'Иван',
        privacy: new Map([
          ['phone_for', 'nobody'],
          ['bio_for', 'contacts'],
        ]),
        lastName: 'Петров',
        username: 'ivan',
        bio: 'о себе',
        badge: 'star',
        presenceMode: 'busy',
        lastSeenFor: 'nobody',
      }),
    method: 'PATCH',
    target: '/v1/me',
    body:
      '{"phone_for":"nobody","bio_for":"contacts","first_name":"Иван","last_name":"Петров","username":"ivan",' +
      '"bio":"о себе","badge":"star","presence_mode":"busy","last_seen_for":"nobody","calls_from":"contacts"}',
    reply: me,
    result: ownUser,
  },
  uploadAvatar: {
    call: (a) => a.uploadAvatar(blob),
    method: 'POST',
    target: '/v1/me/avatar',
    bytes: blob,
    reply: me,
    result: ownUser,
  },
  deleteAvatar: {
    call: (a) => a.deleteAvatar(),
    method: 'DELETE',
    target: '/v1/me/avatar',
    reply: me,
    result: ownUser,
  },
  linkPhoneSendCode: {
    call: (a) => a.linkPhoneSendCode('+79000000002'),
    method: 'POST',
    target: '/v1/me/phone/send-code',
    body: '{"phone":"+79000000002"}',
  },
  linkPhoneConfirm: {
    call: (a) => a.linkPhoneConfirm('+79000000002', '0000'),
    method: 'POST',
    target: '/v1/me/phone/confirm',
    body: '{"phone":"+79000000002","code":"0000"}',
    reply: me,
    result: ownUser,
  },
  linkEmailSendCode: {
    call: (a) => a.linkEmailSendCode('b@example.test', 'pw'),
    method: 'POST',
    target: '/v1/me/email/send-code',
    body: '{"email":"b@example.test","password":"pw"}',
  },
  linkEmailConfirm: {
    call: (a) => a.linkEmailConfirm('b@example.test', '1234'),
    method: 'POST',
    target: '/v1/me/email/confirm',
    body: '{"email":"b@example.test","code":"1234"}',
    reply: me,
    result: ownUser,
  },
  changePassword: {
    // The old password goes under "current" and the new one under "new"; two different values make
    // a swap visible.
    call: (a) => a.changePassword('old', 'new'),
    method: 'POST',
    target: '/v1/me/password',
    body: '{"current":"old","new":"new"}',
  },
  blockedUsers: {
    call: (a) => a.blockedUsers(),
    method: 'GET',
    target: '/v1/me/blocked',
    reply: { users: [user] },
    result: listOf(User, (l) => expect(l[0].id).toBe(8)),
  },
  sessions: {
    call: (a) => a.sessions(),
    method: 'GET',
    target: '/v1/me/sessions',
    reply: { sessions: [{ id: 's1', last_active_at: '2025-03-01T09:30:00Z' }] },
    result: listOf(SessionInfo, (l) => expect(l[0].id).toBe('s1')),
  },
  endSession: { call: (a) => a.endSession('a/b c'), method: 'DELETE', target: '/v1/me/sessions/a%2Fb%20c' },
  endOtherSessions: {
    // An action without parameters still sends an empty JSON object, unlike the DELETE requests,
    // which have no body.
    call: (a) => a.endOtherSessions(),
    method: 'POST',
    target: '/v1/me/sessions/terminate-others',
    body: '{}',
  },

  // other users and search
  resolveUsername: {
    // Query values are form encoded: the space becomes "+" and "&" becomes "%26", so the name
    // cannot open a second parameter. In a path segment a space is "%20" instead, as the
    // `endSession` row shows.
    call: (a) => a.resolveUsername('ivan petrov&x'),
    method: 'GET',
    target: '/v1/users/resolve?username=ivan+petrov%26x',
    reply: user,
    result: is(User, (u) => expect(u.id).toBe(8)),
  },
  blockUser: { call: (a) => a.blockUser(8), method: 'POST', target: '/v1/users/8/block', body: '{}' },
  unblockUser: { call: (a) => a.unblockUser(8), method: 'DELETE', target: '/v1/users/8/block' },
  search: {
    // Non-ASCII text is percent-encoded as UTF-8, two bytes for each of these letters: "п" becomes
    // "%D0%BF". The space between the words is again a "+".
    call: (a) => a.search('привет мир'),
    method: 'GET',
    target: '/v1/search?q=%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82+%D0%BC%D0%B8%D1%80',
    reply: { messages: [message], users: [] },
    result: is(SearchResults, (s) => expect(s.messages[0].id).toBe(3)),
  },

  // chats
  chats: {
    call: (a) => a.chats(),
    method: 'GET',
    target: '/v1/chats',
    reply: { chats: [chat] },
    result: listOf(Chat, (l) => expect(l[0].id).toBe(7)),
  },
  chat: { call: (a) => a.chat(7), method: 'GET', target: '/v1/chats/7', reply: chat, result: is(Chat) },
  openPrivateChat: {
    call: (a) => a.openPrivateChat(8),
    method: 'POST',
    target: '/v1/chats/private',
    body: '{"user_id":8}',
    reply: chat,
    result: is(Chat),
  },
  savedMessages: {
    call: (a) => a.savedMessages(),
    method: 'POST',
    target: '/v1/chats/saved',
    body: '{}',
    reply: chat,
    result: is(Chat),
  },
  createGroup: {
    // The title is the first argument and the type the second, while the body puts "type" first.
    call: (a) => a.createGroup('Друзья', 'channel', [8, 9]),
    method: 'POST',
    target: '/v1/chats/group',
    body: '{"type":"channel","title":"Друзья","user_ids":[8,9]}',
    reply: chat,
    result: is(Chat),
  },
  updateChat: {
    // The empty second argument is the description, and it must still appear in the body as "".
    call: (a) => a.updateChat(7, '', 'Новое имя'),
    method: 'PATCH',
    target: '/v1/chats/7',
    body: '{"title":"Новое имя","description":""}',
    reply: chat,
    result: is(Chat),
  },
  uploadChatAvatar: {
    call: (a) => a.uploadChatAvatar(7, blob),
    method: 'POST',
    target: '/v1/chats/7/avatar',
    bytes: blob,
    reply: chat,
    result: is(Chat),
  },
  deleteChatAvatar: {
    call: (a) => a.deleteChatAvatar(7),
    method: 'DELETE',
    target: '/v1/chats/7/avatar',
    reply: chat,
    result: is(Chat),
  },
  members: {
    // The second entry has no "role" and must decode as "member", so a missing role is not a
    // decoding failure.
    call: (a) => a.members(7),
    method: 'GET',
    target: '/v1/chats/7/members',
    reply: { members: [{ ...user, role: 'admin' }, user] },
    result: listOf(Member, (l) => expect(l.map((m) => m.role)).toEqual(['admin', 'member'])),
  },
  addMembers: {
    call: (a) => a.addMembers(7, [8]),
    method: 'POST',
    target: '/v1/chats/7/members',
    body: '{"user_ids":[8]}',
    reply: chat,
    result: is(Chat),
  },
  removeMember: { call: (a) => a.removeMember(7, 8), method: 'DELETE', target: '/v1/chats/7/members/8' },
  setRole: {
    // Chat id and user id are both numbers; the different values 7 and 8 would expose swapped path
    // segments.
    call: (a) => a.setRole(7, 8, 'moderator'),
    method: 'PUT',
    target: '/v1/chats/7/members/8/role',
    body: '{"role":"moderator"}',
  },
  inviteLink: {
    call: (a) => a.inviteLink(7),
    method: 'POST',
    target: '/v1/chats/7/invite',
    body: '{"renew":false}',
    reply: { link: 'https://quvo.example/join/ABCDEFGH12345678' },
    result: value('https://quvo.example/join/ABCDEFGH12345678'),
  },
  muteChat: {
    call: (a) => a.muteChat(7, 3600),
    method: 'POST',
    target: '/v1/chats/7/mute',
    body: '{"seconds":3600}',
    reply: chat,
    result: is(Chat),
  },
  setChatState: {
    // Sets archived to true and pinned to false. The false flag must be sent too, and "pinned"
    // comes first in the text although it is the last argument.
    call: (a) => a.setChatState(7, true, false),
    method: 'PUT',
    target: '/v1/chats/7/state',
    body: '{"pinned":false,"archived":true}',
    reply: chat,
    result: is(Chat),
  },
  saveDraft: {
    call: (a) => a.saveDraft(7, 'черновик'),
    method: 'PUT',
    target: '/v1/chats/7/draft',
    body: '{"text":"черновик"}',
  },
  invitePreview: {
    // The slash and the question mark must be escaped; otherwise the code would split into two
    // segments and begin a query. With no `result`, the row expects the reply back unchanged.
    call: (a) => a.invitePreview('ab/c?d'),
    method: 'GET',
    target: '/v1/join/ab%2Fc%3Fd',
    reply: { title: 'Клуб', member_count: 3 },
  },
  joinByInvite: {
    call: (a) => a.joinByInvite('ABCDEFGH12345678'),
    method: 'POST',
    target: '/v1/join/ABCDEFGH12345678',
    body: '{}',
    reply: chat,
    result: is(Chat),
  },

  // messages
  history: {
    // The limit of 50 is the default, as the call does not pass one, and it stands before
    // "before_id" in the query.
    call: (a) => a.history(7, { beforeId: 120 }),
    method: 'GET',
    target: '/v1/chats/7/messages?limit=50&before_id=120',
    reply: { messages: [message] },
    result: listOf(Message, (l) => expect(l[0].state).toBe('sent')),
  },
  shared: {
    // The reply carries an empty list, which is valid and gives []; a reply without "messages" is
    // a failure and is tested below.
    call: (a) => a.shared(7, 'links', { beforeId: 9 }),
    method: 'GET',
    target: '/v1/chats/7/shared?kind=links&before_id=9',
    reply: { messages: [] },
    result: value([]),
  },
  searchChat: {
    call: (a) => a.searchChat(7, 'a b'),
    method: 'GET',
    target: '/v1/chats/7/search?q=a+b',
    reply: { messages: [message] },
    result: listOf(Message),
  },
  pins: {
    call: (a) => a.pins(7),
    method: 'GET',
    target: '/v1/chats/7/pins',
    reply: { messages: [message] },
    result: listOf(Message),
  },
  pin: { call: (a) => a.pin(7, 3), method: 'PUT', target: '/v1/chats/7/pins/3', body: '{}' },
  unpin: { call: (a) => a.unpin(7, 3), method: 'DELETE', target: '/v1/chats/7/pins/3' },
  editMessage: {
    call: (a) => a.editMessage(7, 3, 'исправлено'),
    method: 'PATCH',
    target: '/v1/chats/7/messages/3',
    body: '{"text":"исправлено"}',
    reply: message,
    result: is(Message),
  },
  deleteMessage: {
    // True deletes for the caller alone and adds "scope=me". For false the query is left out
    // entirely, as the second suite checks.
    call: (a) => a.deleteMessage(7, 3, true),
    method: 'DELETE',
    target: '/v1/chats/7/messages/3?scope=me',
  },
  react: {
    call: (a) => a.react(7, 3, '👍'),
    method: 'PUT',
    target: '/v1/chats/7/messages/3/reaction',
    body: '{"emoji":"👍"}',
    reply: message,
    result: is(Message),
  },
  forwardMessage: {
    // The last argument is the receiving chat. Null there selects the saved messages and swaps
    // "to_chat_id" for "to_saved", which the second suite covers.
    call: (a) => a.forwardMessage(7, 3, 'c-2', 9),
    method: 'POST',
    target: '/v1/chats/7/messages/3/forward',
    body: '{"to_chat_id":9,"client_msg_id":"c-2"}',
    reply: message,
    result: is(Message),
  },
  changeChecklist: {
    call: (a) => a.changeChecklist(7, 3, 'add', 4, 'хлеб'),
    method: 'POST',
    target: '/v1/chats/7/messages/3/checklist',
    body: '{"action":"add","item_id":4,"text":"хлеб"}',
    reply: message,
    result: is(Message),
  },
  scheduled: {
    call: (a) => a.scheduled(7),
    method: 'GET',
    target: '/v1/chats/7/scheduled',
    reply: { messages: [{ id: 1, chat_id: 7, client_msg_id: 'c', send_at: '2025-03-01T09:30:00Z' }] },
    result: listOf(ScheduledMessage),
  },
  schedule: {
    // The argument order is chat, client id, replied-to message, time, text. The time goes out as
    // an ISO string in UTC with milliseconds, and "silent" is false although the call never
    // mentions it.
    call: (a) => a.schedule(7, 'c-3', 3, sendAt, 'позже'),
    method: 'POST',
    target: '/v1/chats/7/scheduled',
    body: '{"client_msg_id":"c-3","text":"позже","send_at":"2025-03-01T09:30:00.000Z","reply_to_id":3,"silent":false}',
    reply: { id: 1, chat_id: 7, client_msg_id: 'c-3', send_at: '2025-03-01T09:30:00Z' },
    result: is(ScheduledMessage, (s) => expect(s.sendAt.getTime()).toBe(sendAt.getTime())),
  },
  unschedule: { call: (a) => a.unschedule(7, 1), method: 'DELETE', target: '/v1/chats/7/scheduled/1' },
  sendScheduledNow: {
    call: (a) => a.sendScheduledNow(7, 1),
    method: 'POST',
    target: '/v1/chats/7/scheduled/1/send',
    body: '{}',
  },
  report: {
    // The three ids are distinct, 8 for the user, 7 for the chat and 3 for the message, so any
    // mix-up shows in the body.
    call: (a) => a.report(8, 7, 3, 'spam'),
    method: 'POST',
    target: '/v1/reports',
    body: '{"user_id":8,"chat_id":7,"message_id":3,"reason":"spam"}',
  },

  // media, stickers, GIFs
  uploadMedia: {
    // The raw file takes up the whole body, so its name travels in the query. The upload also
    // needs its own timeout instead of the default one.
    call: (a) => a.uploadMedia(blob, 'фото 1.jpg'),
    method: 'POST',
    target: '/v1/media?name=%D1%84%D0%BE%D1%82%D0%BE+1.jpg',
    bytes: blob,
    timeout: uploadTimeout,
    reply: media,
    result: is(MediaInfo, (m) => expect(m.key).toBe('m_1')),
  },
  stickers: {
    // The reply has one built-in sticker and none of the user's own, so reading the two lists the
    // wrong way round would give a length of 0.
    call: (a) => a.stickers(),
    method: 'GET',
    target: '/v1/stickers',
    reply: { mine: [], quvo: [media] },
    result: is(StickerSets, (s) => expect(s.quvo.length).toBe(1)),
  },
  savedGifs: {
    call: (a) => a.savedGifs(),
    method: 'GET',
    target: '/v1/gifs',
    reply: { saved: [media] },
    result: listOf(MediaInfo),
  },
  saveMedia: {
    call: (a) => a.saveMedia('m_1'),
    method: 'POST',
    target: '/v1/me/saved',
    body: '{"media_key":"m_1"}',
  },
  unsaveMedia: { call: (a) => a.unsaveMedia('m_1'), method: 'DELETE', target: '/v1/me/saved/m_1' },

  // calls
  startCall: {
    // `value` compares field by field, which also fixes the order of the three `CallJoin`
    // constructor arguments.
    call: (a) => a.startCall(7, true),
    method: 'POST',
    target: '/v1/calls',
    body: '{"chat_id":7,"video":true}',
    reply: { call_id: 'k', url: 'wss://rtc.example.test', token: 't' },
    result: value(new CallJoin('k', 'wss://rtc.example.test', 't')),
  },
  acceptCall: {
    // An id with a space shows the path escaping: "call 1" becomes "call%201".
    call: (a) => a.acceptCall('call 1'),
    method: 'POST',
    target: '/v1/calls/call%201/accept',
    body: '{}',
    reply: { call_id: 'k', url: 'u', token: 't' },
    result: is(CallJoin),
  },
  declineCall: { call: (a) => a.declineCall('k'), method: 'POST', target: '/v1/calls/k/decline', body: '{}' },
  endCall: { call: (a) => a.endCall('k'), method: 'POST', target: '/v1/calls/k/end', body: '{}' },
  callHistory: {
    call: (a) => a.callHistory(),
    method: 'GET',
    target: '/v1/calls',
    reply: {
      calls: [
        {
          chat_id: 7,
          outgoing: false,
          video: false,
          state: 'missed',
          created_at: '2025-03-01T09:30:00Z',
          duration_sec: 0,
          peer: user,
        },
      ],
    },
    result: listOf(CallRecord),
  },
  missedCalls: {
    call: (a) => a.missedCalls(),
    method: 'GET',
    target: '/v1/calls/missed',
    reply: { count: 2 },
    result: value(2),
  },
  callsSeen: { call: (a) => a.callsSeen(), method: 'POST', target: '/v1/calls/seen', body: '{}' },

  // folders
  folders: {
    call: (a) => a.folders(),
    method: 'GET',
    target: '/v1/folders',
    reply: { folders: [{ id: 1, name: 'Работа', chat_ids: [7] }] },
    result: listOf(Folder),
  },
  createFolder: {
    // A Set built as 9, 7 must keep that order in the body; the ids are not sorted.
    call: (a) => a.createFolder(new Set([9, 7]), 'work', 'Работа'),
    method: 'POST',
    target: '/v1/folders',
    body: '{"name":"Работа","icon":"work","chat_ids":[9,7]}',
    reply: { id: 1, name: 'Работа', chat_ids: [9, 7] },
    result: is(Folder),
  },
  updateFolder: {
    // An empty Set has to give an empty array. Serialized without conversion, a Set of any size
    // would come out as {}.
    call: (a) => a.updateFolder(1, new Set(), 'star', 'Избранное'),
    method: 'PUT',
    target: '/v1/folders/1',
    body: '{"name":"Избранное","icon":"star","chat_ids":[]}',
    reply: { id: 1, name: 'Избранное', chat_ids: [] },
    result: is(Folder),
  },
  deleteFolder: { call: (a) => a.deleteFolder(1), method: 'DELETE', target: '/v1/folders/1' },

  // simple mode and care
  simpleMode: {
    call: (a) => a.simpleMode(),
    method: 'GET',
    target: '/v1/simple-mode',
    reply: { settings: {} },
  },
  saveSimpleMode: {
    call: (a) => a.saveSimpleMode(settings),
    method: 'PUT',
    target: '/v1/simple-mode',
    body: '{"enabled":true,"contacts":[8,9],"text_scale":1.5,"auto_answer":[8]}',
  },
  careRequest: { call: (a) => a.careRequest(8), method: 'POST', target: '/v1/care/8/request', body: '{}' },
  careAccept: { call: (a) => a.careAccept(8), method: 'POST', target: '/v1/care/8/accept', body: '{}' },
  careRemove: { call: (a) => a.careRemove(8), method: 'DELETE', target: '/v1/care/8' },
  careWard: { call: (a) => a.careWard(8), method: 'GET', target: '/v1/care/wards/8', reply: { people: [] } },
  saveWardSimpleMode: {
    // Plain JSON.stringify writes the number 2 as "2", so the client must format this field
    // itself. Comparing parsed values would miss the difference, as 2 and 2.0 are the same number
    // in JavaScript.
    call: (a) => a.saveWardSimpleMode(8, wholeScale),
    method: 'PUT',
    target: '/v1/care/wards/8/simple-mode',
    // a whole scale still goes out as a real
    body: '{"enabled":true,"contacts":[8,9],"text_scale":2.0,"auto_answer":[8]}',
  },

  // import
  uploadExport: {
    // The offset 180 comes from the suite's mocked time zone, not from the machine running the
    // tests. It counts minutes east of UTC, the opposite sign to getTimezoneOffset.
    call: (a) => a.uploadExport(blob, 'result.json'),
    method: 'POST',
    target: '/v1/imports?name=result.json&tz_offset=180',
    bytes: blob,
    timeout: importTimeout,
    reply: { id: 'imp-1' },
  },
  applyImport: {
    // Chat id 0 must be sent as a number and not dropped as a falsy value. The arguments run
    // import id, chat id, name, while the body puts the name first.
    call: (a) => a.applyImport('imp/1', 0, 'Иван'),
    method: 'POST',
    target: '/v1/imports/imp%2F1/apply',
    body: '{"me":"Иван","chat_id":0}',
    timeout: importTimeout,
    reply: { count: 12 },
  },

  // push
  registerPush: {
    // The arguments are the FCM, push and VoIP tokens in that order; the body starts with the push
    // token under "token" and ends with the FCM token.
    call: (a) => a.registerPush('fcm', 'apns', 'voip'),
    method: 'POST',
    target: '/v1/push/devices',
    body: '{"token":"apns","voip_token":"voip","fcm_token":"fcm","production":true}',
  },

  // administration
  adminStats: { call: (a) => a.adminStats(), method: 'GET', target: '/v1/admin/stats', reply: { users: 3 } },
  adminSmsBalance: { call: (a) => a.adminSmsBalance(), method: 'GET', target: '/v1/admin/sms-balance' },
  adminUsers: {
    // Empty text and offset 0 are both falsy, yet both parameters must appear, the first as a bare
    // "q=".
    call: (a) => a.adminUsers('', 0),
    method: 'GET',
    target: '/v1/admin/users?q=&offset=0',
    reply: { users: [], total: 0 },
  },
  adminUpdateUser: {
    // The empty "bio" has to survive, since leaving it out would turn clearing a text into no
    // change in the request.
    call: (a) => a.adminUpdateUser(8, { first_name: 'Олег', username: 'oleg', bio: '' }),
    method: 'PATCH',
    target: '/v1/admin/users/8',
    body: '{"first_name":"Олег","username":"oleg","bio":""}',
  },
  adminBan: {
    call: (a) => a.adminBan(8, true),
    method: 'POST',
    target: '/v1/admin/users/8/ban',
    body: '{"banned":true}',
  },
  adminLogout: {
    call: (a) => a.adminLogout(8),
    method: 'POST',
    target: '/v1/admin/users/8/logout',
    body: '{}',
  },
  adminDeleteUser: { call: (a) => a.adminDeleteUser(8), method: 'DELETE', target: '/v1/admin/users/8' },
  adminChats: {
    call: (a) => a.adminChats('клуб'),
    method: 'GET',
    target: '/v1/admin/chats?q=%D0%BA%D0%BB%D1%83%D0%B1',
    reply: { chats: [] },
  },
  adminMembers: {
    // The reply gives the role "owner", which differs from the "member" that a missing role
    // yields, so this proves the field is read.
    call: (a) => a.adminMembers(7),
    method: 'GET',
    target: '/v1/admin/chats/7/members',
    reply: { members: [{ ...user, role: 'owner' }] },
    result: listOf(Member, (l) => expect(l[0].role).toBe('owner')),
  },
  adminSetRole: {
    call: (a) => a.adminSetRole(7, 8, 'admin'),
    method: 'PUT',
    target: '/v1/admin/chats/7/members/8/role',
    body: '{"role":"admin"}',
  },
  adminReports: {
    // The objects inside "reports" come back as they are, without the wrapper around them.
    call: (a) => a.adminReports(),
    method: 'GET',
    target: '/v1/admin/reports',
    reply: { reports: [{ id: 1, reason: 'spam' }] },
    result: value([{ id: 1, reason: 'spam' }]),
  },
  adminResolveReport: {
    call: (a) => a.adminResolveReport(1),
    method: 'POST',
    target: '/v1/admin/reports/1/resolve',
    body: '{}',
  },
  removeQuvoSticker: {
    call: (a) => a.removeQuvoSticker('st_1'),
    method: 'DELETE',
    target: '/v1/stickers/quvo/st_1',
  },
  // the console adds to the built-in set through the transport itself
  _sendQuvoSticker: {
    // Calls the transport directly because the route has no endpoint method. The leading
    // underscore keeps the key apart from method names.
    call: (a) => a._send('POST', '/v1/stickers/quvo', { body: { media_key: 'st_1' } }),
    method: 'POST',
    target: '/v1/stickers/quvo',
    body: '{"media_key":"st_1"}',
  },
};

/**
 * Cuts the base off the URL and leaves path and query as text. Parsing the URL instead could
 * normalize it and hide differences in escaping. A request to another host fails here.
 */
const target = (r: HttpRequest) => {
  expect(r.url.startsWith(base)).toBe(true);
  return r.url.slice(base.length);
};

/**
 * Performs one call as the signed-in user against a fixed 200 reply. The result carries the
 * recorded request and the fakes too.
 */
async function run(call: (api: Api) => Promise<unknown>, reply: JsonObject = {}) {
  const t = setup();
  t.http.handler = () => json(200, reply);
  const result = await call(t.api);
  // Exactly one request is allowed, so a hidden retry or a second fetch would fail each row.
  expect(t.http.requests).toHaveLength(1);
  return { ...t, request: t.http.requests[0], result };
}

describe('Api endpoints', () => {
  // Three hours east of UTC, for the import's "tz_offset".
  afterEach(() => vi.restoreAllMocks());
  // getTimezoneOffset gives UTC minus local time in minutes, so a zone three hours ahead reports
  // -180. Mocking it on the prototype reaches Date objects made inside the client too, and the
  // mock must be restored after each test.
  const east3h = () => vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);

  // Guards the table itself: without this test, a new endpoint could go unchecked unnoticed.
  it('has a row for every endpoint method', () => {
    // Names on the prototype that are not endpoints; the filter also leaves out names starting
    // with an underscore. A public helper added to `Api` has to be listed here, or the test
    // demands a row for it.
    const transport = new Set(['constructor', 'refresh', 'url', 'previewImageUrl', 'wsUrl']);
    // getOwnPropertyNames also returns non-enumerable names, which class methods are; Object.keys
    // would miss them.
    const methods = Object.getOwnPropertyNames(Api.prototype).filter(
      (n) => !n.startsWith('_') && !transport.has(n),
    );
    expect(methods.filter((n) => !(n in rows))).toEqual([]);
  });

  it.each(Object.entries(rows))('%s', async (_, row) => {
    // Must come before the call, because the offset is read while the upload request is being
    // built.
    east3h();
    const { request, result } = await run(row.call, row.reply);
    expect(request.method).toBe(row.method);
    expect(target(request)).toBe(row.target);
    // `toBe` on an object means identity, so raw bytes must be passed on uncopied. In the other
    // branch a row without `body` expects undefined, which rules out a stray "{}".
    if (row.bytes !== undefined) expect(request.body).toBe(row.bytes);
    else expect(request.body).toBe(row.body);
    expect(request.timeoutMs).toBe(row.timeout ?? defaultTimeout);
    expect(request.headers['Content-Type']).toBe('application/json');
    // A sign-in row expects no Authorization header even though `setup` has a session, so the
    // method itself must leave the token out.
    expect(request.headers.Authorization).toBe(row.noAuth ? undefined : 'Bearer access-1');
    // Without its own check, a row expects the reply object, or {} if it gives none, so ignored
    // replies must come through unaltered.
    (row.result ?? value(row.reply ?? {}))(result);
  });

  // Keeps the rows whose result is decoded from the reply. The two excluded methods do have a
  // `result`, but it is undefined and needs nothing from the reply, so {} is no failure for them.
  const readers = Object.entries(rows).filter(
    ([n, r]) => r.result !== undefined && !['logout', 'deleteAccount'].includes(n),
  );
  it.each(readers)('%s fails on an empty reply', async (_, row) => {
    const t = setup();
    t.http.handler = () => json(200, {});
    // The HTTP status is 200, so the failure must come from decoding: a missing field may not turn
    // into an empty list or a half-filled object.
    await expect(row.call(t.api)).rejects.toThrow(DecodingError);
  });
});

describe('Api endpoint details', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each case gives a name, the call, the expected JSON text and the expected path with query.
  // Undefined as the text stands for a request that carries no JSON, either because it has no body
  // or because it sends raw bytes.
  it.each<[string, (a: Api) => Promise<unknown>, string | undefined, string]>([
    [
      'updateMe with only presenceMode',
      (a) => a.updateMe({ presenceMode: 'busy' }),
      '{"presence_mode":"busy"}',
      '/v1/me',
    ],
    [
      'updateMe with only a privacy entry',
      (a) => a.updateMe({ privacy: { phone_for: 'nobody' } }),
      '{"phone_for":"nobody"}',
      '/v1/me',
    ],
    ['updateMe with nothing', (a) => a.updateMe(), '{}', '/v1/me'],
    ['history without beforeId', (a) => a.history(7), undefined, '/v1/chats/7/messages?limit=50'],
    ['shared without beforeId', (a) => a.shared(7, 'media'), undefined, '/v1/chats/7/shared?kind=media'],
    ['deleteMessage for everyone', (a) => a.deleteMessage(7, 3, false), undefined, '/v1/chats/7/messages/3'],
    [
      'forwardMessage to the saved messages',
      (a) => a.forwardMessage(7, 3, 'c-2', null),
      '{"to_saved":true,"client_msg_id":"c-2"}',
      '/v1/chats/7/messages/3/forward',
    ],
    [
      'setChatState with only archived false',
      (a) => a.setChatState(7, false, null),
      '{"archived":false}',
      '/v1/chats/7/state',
    ],
    [
      'setChatState with only pinned',
      (a) => a.setChatState(7, undefined, true),
      '{"pinned":true}',
      '/v1/chats/7/state',
    ],
    ['inviteLink renewed', (a) => a.inviteLink(7, { renew: true }), '{"renew":true}', '/v1/chats/7/invite'],
    [
      'changeChecklist with an item only',
      (a) => a.changeChecklist(7, 3, 'done', 4, null),
      '{"action":"done","item_id":4}',
      '/v1/chats/7/messages/3/checklist',
    ],
    [
      'schedule without a reply',
      (a) => a.schedule(7, 'c', null, sendAt, 'x'),
      '{"client_msg_id":"c","text":"x","send_at":"2025-03-01T09:30:00.000Z","silent":false}',
      '/v1/chats/7/scheduled',
    ],
    [
      'report of a message alone',
      (a) => a.report(null, null, 3, 'spam'),
      '{"message_id":3,"reason":"spam"}',
      '/v1/reports',
    ],
    [
      'report of a user alone',
      (a) => a.report(8, null, null, 'abuse'),
      '{"user_id":8,"reason":"abuse"}',
      '/v1/reports',
    ],
    [
      'registerPush with only an FCM token',
      (a) => a.registerPush('fcm', null, null),
      '{"fcm_token":"fcm","production":true}',
      '/v1/push/devices',
    ],
    [
      'createFolder with no chats',
      (a) => a.createFolder([], 'folder', 'x'),
      '{"name":"x","icon":"folder","chat_ids":[]}',
      '/v1/folders',
    ],
    [
      'a voice note upload puts "name" first and the fields after it in order',
      (a) =>
        a.uploadMedia(
          new Uint8Array([1]),
          'voice.m4a',
          new Map([
            ['kind', 'voice'],
            ['duration_ms', '1500'],
            ['waveform', '1,5,9'],
          ]),
        ),
      undefined,
      '/v1/media?name=voice.m4a&kind=voice&duration_ms=1500&waveform=1%2C5%2C9',
    ],
    [
      'an upload with fields as an object',
      (a) => a.uploadMedia(new Uint8Array([1]), 's.png', { kind: 'sticker' }),
      undefined,
      '/v1/media?name=s.png&kind=sticker',
    ],
  ])('%s', async (_, call, body, path) => {
    // Minimal valid replies for the methods that decode one. Paths not listed fall back to an
    // empty message list, which suits `history` and `shared` and does no harm where the reply is
    // passed through.
    const replies: Record<string, JsonObject> = {
      '/v1/me': me,
      '/v1/chats/7/state': chat,
      '/v1/chats/7/invite': { link: 'l' },
      '/v1/chats/7/messages/3/forward': message,
      '/v1/chats/7/messages/3/checklist': message,
      '/v1/chats/7/scheduled': { id: 1, chat_id: 7, client_msg_id: 'c', send_at: '2025-03-01T09:30:00Z' },
      '/v1/folders': { id: 1, name: 'x', chat_ids: [] },
      '/v1/media': media,
    };
    const t = setup();
    // The lookup uses the path without its query, so the two uploads with different parameters
    // share the "/v1/media" entry.
    t.http.handler = (r) => json(200, replies[new URL(r.url).pathname] ?? { messages: [] });
    await call(t.api);
    const r = t.http.requests[0];
    expect(target(r)).toBe(path);
    // A raw upload has a non-string body and no expected text, so it is skipped here. An
    // unexpected JSON text is still caught, as it is a string compared with undefined.
    if (typeof r.body === 'string' || body !== undefined) expect(r.body).toBe(body);
  });

  // The sign is flipped and fractions are cut towards zero: -180.5 becomes 180, and 90.9 becomes
  // -90, where rounding down would give -91.
  it.each([
    [-180, 180],
    [330, -330],
    [0, 0],
    [-180.5, 180],
    [90.9, -90],
  ])('tz_offset for a getTimezoneOffset of %d is %d', async (raw, sent) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(raw);
    // Object.is tells 0 from -0, which plain negation of a zero offset would produce. The URL
    // check cannot see this, because -0 prints as "0".
    expect(Object.is(tzOffsetMinutes(new Date()), sent)).toBe(true);
    const t = setup();
    t.http.handler = () => json(200, { id: 'i' });
    await t.api.uploadExport(new Uint8Array([1]), 'chat.txt');
    expect(target(t.http.requests[0])).toBe(`/v1/imports?name=chat.txt&tz_offset=${sent}`);
  });

  it('takes the offset at the moment of the upload, by the clock', async () => {
    // Without a mocked return value the spy calls the real method; it is there to record which
    // Date the method was called on.
    const spy = vi.spyOn(Date.prototype, 'getTimezoneOffset');
    // July 1, 2025 is the fake clock's time. Zones with summer time have a different offset in
    // winter, so the date used for the reading matters.
    const t = setup(true, Date.UTC(2025, 6, 1));
    t.http.handler = () => json(200, { id: 'i' });
    await t.api.uploadExport(new Uint8Array([1]), 'chat.txt');
    // `contexts` holds the `this` of each call. The first one must carry the fake time, which
    // shows that the client asks its clock and does not take the system time.
    expect((spy.mock.contexts[0] as Date).getTime()).toBe(Date.UTC(2025, 6, 1));
  });

  it('sends an import file as the very Blob it was given', async () => {
    const file = new File([new Uint8Array(1024)], 'WhatsApp Chat.zip');
    const t = setup();
    t.http.handler = () => json(200, { id: 'i' });
    await t.api.uploadExport(file, file.name);
    // The identity check rules out reading the file into memory first; a File is a Blob and goes
    // through unchanged.
    expect(t.http.requests[0].body).toBe(file);
    // The time zone is not mocked here, so the pattern accepts any whole number of minutes,
    // negative ones included.
    expect(target(t.http.requests[0])).toMatch(/^\/v1\/imports\?name=WhatsApp\+Chat\.zip&tz_offset=-?\d+$/);
  });

  // These values would change which route is hit. URL parsing resolves dot segments, so
  // "/v1/calls/../accept" would become "/v1/accept", and an empty key would leave the path of the
  // collection. Numeric ids must be whole numbers, which shuts out 1.5 and NaN.
  it.each<[string, (a: Api) => Promise<unknown>]>([
    ['an empty session id', (a) => a.endSession('')],
    ['a dot-dot call id', (a) => a.acceptCall('..')],
    ['a dot import id', (a) => a.applyImport('.', 0, '')],
    ['an empty media key', (a) => a.unsaveMedia('')],
    ['a dot-dot sticker key', (a) => a.removeQuvoSticker('..')],
    ['an empty invite code', (a) => a.joinByInvite('')],
    ['a chat id with a fraction', (a) => a.chat(1.5)],
    ['a NaN user id', (a) => a.blockUser(Number.NaN)],
  ])('refuses %s before sending', async (_, call) => {
    const t = setup();
    // The methods are async, so the refusal arrives as a rejected promise and not as an exception
    // thrown at the call.
    await expect(call(t.api)).rejects.toThrow(InvalidPathValue);
    // The empty request list proves the refusal happens before sending; an error raised after the
    // request would pass the line above.
    expect(t.http.requests).toHaveLength(0);
  });

  // Each reply is wrong in one way: a missing list, a wrong type or one incomplete entry. A count
  // of '2' is not converted to a number, and one bad chat next to a good one fails the whole list.
  it.each<[string, (a: Api) => Promise<unknown>, JsonObject]>([
    ['stickers without "quvo"', (a) => a.stickers(), { mine: [] }],
    ['adminReports without "reports"', (a) => a.adminReports(), { total: 0 }],
    ['missedCalls with a text count', (a) => a.missedCalls(), { count: '2' }],
    ['chats with one bad chat', (a) => a.chats(), { chats: [chat, { id: 8 }] }],
    ['history with "messages" as an object', (a) => a.history(7), { messages: {} }],
    ['inviteLink with a numeric link', (a) => a.inviteLink(7), { link: 5 }],
    ['search without "users"', (a) => a.search('x'), { messages: [] }],
    ['callHistory with an entry without duration', (a) => a.callHistory(), { calls: [{ chat_id: 1 }] }],
  ])('%s fails with a decoding failure', async (_, call, reply) => {
    const t = setup();
    t.http.handler = () => json(200, reply);
    await expect(call(t.api)).rejects.toThrow(DecodingError);
  });

  it('stores the own user that an account reply carries', async () => {
    const t = setup();
    // Same id as the user set by `setup` but another first name, so the change can come only from
    // this reply.
    t.http.handler = () => json(200, { id: 5, first_name: 'Пётр' });
    await t.api.linkPhoneConfirm('+7900', '0000');
    expect(t.api.session?.user.firstName).toBe('Пётр');
    // The new user must reach the secure store as well as memory. The entry is JSON text with wire
    // names, hence "first_name" here and `firstName` above.
    expect(JSON.parse(t.secure.data.get('session')!).user.first_name).toBe('Пётр');
  });
});
