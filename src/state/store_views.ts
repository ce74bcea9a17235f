/*
 * Serves the chat list in display order, derives the filtered views from it, and runs folder edits
 * and the server calls that return a chat. The order and both cached views are tied to
 * `listVersion`, so a change the list should show has to raise it. Between reads only the ids in
 * `_dirty` are repositioned, unless `_allDirty` asks for a full sort. The server calls note `_gen`
 * before waiting and leave the store alone when `_stale` says the session has moved on meanwhile.
 */
import { debugLog } from '../core/log';
import type { Chat, Folder } from '../core/models';
import type { User } from '../core/models/user';
import { ChatStoreSending } from './store_sending';

/**
 * A snapshot of the sort values. Chats are changed in place, so the old position can only be
 * searched for with the values the chat was filed under.
 */
type Keyed = { chat: Chat; pinned: number; activity: number };

function keyOf(chat: Chat): Keyed {
  return {
    chat,
    pinned: chat.pinnedAt ? chat.pinnedAt.getTime() : -Infinity,
    activity: chat.activityAt.getTime(),
  };
}

/** Chat-list order: pinned chats first by pin time, then the rest by activity, newest first. */
function before(a: Keyed, b: Keyed): number {
  // Equality is tested first because two unpinned chats both hold -Infinity, and subtracting those
  // gives NaN, which no sort can use.
  if (a.pinned !== b.pinned) return b.pinned - a.pinned;
  if (a.activity !== b.activity) return b.activity - a.activity;
  // The id settles ties, so two different chats do not compare as equal and the binary search has
  // one exact place for each.
  return b.chat.id - a.chat.id;
}

/** The first position in an ordered list whose entry does not come before `k`. */
function firstNotBefore(order: readonly Keyed[], k: Keyed): number {
  // Halves the range until it is empty. With four entries of which two come before `k`, mid 2 sets
  // hi to 2, mid 1 sets lo to 2, and the answer is 2.
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(order[mid], k) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The chat-list views and folders, and the operations that put a returned chat into the store. */
export abstract class ChatStoreViews extends ChatStoreSending {
  private _order: Keyed[] = [];
  private _keyed = new Map<number, Keyed>();
  private _orderVersion = -1;
  /**
   * `until` is the clock time from which the list may be wrong even though no chat changed.
   */
  private _visible: { key: string; version: number; list: readonly Chat[]; until: number } | null = null;
  private _archived: { version: number; list: readonly Chat[] } | null = null;

  /**
   * Every held chat in chat-list order. Kept ordered between calls: only chats that changed since
   * the last call are moved, so one new message does not sort the whole list again.
   */
  chats(): readonly Chat[] {
    if (this._orderVersion === this.listVersion) return this._order.map((k) => k.chat);
    // Mapping gives the caller an array of its own, so the array being spliced in place is not
    // handed out.
    return this._ordered().map((k) => k.chat);
  }

  private _ordered(): readonly Keyed[] {
    if (this._orderVersion === this.listVersion) return this._order;
    if (this._allDirty) {
      this._order = [...this.chatById.values()].map(keyOf).sort(before);
      this._keyed = new Map(this._order.map((k) => [k.chat.id, k]));
    } else {
      const order = this._order;
      for (const id of this._dirty) {
        // Out from where its previous key put it, in where its key puts it now.
        const old = this._keyed.get(id);
        // The old entry has to leave before the new one goes in, or the chat would be listed
        // twice. A chat no longer held is only taken out.
        if (old) {
          let at = firstNotBefore(order, old);
          if (order[at] !== old) at = order.indexOf(old);
          order.splice(at, 1);
          this._keyed.delete(id);
        }
        const chat = this.chatById.get(id);
        if (!chat) continue;
        const k = keyOf(chat);
        order.splice(firstNotBefore(order, k), 0, k);
        this._keyed.set(id, k);
      }
    }
    this._dirty.clear();
    this._allDirty = false;
    this._orderVersion = this.listVersion;
    return this._order;
  }

  /** The chats of the current view: the unread filter, a folder, or all chats outside the archive. */
  visibleChats(): readonly Chat[] {
    const folder = this.selectedFolder();
    // Selecting a folder or the unread filter does not raise `listVersion`, so the key must tell
    // the views apart: folder 7 in third place gives `f7:2`.
    const key = this.unreadOnly ? 'unread' : folder ? `f${folder.id}:${this.folders.indexOf(folder)}` : 'all';
    const now = this.clock.now();
    const cached = this._visible;
    if (cached && cached.version === this.listVersion && cached.key === key && now < cached.until)
      return cached.list;
    const order = this._ordered();
    const list: Chat[] = [];
    // The unread filter hides muted chats: the list changes when the first of those mutes ends.
    let until = Infinity;
    if (this.unreadOnly) {
      for (const { chat } of order) {
        if (chat.archived || chat.unreadCount < 1) continue;
        // With mutes ending at 5000 and 9000, `until` becomes 5000, and a call from then on
        // rebuilds the list.
        if (!chat.isMutedAt(now)) list.push(chat);
        else until = Math.min(until, chat.mutedUntil!.getTime());
      }
    } else if (folder) {
      // Archived chats do appear in a folder, unlike in the other two views; `unreadIn` counts by
      // the same rule.
      for (const { chat } of order) if (folder.chatIds.has(chat.id)) list.push(chat);
    } else {
      for (const { chat } of order) if (!chat.archived) list.push(chat);
    }
    this._visible = { key, version: this.listVersion, list, until };
    return list;
  }

  archivedChats(): readonly Chat[] {
    if (this._archived && this._archived.version === this.listVersion) return this._archived.list;
    const list = this._ordered()
      .filter((k) => k.chat.archived)
      .map((k) => k.chat);
    this._archived = { version: this.listVersion, list };
    return list;
  }

  /**
   * Null stands for all chats outside the archive. The sum is not cached, since a mute can end
   * without any change to the list.
   */
  unreadIn(folder: Folder | null): number {
    const now = this.clock.now();
    let sum = 0;
    for (const chat of this.chatById.values()) {
      if (chat.isMutedAt(now)) continue;
      if (folder ? !folder.chatIds.has(chat.id) : chat.archived) continue;
      sum += chat.unreadCount;
    }
    return sum;
  }

  contacts(): User[] {
    const users: User[] = [];
    for (const chat of this.chatById.values()) {
      if (chat.type === 'private' && chat.peer) users.push(this.latest(chat.peer));
    }
    const name = (u: User) => u.displayName.toLowerCase();
    return users.sort((a, b) => {
      const x = name(a);
      const y = name(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  selectedFolder(): Folder | null {
    return this.folders.find((f) => f.id === this.selectedFolderId) ?? null;
  }

  /**
   * Presence events put newer user records in `userById`; the copy inside a chat is the fallback.
   */
  latest(user: User): User {
    return this.userById.get(user.id) ?? user;
  }

  peerOf(chat: Chat): User | null {
    return chat.peer ? this.latest(chat.peer) : null;
  }

  /**
   * Replaces a held chat with the given one, where `_add` keeps the held one.
   */
  remember(chat: Chat): void {
    this.chatById.set(chat.id, chat);
    this._touch(chat.id);
    this.notify();
  }

  /**
   * Returns the instance the store holds, so callers work on the object that updates modify.
   * Notifying is left to them.
   */
  private _add(chat: Chat): Chat {
    const held = this.chatById.get(chat.id);
    if (held) return held;
    this.chatById.set(chat.id, chat);
    this._touch(chat.id);
    return chat;
  }

  selectFolder(folderId: number | null): void {
    this.unreadOnly = false;
    this.selectedFolderId = folderId;
    this.notify();
  }

  selectUnread(): void {
    this.unreadOnly = true;
    this.selectedFolderId = null;
    this.notify();
  }

  openArchive(open: boolean): void {
    this.archiveOpen = open;
    this.notify();
  }

  async loadFolders(): Promise<void> {
    const gen = this._gen;
    try {
      const folders = await this.api.folders();
      if (this._stale(gen)) return;
      this.folders = folders;
      if (this.selectedFolder() === null) this.selectedFolderId = null;
      // The same folder in the same place may now hold other chats; without a new version
      // `visibleChats` would return its old list.
      this.listVersion++;
      this.notify();
    } catch (e) {
      debugLog('loading folders failed: ', e);
    }
  }

  /**
   * A failed request rejects to the caller with the folders unchanged, whereas `loadFolders` logs
   * its failure.
   */
  async saveFolder(
    chatIds: ReadonlySet<number>,
    editing: Folder | null,
    icon: string,
    name: string,
  ): Promise<void> {
    const gen = this._gen;
    const saved = editing
      ? await this.api.updateFolder(editing.id, chatIds, icon, name)
      : await this.api.createFolder(chatIds, icon, name);
    if (this._stale(gen)) return;
    // Looked up after the wait, so a folder that a load brought in meanwhile is replaced where it
    // stands, not added twice.
    const i = this.folders.findIndex((f) => f.id === saved.id);
    this.folders = i >= 0 ? this.folders.map((f, j) => (j === i ? saved : f)) : [...this.folders, saved];
    this.selectedFolderId = saved.id;
    // The saved folder is shown, so the unread filter gives way to it.
    this.unreadOnly = false;
    this.listVersion++;
    this.notify();
  }

  async deleteFolder(folder: Folder): Promise<void> {
    const gen = this._gen;
    await this.api.deleteFolder(folder.id);
    if (this._stale(gen)) return;
    this.folders = this.folders.filter((f) => f.id !== folder.id);
    if (this.selectedFolderId === folder.id) this.selectedFolderId = null;
    this.listVersion++;
    this.notify();
  }

  async openSavedMessages(): Promise<void> {
    const gen = this._gen;
    const chat = await this.api.savedMessages();
    if (this._stale(gen)) return;
    this._add(chat);
    this.notify();
    // Set last, so whatever reacts to the request finds the chat already in the store.
    this.openRequest.value = chat.id;
  }

  async openPrivateChatWith(user: User): Promise<Chat> {
    const gen = this._gen;
    const chat = await this.api.openPrivateChat(user.id);
    if (this._stale(gen)) return chat;
    const held = this._add(chat);
    this.notify();
    return held;
  }

  async joinByInvite(code: string): Promise<Chat> {
    const gen = this._gen;
    const chat = await this.api.joinByInvite(code);
    if (!this._stale(gen)) this.remember(chat);
    return chat;
  }

  /**
   * Nothing changes locally until the reply arrives, so a failed request needs no undoing. Omitted
   * fields are sent as null.
   */
  async setChatState(
    chat: Chat,
    state: { pinned?: boolean | null; archived?: boolean | null },
  ): Promise<void> {
    const gen = this._gen;
    const fresh = await this.api.setChatState(chat.id, state.archived ?? null, state.pinned ?? null);
    if (!this._stale(gen)) this.remember(fresh);
  }

  async muteChat(chatId: number, seconds: number): Promise<void> {
    const gen = this._gen;
    const fresh = await this.api.muteChat(chatId, seconds);
    if (!this._stale(gen)) this.remember(fresh);
  }
}
