/*
 * Turns stored users, chats and messages into the plain JSON objects a client receives. A chat's
 * JSON gathers the rest: its title, the other person's profile, the last message and the unread
 * counts are built by the same class for one viewing user. Profiles pass through the privacy rules
 * of userJson, while message JSON takes no viewer and is the same for everyone. All data is read
 * through the messenger on each call, and nothing is cached here.
 */
import type { Messenger } from './messenger';
import { type ChatRow, iso, type MemberRow, type MessageRow, rank } from './rows';
import { deletedName, type UserRow, userJson } from './state';

/** The JSON of users, chats and messages as each user sees them. Reads only; changes nothing. */
export class Views {
  constructor(private readonly _m: Messenger) {}

  /**
   * A viewer id without a user row becomes null, so the profile is built as for a stranger and
   * never as the user's own.
   */
  user(u: UserRow, viewerId: number): Record<string, unknown> {
    return userJson(u, this._m.state.users.get(viewerId) ?? null, this._m.related(u.id, viewerId));
  }

  /**
   * The trim drops the joining space when a name part is empty: "Анна" with no last name gives
   * "Анна", not "Анна ". A private chat whose peer is not found gets an empty title.
   */
  title(chat: ChatRow, viewerId: number): string {
    if (chat.type === 'private') {
      const peer = this._m.peerOf(chat, viewerId);
      return peer ? (peer.deleted ? deletedName : `${peer.firstName} ${peer.lastName}`.trim()) : '';
    }
    if (chat.type === 'saved') return 'Избранное';
    return chat.title;
  }

  /** Unread messages of others after the read mark, and those that mention the user. */
  unread(chat: ChatRow, member: MemberRow): { count: number; mentions: number } {
    const user = this._m.state.users.get(member.userId)!;
    let count = 0;
    let mentions = 0;
    // Walks from the newest message back and stops at the read mark, which relies on messages
    // being in ascending id order. With ids 1 to 5 and a mark of 3, it looks at 5 and 4 and stops
    // at 3.
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      const m = chat.messages[i];
      if (m.id <= member.readInboxMaxId) break;
      if (m.senderId === member.userId || !this._m.visible(m, member.userId)) continue;
      // A call adds to the unread count only when it was missed.
      if (m.call && m.call.outcome !== 'missed') continue;
      count++;
      // Reached only by messages already counted, so mentions never exceeds count; outside groups
      // it stays 0.
      if (chat.type === 'group' && this._m.mentions(m, user)) mentions++;
    }
    return { count, mentions };
  }

  /**
   * The user must be a member of the chat: the member row is used without a check, for the read
   * mark, the role and the draft.
   */
  chat(chat: ChatRow, userId: number): Record<string, unknown> {
    const member = chat.members.get(userId)!;
    const peer = chat.type === 'private' ? this._m.peerOf(chat, userId) : null;
    const last = this._m.lastVisible(chat, userId);
    const unread = this.unread(chat, member);
    return {
      id: chat.id,
      type: chat.type,
      title: this.title(chat, userId),
      peer: peer ? this.user(peer, userId) : null,
      last_message: last ? this.message(last) : null,
      unread_count: unread.count,
      read_inbox_max_id: member.readInboxMaxId,
      read_outbox_max_id: this._m.readOutbox(chat, userId),
      role: member.role,
      member_count: chat.members.size,
      description: chat.description,
      avatar_key: chat.avatarKey,
      muted_until: iso(member.mutedUntil),
      draft: member.draft,
      draft_at: iso(member.draftAt),
      pinned_at: iso(member.pinnedAt),
      archived: member.archived,
      unread_mentions: unread.mentions,
      scheduled_count: this._m.scheduledCount(userId, chat.id),
    };
  }

  /** The members, highest rank first, then by when they joined. */
  members(chat: ChatRow, viewerId: number): Array<Record<string, unknown>> {
    // The spread copies the members into a new array, so sorting leaves the chat's own map in its
    // order. Equal ranks subtract to 0, which lets the join time decide.
    return [...chat.members.values()]
      .sort((a, b) => rank[b.role] - rank[a.role] || a.joinedAt.getTime() - b.joinedAt.getTime())
      .map((row) => ({ ...this.user(this._m.state.users.get(row.userId)!, viewerId), role: row.role }));
  }

  /** What a quote of the message shows it as. */
  kind(msg: MessageRow): string {
    // The order matters: a call or checklist is named as such even if a media key is also set. A
    // key whose media row is gone counts as an image.
    if (msg.call) return 'call';
    if (msg.checklist) return 'checklist';
    if (msg.mediaKey) return this._m.media.get(msg.mediaKey)?.kind ?? 'image';
    return 'text';
  }

  message(msg: MessageRow): Record<string, unknown> {
    const media = msg.mediaKey ? this._m.media.get(msg.mediaKey) : undefined;
    // When the quoted message is not found, reply_to is null though reply_to_id still carries the
    // id. One marked deleted is still quoted, but with empty text.
    const reply = msg.replyToId !== null ? this._m.messages.get(msg.replyToId) : undefined;
    const reactions: Array<{ emoji: string; count: number; users: number[] }> = [];
    // Groups reactions by emoji in order of first appearance. A from user 1, B from user 2, A from
    // user 3 gives A with count 2 and users 1 and 3, then B with count 1.
    for (const r of msg.reactions) {
      const entry = reactions.find((x) => x.emoji === r.emoji);
      if (entry) {
        entry.count++;
        entry.users.push(r.userId);
      } else reactions.push({ emoji: r.emoji, count: 1, users: [r.userId] });
    }
    const preview = msg.linkPreview;
    return {
      id: msg.id,
      chat_id: msg.chatId,
      sender_id: msg.senderId,
      client_msg_id: msg.clientMsgId,
      text: msg.text,
      reply_to_id: msg.replyToId,
      created_at: msg.createdAt.toISOString(),
      edited_at: iso(msg.editedAt),
      media: media ? this._m.media.json(media) : null,
      call: msg.call
        ? { video: msg.call.video, outcome: msg.call.outcome, duration_sec: msg.call.durationSec }
        : null,
      reactions,
      forward_from: msg.forwardName !== null ? { name: msg.forwardName } : null,
      reply_to: reply
        ? {
            id: reply.id,
            sender_id: reply.senderId,
            text: reply.deleted ? '' : reply.text,
            kind: this.kind(reply),
            deleted: reply.deleted,
          }
        : null,
      link_preview: preview
        ? {
            url: preview.url,
            site: preview.site,
            title: preview.title,
            description: preview.description,
            image_key: preview.imageKey,
            image_width: preview.imageWidth,
            image_height: preview.imageHeight,
          }
        : null,
      silent: msg.silent,
      checklist: msg.checklist
        ? {
            items: msg.checklist.items.map((i) => ({
              id: i.id,
              text: i.text,
              added_by: i.addedBy,
              done_by: i.doneBy,
              taken_by: i.takenBy,
            })),
          }
        : null,
      imported: msg.imported,
    };
  }
}
