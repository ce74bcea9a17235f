import { fail } from './http_util';
import type { MediaKind } from './media_store';
import { type ChatRow, isGroup, type MemberRow, type MessageRow, rank, type Role } from './rows';
import type { UserRow } from './state';

// Who may do what. Each check either answers yes or no, or refuses with the error the client
// shows; none of them changes anything.

const noRight = () => fail(403, 'no_right', 'Недостаточно прав');

/** Changing a group or channel: its title, photo, members and invite link. */
export function canEdit(chat: ChatRow, m: MemberRow): boolean {
  return isGroup(chat) && (m.role === 'owner' || m.role === 'admin');
}

/** Removing others' messages and lower-ranked members. */
export function canModerate(chat: ChatRow, m: MemberRow): boolean {
  return canEdit(chat, m) || (isGroup(chat) && m.role === 'moderator');
}

export function canPost(chat: ChatRow, m: MemberRow): boolean {
  if (chat.type === 'archive') return false;
  return chat.type === 'channel' ? canEdit(chat, m) : true;
}

export function canPin(chat: ChatRow, m: MemberRow): boolean {
  if (chat.type === 'channel') return canEdit(chat, m);
  if (chat.type === 'group') return canModerate(chat, m);
  return true;
}

/** Administration routes answer 403 to everyone not flagged as administrator. */
export function requireAdmin(u: UserRow): void {
  if (!u.isAdmin) noRight();
}

export function requireGroup(chat: ChatRow): void {
  if (!isGroup(chat)) fail(400, 'bad_request', 'Это не группа и не канал');
}

export function requireEditor(chat: ChatRow, m: MemberRow): void {
  requireGroup(chat);
  if (!canEdit(chat, m)) noRight();
}

/** Refuses a message the sender may not write into the chat (or to its peer). */
export function checkSend(chat: ChatRow, member: MemberRow, sender: UserRow, peer: UserRow | null): void {
  if (!canPost(chat, member)) {
    if (chat.type === 'channel') fail(403, 'read_only', 'В этот канал могут писать только администраторы');
    fail(403, 'read_only', 'В этот чат писать нельзя');
  }
  if (chat.type !== 'private') return;
  if (!peer || peer.deleted) fail(403, 'user_deleted', 'Аккаунт удалён');
  if (sender.blocked.has(peer!.id)) fail(403, 'blocked', 'Вы заблокировали этого пользователя');
  if (peer!.blocked.has(sender.id)) fail(403, 'blocked', 'Пользователь ограничил сообщения');
}

/**
 * A member's new role. With an `actor` the chat's own rules apply (nobody manages an equal or
 * higher rank; only the owner names administrators or hands over ownership); without one it is
 * the administration console, which may do anything but leave a chat without an owner.
 */
export function checkRoleChange(chat: ChatRow, target: MemberRow, role: Role, actor: MemberRow | null): void {
  if (actor) {
    if (actor.userId === target.userId || rank[target.role] >= rank[actor.role]) noRight();
    if ((role === 'owner' || role === 'admin') && actor.role !== 'owner') noRight();
    if (rank[actor.role] < rank.admin) noRight();
  } else if (target.role === 'owner' && role !== 'owner') {
    const owners = [...chat.members.values()].filter((x) => x.role === 'owner');
    if (owners.length <= 1) fail(409, 'needs_owner', 'Сначала назначьте другого владельца');
  }
}

/** A member leaving (the owner must hand the chat over first) or being removed by a higher rank. */
export function checkRemoval(actor: MemberRow, target: MemberRow): void {
  if (target.userId === actor.userId) {
    if (actor.role === 'owner')
      fail(403, 'owner_cannot_leave', 'Сначала передайте владение другому человеку');
  } else if (rank[actor.role] < rank.moderator || rank[target.role] >= rank[actor.role]) noRight();
}

/** Whether the sender may still change the text of a message. */
export function canChangeText(msg: MessageRow, mediaKind: MediaKind | undefined): boolean {
  if (msg.imported || msg.call || msg.forwardName !== null) return false;
  return mediaKind !== 'voice' && mediaKind !== 'round' && mediaKind !== 'sticker';
}

/** Call records and checklists stay in their chat. */
export function checkForward(msg: MessageRow): void {
  if (msg.call || msg.checklist) fail(400, 'cannot_forward', 'Это сообщение нельзя переслать');
}

/** Deleting for everyone: one's own messages, anything in one's own chats, or as a moderator. */
export function canDelete(chat: ChatRow, member: MemberRow, msg: MessageRow): boolean {
  const own = chat.type === 'saved' || chat.type === 'archive';
  return msg.senderId === member.userId || own || canModerate(chat, member);
}

/** Whether `actorId` may put `target` into a group or channel (the target's "groups_from" choice). */
export function mayAddTo(target: UserRow | undefined, actorId: number, related: () => boolean): boolean {
  if (!target || target.deleted || target.bannedAt || target.id === actorId) return false;
  if (target.blocked.has(actorId)) return false;
  const choice = target.privacy.groups_from ?? 'everyone';
  return choice === 'everyone' || (choice === 'chats' && related());
}
