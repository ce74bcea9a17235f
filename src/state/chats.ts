import { debugLog } from '../core/log';
import type { Chat } from '../core/models';
import type { User } from '../core/models/user';
import { emptyList, type StoreContext } from './context';

/** More changed chats than this at once, and the chat-list views are built again from scratch. */
const manyChanged = 256;

/**
 * The chats held, each with a version that moves whenever anything about it changes, the
 * freshest copies of users and the loaded members of groups. Only the store changes the records.
 */
export class HeldChats {
  private _byId = new Map<number, Chat>();
  /** Each chat's version, and the drain in which the views were last given it. */
  private readonly _entries = new Map<number, { version: number; drain: number }>();
  private readonly _users = new Map<number, User>();
  private readonly _members = new Map<number, Map<number, User>>();
  /** Chats changed since the chat-list views last took them, each once. */
  private readonly _changed: number[] = [];
  private _drain = 0;
  private _allChanged = true;

  constructor(private readonly _ctx: StoreContext) {}

  get byId(): ReadonlyMap<number, Chat> {
    return this._byId;
  }

  get(chatId: number): Chat | null {
    return this._byId.get(chatId) ?? null;
  }

  has(chatId: number): boolean {
    return this._byId.has(chatId);
  }

  values(): IterableIterator<Chat> {
    return this._byId.values();
  }

  get size(): number {
    return this._byId.size;
  }

  version(chatId: number): number {
    return this._entries.get(chatId)?.version ?? 0;
  }

  /** Something about the chat changed: its version moves and the views place it again. */
  touch(chatId: number): void {
    let e = this._entries.get(chatId);
    if (e === undefined) this._entries.set(chatId, (e = { version: 0, drain: -1 }));
    e.version++;
    this._ctx.changes.chat(chatId);
    if (!this._allChanged && e.drain !== this._drain) {
      e.drain = this._drain;
      this._changed.push(chatId);
      if (this._changed.length > manyChanged) this._allChanged = true;
    }
  }

  /** Many chats changed at once: the views are built again. */
  touchAll(): void {
    this._allChanged = true;
    this._changed.length = 0;
    this._ctx.changes.allChats = true;
    this._ctx.changes.directory = true;
  }

  /**
   * Hands each chat changed since the last call to `visit` and forgets it; returns true instead
   * when so many changed that every chat counts as changed.
   */
  drainChanged(visit: (chatId: number) => void): boolean {
    if (this._allChanged) {
      this._allChanged = false;
      this._changed.length = 0;
      this._drain++;
      return true;
    }
    if (this._changed.length === 0) return false;
    this._drain++;
    for (const id of this._changed) visit(id);
    this._changed.length = 0;
    return false;
  }

  /** The chat in place of the held one with its id, or added. */
  put(chat: Chat): void {
    this._byId.set(chat.id, chat);
    this._ctx.changes.directory = true;
    this.touch(chat.id);
  }

  /** Adds the chat unless one with its id is held; returns the held one. */
  add(chat: Chat): Chat {
    const held = this._byId.get(chat.id);
    if (held) return held;
    this.put(chat);
    return chat;
  }

  /** A chat that is gone: its record and its members. */
  remove(chatId: number): void {
    this._byId.delete(chatId);
    this._members.delete(chatId);
    this._ctx.changes.directory = true;
    this.touch(chatId);
  }

  /** The chat list of a full load in place of everything held. */
  replaceAll(chats: readonly Chat[]): void {
    for (const id of this._byId.keys()) this.touch(id);
    this._byId = new Map(chats.map((c) => [c.id, c]));
    for (const c of chats) this.touch(c.id);
    this.touchAll();
  }

  /** The freshest copy of a user; renames the personal chats with that peer. */
  updateUser(user: User): void {
    this._users.set(user.id, user);
    for (const chat of this._byId.values()) {
      if (chat.type === 'private' && chat.peer?.id === user.id) {
        chat.title = `${user.firstName} ${user.lastName}`.trim();
        this._ctx.changes.directory = true;
        this.touch(chat.id);
      }
    }
  }

  latest(user: User): User {
    return this._users.get(user.id) ?? user;
  }

  peerOf(chat: Chat): User | null {
    return chat.peer ? this.latest(chat.peer) : null;
  }

  contacts(): User[] {
    const users: User[] = [];
    for (const chat of this._byId.values()) {
      if (chat.type === 'private' && chat.peer) users.push(this.latest(chat.peer));
    }
    const name = (u: User) => u.displayName.toLowerCase();
    return users.sort((a, b) => {
      const x = name(a);
      const y = name(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  get members(): ReadonlyMap<number, ReadonlyMap<number, User>> {
    return this._members;
  }

  hasMembers(chatId: number): boolean {
    return this._members.has(chatId);
  }

  membersOf(chatId: number): readonly User[] {
    const members = this._members.get(chatId);
    if (!members) return emptyList;
    return [...members.values()].map((u) => this.latest(u));
  }

  memberName(chatId: number, userId: number): string | null {
    return this._members.get(chatId)?.get(userId)?.displayName ?? null;
  }

  dropMembers(chatId: number): void {
    this._members.delete(chatId);
  }

  /** Starts loading a group's members; other chats have none to load. */
  loadMembers(chatId: number): void {
    const chat = this._byId.get(chatId);
    if (!chat || !chat.isGroup) return;
    const gen = this._ctx.gen;
    this._ctx.api.members(chatId).then(
      (members) => {
        if (this._ctx.stale(gen)) return;
        this._members.set(chatId, new Map(members.map((m) => [m.user.id, m.user])));
        this.touch(chatId);
        this._ctx.notify();
      },
      (e) => debugLog('loading members failed: ', e),
    );
  }

  reset(): void {
    this._byId.clear();
    this._users.clear();
    this._members.clear();
    this.touchAll();
  }
}
