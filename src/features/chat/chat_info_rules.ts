import { ApiException } from '../../core/api';
import type { ChatRole } from '../../core/models/chat';

/** How much a role may do; a role text the app does not know counts as a plain member. */
export const roleRanks: Readonly<Record<string, number>> = { member: 0, moderator: 1, admin: 2, owner: 3 };

export function rankOf(role: ChatRole): number {
  return Object.hasOwn(roleRanks, role) ? roleRanks[role] : 0;
}

/** The label of a role in a chat of this type; any role text but the first three reads as "member". */
export function roleLabel(role: ChatRole, channel: boolean): string {
  switch (role) {
    case 'owner':
      return 'Владелец';
    case 'admin':
      return 'Администратор';
    case 'moderator':
      return 'Модератор';
    default:
      return channel ? 'Подписчик' : 'Участник';
  }
}

/** What the own role lets one do with the chat itself. */
export type ChatInfoRights = {
  /** Rename, describe, change or remove the photo, add people, see the invite link. */
  edit: boolean;
  /** See what each role may do. */
  roleSummary: boolean;
  /** The owner cannot leave before passing ownership on. */
  leave: boolean;
};

export function chatInfoRights(ownRole: ChatRole): ChatInfoRights {
  const rank = rankOf(ownRole);
  return { edit: rank >= 2, roleSummary: rank >= 1, leave: ownRole !== 'owner' };
}

/** The value of a member's menu item: a role to give, or "remove". */
export type MemberAction = 'admin' | 'moderator' | 'member' | 'owner' | 'remove';

/**
 * What one may do with a member, in menu order: nothing with oneself or with anyone of the same
 * or a higher rank. An owner manages everyone, an administrator manages moderators and plain
 * members but cannot make administrators or pass ownership, a moderator only removes plain members.
 */
export function memberActions(ownRole: ChatRole, memberRole: ChatRole, self: boolean): MemberAction[] {
  const own = rankOf(ownRole);
  const theirs = rankOf(memberRole);
  if (self || theirs >= own) return [];
  const owner = ownRole === 'owner';
  const actions: MemberAction[] = [];
  if (owner && memberRole !== 'admin') actions.push('admin');
  if (own >= 2 && memberRole !== 'moderator') actions.push('moderator');
  if (own >= 2 && memberRole !== 'member') actions.push('member');
  if (owner) actions.push('owner');
  if (own >= 1) actions.push('remove');
  return actions;
}

export function memberActionLabel(action: MemberAction, channel: boolean): string {
  switch (action) {
    case 'admin':
      return 'Назначить администратором';
    case 'moderator':
      return 'Назначить модератором';
    case 'member':
      return 'Снять роль';
    case 'owner':
      return 'Передать владение';
    case 'remove':
      return channel ? 'Удалить из канала' : 'Удалить из группы';
  }
}

const noConnection = 'Нет связи с сервером';

/** The red line of the info panel for a failed change. */
export function chatInfoErrorText(e: unknown): string {
  if (!(e instanceof ApiException)) return noConnection;
  switch (e.code) {
    case 'no_right':
      return 'Недостаточно прав';
    case 'bad_image':
      return 'Подойдут только фото в JPG или PNG';
    case 'owner_cannot_leave':
      return 'Сначала передайте владение другому человеку';
    default:
      return e.message;
  }
}
