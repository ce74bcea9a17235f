/*
 * Registers the chat routes on the router and translates between HTTP and the Messenger, which
 * holds the chats and does the work. Routes under `/v1/chats/:id` first resolve the chat and the
 * caller's member row through `chatOf`, then check rights and input, then call the Messenger. Many
 * answers are the chat view built for the caller's own id after the change, so the client gets the
 * new state at once. The join routes find the chat by invite code instead.
 */
import { body, fail, idParam } from './http_util';
import { storeAvatar } from './media';
import type { Messenger } from './messenger';
import { requireEditor } from './rights';
import { maxText, type Role, roles } from './rows';
import type { Router } from './router';
import type { UserRow } from './state';

const maxTitle = 64;
const maxDescription = 500;
// Mute "forever" arrives as -1 (or as a very large number of seconds) and is kept as the last
// day of the year 9999, which clients read as "for good".
const maxMuteSeconds = 100 * 365 * 86_400;

/**
 * Trims before measuring, so spaces around a 64-character title don't count against it, while a
 * title of spaces alone is rejected as empty.
 */
function title(raw: string): string {
  const t = raw.trim();
  if (!t) return fail(400, 'bad_request', 'Название не может быть пустым');
  if (t.length > maxTitle) return fail(400, 'bad_request', 'Название слишком длинное');
  return t;
}

/**
 * The cast is sound only because the value was just found in `roles`; a role added there is
 * accepted here with no further change.
 */
export function parseRole(v: string): Role {
  if (!(roles as string[]).includes(v)) return fail(400, 'bad_request', 'Неизвестная роль');
  return v as Role;
}

export function chatRoutes(r: Router, m: Messenger): void {
  // Handlers take both the chat and the caller's member row from here, so the lookup is tied to
  // the caller's id and not to the chat id alone.
  const chatOf = (me: UserRow, id: string | undefined) => m.access(me.id, idParam(id));

  r.add('GET', '/v1/chats', (c) => ({
    json: { chats: m.listOf(c.me.id).map((chat) => m.views.chat(chat, c.me.id)) },
  }));

  r.add('GET', '/v1/chats/:id', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add('POST', '/v1/chats/private', (c) => {
    const id = body.int(body.obj(c.body), 'user_id');
    // The caller's own id leads to the saved chat, so `privateChat` is not reached with the same
    // user on both sides.
    if (id === c.me.id) return { json: m.views.chat(m.savedChat(c.me.id), c.me.id) };
    const other = m.user(id);
    if (other.deleted) return fail(404, 'not_found', 'Пользователь не найден');
    const chat = m.privateChat(c.me.id, id);
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add('POST', '/v1/chats/saved', (c) => ({ json: m.views.chat(m.savedChat(c.me.id), c.me.id) }));

  r.add('POST', '/v1/chats/group', (c) => {
    const o = body.obj(c.body);
    const type = body.str(o, 'type');
    if (type !== 'group' && type !== 'channel') return fail(400, 'bad_request', 'Неизвестный тип чата');
    // Arguments are evaluated before the call, so a bad title or id list is rejected before a
    // group exists. Without `user_ids` the list is empty.
    const chat = m.createGroup(c.me, type, title(body.str(o, 'title')), body.optIntList(o, 'user_ids') ?? []);
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add('PATCH', '/v1/chats/:id', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    requireEditor(chat, member);
    const o = body.obj(c.body);
    const t = body.optStr(o, 'title');
    const d = body.optStr(o, 'description');
    // An absent title stays undefined, while a blank one is sent through `title` and rejected. The
    // description may be blank.
    const newTitle = t !== undefined ? title(t) : undefined;
    // Measured before trimming, unlike the title: 500 characters plus a trailing space are
    // refused. Both fields are checked before `describe`, so a bad description doesn't leave a new
    // title behind.
    if (d !== undefined && d.length > maxDescription) {
      return fail(400, 'bad_request', 'Описание слишком длинное');
    }
    m.describe(chat, { title: newTitle, description: d?.trim() });
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add(
    'POST',
    '/v1/chats/:id/avatar',
    (c) => {
      const { chat, member } = chatOf(c.me, c.params.id);
      // Must come before `storeAvatar`, or a caller without the right would still leave an
      // uploaded file in the media store.
      requireEditor(chat, member);
      m.setChatAvatar(chat, storeAvatar(m.media, c.body, c.me.id).key);
      return { json: m.views.chat(chat, c.me.id) };
    },
    { maxBody: 10 * 1024 * 1024 },
  );

  r.add('DELETE', '/v1/chats/:id/avatar', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    requireEditor(chat, member);
    m.setChatAvatar(chat, null);
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add('GET', '/v1/chats/:id/members', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    return { json: { members: m.views.members(chat, c.me.id) } };
  });

  r.add('POST', '/v1/chats/:id/members', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    requireEditor(chat, member);
    m.addMembers(chat, c.me, body.optIntList(body.obj(c.body), 'user_ids') ?? []);
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add('DELETE', '/v1/chats/:id/members/:user', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    // No `requireEditor` here, because a member's own departure takes this route too; the caller's
    // member row goes along with the target id.
    m.leaveOrRemove(chat, member, idParam(c.params.user));
    return { json: { ok: true } };
  });

  r.add('PUT', '/v1/chats/:id/members/:user/role', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    m.setRole(chat, idParam(c.params.user), parseRole(body.str(body.obj(c.body), 'role')), member);
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/chats/:id/invite', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    requireEditor(chat, member);
    const code = m.inviteCode(chat, body.optBool(body.obj(c.body), 'renew') ?? false);
    return { json: { link: `${m.webBase}/join/${code}` } };
  });

  r.add('POST', '/v1/chats/:id/mute', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const seconds = body.int(body.obj(c.body), 'seconds');
    // -1 is the one negative value let through. Others are capped at 3,153,600,000 seconds: 3600
    // stays 3600, and 5,000,000,000 becomes the cap.
    if (seconds < -1) return fail(400, 'bad_request', 'Некорректный срок');
    m.mute(chat, member, seconds === -1 ? -1 : Math.min(seconds, maxMuteSeconds));
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add('PUT', '/v1/chats/:id/state', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const o = body.obj(c.body);
    // A flag missing from the body is passed as undefined, which differs from false, so one can be
    // sent without the other.
    m.setListState(chat, member, {
      pinned: body.optBool(o, 'pinned'),
      archived: body.optBool(o, 'archived'),
    });
    return { json: m.views.chat(chat, c.me.id) };
  });

  r.add('PUT', '/v1/chats/:id/draft', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const raw = body.str(body.obj(c.body), 'text');
    if (raw.length > maxText) return fail(400, 'too_long', 'Черновик слишком длинный');
    // The draft is passed on untrimmed, so spaces at its end survive while the user is still
    // typing.
    m.setDraft(chat, member, raw);
    return { json: { ok: true } };
  });

  r.add('GET', '/v1/join/:code', (c) => {
    // Looked up by code and not through `chatOf`, since the caller may not be a member yet. The
    // answer is a short summary in which `member` tells whether they already are.
    const chat = m.chatByInvite(c.params.code);
    return {
      json: {
        chat_id: chat.id,
        type: chat.type,
        title: chat.title,
        description: chat.description,
        avatar_key: chat.avatarKey,
        member_count: chat.members.size,
        member: chat.members.has(c.me.id),
      },
    };
  });

  r.add('POST', '/v1/join/:code', (c) => {
    const chat = m.chatByInvite(c.params.code);
    m.join(chat, c.me.id);
    return { json: m.views.chat(chat, c.me.id) };
  });
}
