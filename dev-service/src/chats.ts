import { body, fail, idParam } from './http_util';
import { storeAvatar } from './media';
import { type ChatRow, type MemberRow, Messenger, rank, type Role, roles } from './messenger';
import type { Router } from './router';
import type { UserRow } from './state';

export const maxPinnedChats = 10;
const maxTitle = 64;
const maxDescription = 500;
// Mute "forever" arrives as -1 (or as a very large number of seconds) and is kept as the last
// day of the year 9999, which clients read as "for good".
const maxMuteSeconds = 100 * 365 * 86_400;
const mutedForGood = new Date('9999-12-31T00:00:00Z');

export function memberJson(m: Messenger, chat: ChatRow, viewerId: number): Array<Record<string, unknown>> {
  return [...chat.members.values()]
    .sort((a, b) => rank[b.role] - rank[a.role] || a.joinedAt.getTime() - b.joinedAt.getTime())
    .map((row) => ({ ...m.userFor(m.state.users.get(row.userId)!, viewerId), role: row.role }));
}

function groupOnly(chat: ChatRow): void {
  if (chat.type !== 'group' && chat.type !== 'channel') fail(400, 'bad_request', 'Это не группа и не канал');
}

function editor(chat: ChatRow, me: MemberRow): void {
  groupOnly(chat);
  if (!Messenger.canEdit(chat, me)) fail(403, 'no_right', 'Недостаточно прав');
}

function title(raw: string): string {
  const t = raw.trim();
  if (!t) return fail(400, 'bad_request', 'Название не может быть пустым');
  if (t.length > maxTitle) return fail(400, 'bad_request', 'Название слишком длинное');
  return t;
}

function parseRole(v: string): Role {
  if (!(roles as string[]).includes(v)) return fail(400, 'bad_request', 'Неизвестная роль');
  return v as Role;
}

/**
 * Changes a member's role. With an `actor` the chat's own rules apply (nobody manages an equal
 * or higher rank; only the owner names administrators or hands over ownership); without one it
 * is the administration console, which may do anything but leave a chat without an owner.
 */
export function setRole(
  m: Messenger,
  chat: ChatRow,
  targetId: number,
  role: Role,
  actor: MemberRow | null,
): void {
  groupOnly(chat);
  const target = chat.members.get(targetId);
  if (!target) return fail(404, 'not_found', 'Участник не найден');
  if (actor) {
    if (actor.userId === targetId || rank[target.role] >= rank[actor.role]) {
      return fail(403, 'no_right', 'Недостаточно прав');
    }
    if ((role === 'owner' || role === 'admin') && actor.role !== 'owner') {
      return fail(403, 'no_right', 'Недостаточно прав');
    }
    if (rank[actor.role] < 2) return fail(403, 'no_right', 'Недостаточно прав');
  } else if (target.role === 'owner' && role !== 'owner') {
    const owners = [...chat.members.values()].filter((x) => x.role === 'owner');
    if (owners.length <= 1) return fail(409, 'needs_owner', 'Сначала назначьте другого владельца');
  }
  if (role === 'owner') {
    for (const x of chat.members.values()) if (x.role === 'owner' && x.userId !== targetId) x.role = 'admin';
  }
  target.role = role;
  m.chatUpdated(chat);
}

/** Removes a member, or lets a member leave; the owner must hand over the chat first. */
export function removeMember(m: Messenger, chat: ChatRow, actor: MemberRow, targetId: number): void {
  groupOnly(chat);
  const target = chat.members.get(targetId);
  if (!target) return fail(404, 'not_found', 'Участник не найден');
  if (targetId === actor.userId) {
    if (actor.role === 'owner') {
      return fail(403, 'owner_cannot_leave', 'Сначала передайте владение другому человеку');
    }
  } else if (rank[actor.role] < 1 || rank[target.role] >= rank[actor.role]) {
    return fail(403, 'no_right', 'Недостаточно прав');
  }
  m.removeMember(chat, targetId);
}

function addMembers(m: Messenger, chat: ChatRow, actor: UserRow, ids: number[]): void {
  const before = new Set(chat.members.keys());
  const added: number[] = [];
  for (const id of ids) {
    if (before.has(id) || added.includes(id)) continue;
    if (!m.mayAdd(actor.id, id)) continue;
    m.addMember(chat, id, 'member');
    added.push(id);
  }
  const fresh = ids.filter((id) => !before.has(id));
  if (fresh.length > 0 && added.length === 0) {
    fail(403, 'privacy_restricted', 'Эти люди не разрешают добавлять себя в группы');
  }
  for (const id of added) m.hub.event(id, 'chat_added', { chat_id: chat.id });
  m.chatUpdated(chat, before);
}

export function chatRoutes(r: Router, m: Messenger): void {
  const chatOf = (me: UserRow, id: string | undefined) => m.access(me.id, idParam(id));

  r.add('GET', '/v1/chats', (c) => ({
    json: { chats: m.listOf(c.me.id).map((chat) => m.chatJson(chat, c.me.id)) },
  }));

  r.add('GET', '/v1/chats/:id', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add('POST', '/v1/chats/private', (c) => {
    const id = body.int(body.obj(c.body), 'user_id');
    if (id === c.me.id) return { json: m.chatJson(m.savedChat(c.me.id), c.me.id) };
    const other = m.user(id);
    if (other.deleted) return fail(404, 'not_found', 'Пользователь не найден');
    const chat = m.privateChat(c.me.id, id);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add('POST', '/v1/chats/saved', (c) => ({ json: m.chatJson(m.savedChat(c.me.id), c.me.id) }));

  r.add('POST', '/v1/chats/group', (c) => {
    const o = body.obj(c.body);
    const type = body.str(o, 'type');
    if (type !== 'group' && type !== 'channel') return fail(400, 'bad_request', 'Неизвестный тип чата');
    const chat = m.createGroup(c.me, type, title(body.str(o, 'title')), body.optIntList(o, 'user_ids') ?? []);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add('PATCH', '/v1/chats/:id', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    editor(chat, member);
    const o = body.obj(c.body);
    const t = body.optStr(o, 'title');
    const d = body.optStr(o, 'description');
    if (t !== undefined) chat.title = title(t);
    if (d !== undefined) {
      if (d.length > maxDescription) return fail(400, 'bad_request', 'Описание слишком длинное');
      chat.description = d.trim();
    }
    m.chatUpdated(chat);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add(
    'POST',
    '/v1/chats/:id/avatar',
    (c) => {
      const { chat, member } = chatOf(c.me, c.params.id);
      editor(chat, member);
      chat.avatarKey = storeAvatar(m.media, c.body, c.me.id).key;
      m.chatUpdated(chat);
      return { json: m.chatJson(chat, c.me.id) };
    },
    { maxBody: 10 * 1024 * 1024 },
  );

  r.add('DELETE', '/v1/chats/:id/avatar', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    editor(chat, member);
    chat.avatarKey = null;
    m.chatUpdated(chat);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add('GET', '/v1/chats/:id/members', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    return { json: { members: memberJson(m, chat, c.me.id) } };
  });

  r.add('POST', '/v1/chats/:id/members', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    editor(chat, member);
    addMembers(m, chat, c.me, body.optIntList(body.obj(c.body), 'user_ids') ?? []);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add('DELETE', '/v1/chats/:id/members/:user', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    removeMember(m, chat, member, idParam(c.params.user));
    return { json: { ok: true } };
  });

  r.add('PUT', '/v1/chats/:id/members/:user/role', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    setRole(m, chat, idParam(c.params.user), parseRole(body.str(body.obj(c.body), 'role')), member);
    return { json: { ok: true } };
  });

  r.add('POST', '/v1/chats/:id/invite', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    editor(chat, member);
    const code = m.inviteCode(chat, body.optBool(body.obj(c.body), 'renew') ?? false);
    return { json: { link: `${m.webBase}/join/${code}` } };
  });

  r.add('POST', '/v1/chats/:id/mute', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const seconds = body.int(body.obj(c.body), 'seconds');
    if (seconds < -1) return fail(400, 'bad_request', 'Некорректный срок');
    member.mutedUntil =
      seconds === 0
        ? null
        : seconds === -1
          ? mutedForGood
          : new Date(Date.now() + Math.min(seconds, maxMuteSeconds) * 1000);
    m.chatUpdated(chat, [c.me.id]);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add('PUT', '/v1/chats/:id/state', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const o = body.obj(c.body);
    const pinned = body.optBool(o, 'pinned');
    const archived = body.optBool(o, 'archived');
    if (pinned === true && member.pinnedAt === null) {
      const count = m.listOf(c.me.id).filter((x) => x.members.get(c.me.id)!.pinnedAt !== null).length;
      if (count >= maxPinnedChats) return fail(400, 'too_many_pins', 'Можно закрепить не больше 10 чатов');
      member.pinnedAt = new Date();
    } else if (pinned === false) member.pinnedAt = null;
    if (archived !== undefined) member.archived = archived;
    member.listed = true;
    m.chatUpdated(chat, [c.me.id]);
    return { json: m.chatJson(chat, c.me.id) };
  });

  r.add('PUT', '/v1/chats/:id/draft', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const raw = body.str(body.obj(c.body), 'text');
    if (raw.length > 4096) return fail(400, 'too_long', 'Черновик слишком длинный');
    const text = raw.trim() ? raw : '';
    member.draft = text;
    member.draftAt = text ? new Date() : null;
    m.hub.update(c.me.id, 'draft', { chat_id: chat.id, text, at: member.draftAt?.toISOString() ?? null });
    return { json: { ok: true } };
  });

  r.add('GET', '/v1/join/:code', (c) => {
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
    if (!chat.members.has(c.me.id)) {
      const others = new Set(chat.members.keys());
      m.addMember(chat, c.me.id, 'member');
      m.hub.event(c.me.id, 'chat_added', { chat_id: chat.id });
      m.chatUpdated(chat, others);
    }
    return { json: m.chatJson(chat, c.me.id) };
  });
}
