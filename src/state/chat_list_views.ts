import { debugLog } from '../core/log';
import type { Chat, Folder } from '../core/models';
import type { User } from '../core/models/user';
import type { HeldChats } from './chats';
import type { StoreContext } from './context';
import { ObservableValue } from './observable_value';
import { Chunks, nextVersion, type ReadonlySeq } from './seq';

/** A chat with the values it was placed by; a later change of the record places it again. */
type Keyed = {
  readonly chat: Chat;
  readonly pinned: number;
  readonly activity: number;
  readonly archived: boolean;
  readonly unread: number;
  readonly mutedUntil: number;
  /** What it adds to the unread sum outside the archive, and to a folder's sum. */
  counted: number;
  countedInFolder: number;
};

const time = (d: Date | null) => {
  const t = d === null ? -Infinity : d.getTime();
  return Number.isNaN(t) ? -Infinity : t;
};

function keyOf(chat: Chat): Keyed {
  return {
    chat,
    pinned: time(chat.pinnedAt),
    activity: time(chat.activityAt),
    archived: chat.archived,
    unread: chat.unreadCount,
    mutedUntil: time(chat.mutedUntil),
    counted: 0,
    countedInFolder: 0,
  };
}

/** Whether a chat keyed `b` stands where `a` put it, in every view. */
function same(a: Keyed, b: Keyed): boolean {
  return (
    a.chat === b.chat &&
    a.activity === b.activity &&
    a.unread === b.unread &&
    a.archived === b.archived &&
    a.pinned === b.pinned &&
    a.mutedUntil === b.mutedUntil
  );
}

/** Chat-list order: pinned chats first by pin time, then the rest by activity, newest first. */
function compare(a: Keyed, b: Keyed): number {
  if (a.pinned !== b.pinned) return b.pinned - a.pinned;
  if (a.activity !== b.activity) return b.activity - a.activity;
  return b.chat.id - a.chat.id;
}

const before = (k: Keyed) => (x: Keyed) => compare(x, k) < 0;

const muted = (k: Keyed, now: number) => k.mutedUntil > now;

/** The views of this many folders are kept in order at most. */
const keptFolderViews = 8;

/** More folder sums than this kept, and they are counted again when asked for. */
const mostFolderSums = 64;

/** What `takeChanges` tells: the views' order, members or state, and the unread counts. */
export const listChanged = 1;
export const unreadChanged = 2;

/** One view of the chat list, in chat-list order; read-only, a new one after every change. */
export class ChatSeq implements ReadonlySeq<Chat> {
  readonly version = nextVersion();

  static readonly empty = new ChatSeq(Chunks.empty());

  constructor(private readonly _keys: Chunks<Keyed>) {}

  get length(): number {
    return this._keys.length;
  }

  at(i: number): Chat | undefined {
    return this._keys.at(i)?.chat;
  }

  *[Symbol.iterator](): Iterator<Chat> {
    for (const k of this._keys) yield k.chat;
  }

  toArray(): Chat[] {
    return this._keys.toArray().map((k) => k.chat);
  }
}

/**
 * The chat-list views (all chats, the current view, the archive), kept in order as chats change:
 * a change moves that chat in each view, without sorting or filtering the rest again; the moves
 * wait until a view is read. The unread sum follows each change at once. Also the
 * folders, the selected view, the unread counts, and the operations that put a chat returned by
 * the service into the store.
 */
export class ChatListViews {
  /** A chat the chat list must open; the chat list takes the value and sets it back to null. */
  readonly openRequest = new ObservableValue<number | null>(null);
  /** The invite code of a tapped invite link; the chat list takes it and sets it back to null. */
  readonly pendingInvite = new ObservableValue<string | null>(null);
  private _folders: readonly Folder[] = [];
  private _selectedFolderId: number | null = null;
  private _unreadOnly = false;
  private _archiveOpen = false;

  /** The current key of every held chat. */
  private readonly _keyed = new Map<number, Keyed>();
  /** Chats changed since the views were last read, with the key the views still hold them by. */
  private readonly _unplaced = new Map<number, Keyed | undefined>();
  /** So many chats changed that the views are built again when next read. */
  private _rebuildNeeded = true;
  private _all = Chunks.empty<Keyed>();
  private _live = Chunks.empty<Keyed>();
  private _archived = Chunks.empty<Keyed>();
  /** The chats of the folders shown lately, kept in order as chats change. */
  private readonly _folderViews = new Map<Folder, Chunks<Keyed>>();
  /** The unread filter's chats, until the first mute of an unread chat among the rest ends. */
  private _unreadView: { keys: Chunks<Keyed>; until: number } | null = null;
  private readonly _seqs = new WeakMap<Chunks<Keyed>, ChatSeq>();
  private _allList: { keys: Chunks<Keyed>; list: readonly Chat[] } | null = null;

  private _unreadSum = 0;
  /** Each folder's unread sum, once asked for; kept as chats change. */
  private readonly _folderSums = new Map<Folder, number>();
  /** When the first mute of an unread chat ends: the sums are counted again. */
  private _nextMuteEnd = Infinity;

  private _version = 0;
  private _listChanged = false;
  private _unreadChanged = false;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _chats: HeldChats,
  ) {}

  get folders(): readonly Folder[] {
    return this._folders;
  }

  get selectedFolderId(): number | null {
    return this._selectedFolderId;
  }

  get unreadOnly(): boolean {
    return this._unreadOnly;
  }

  get archiveOpen(): boolean {
    return this._archiveOpen;
  }

  /** Moves whenever a view's order or membership, or the view state, changes. */
  get version(): number {
    this._collect();
    return this._version;
  }

  /** What changed since the last call: `listChanged` and `unreadChanged` or'ed together. */
  takeChanges(): number {
    this._collect();
    const now = this._ctx.clock.now();
    const list = this._listChanged || (this._unreadOnly && now >= (this._unreadView?.until ?? Infinity));
    const unread = this._unreadChanged || now >= this._nextMuteEnd;
    this._listChanged = false;
    this._unreadChanged = false;
    return (list ? listChanged : 0) | (unread ? unreadChanged : 0);
  }

  private _viewChanged(): void {
    this._version++;
    this._listChanged = true;
  }

  /** Other folders: their sums are counted again when asked for, and the counts change. */
  private _foldersChanged(): void {
    this._folderSums.clear();
    this._folderViews.clear();
    this._unreadChanged = true;
    this._viewChanged();
  }

  // Keeping the views in order.

  /** Notes the chats changed since the last call: their new keys, the unread sum, what changed. */
  private _collect(): void {
    const all = this._chats.drainChanged(this._noteChanged);
    if (!all) return;
    this._rebuildNeeded = true;
    this._unplaced.clear();
    this._unreadChanged = true;
    this._viewChanged();
  }

  private readonly _noteChanged = (id: number) => this._note(id, this._ctx.clock.now());

  private _note(id: number, now: number): void {
    if (this._rebuildNeeded) {
      // Every view is built again when read: any change may change them.
      this._unreadChanged = true;
      this._viewChanged();
      return;
    }
    const old = this._keyed.get(id);
    const chat = this._chats.get(id);
    if (old === undefined && chat === null) return;
    const k = chat === null ? null : keyOf(chat);
    if (old !== undefined && k !== null && same(old, k)) return;
    if (!this._unplaced.has(id)) this._unplaced.set(id, old);
    if (k === null) this._keyed.delete(id);
    else {
      this._keyed.set(id, k);
      this._count(k, now);
    }
    this._unreadSum += (k?.counted ?? 0) - (old?.counted ?? 0);
    const inFolders = (k?.countedInFolder ?? 0) - (old?.countedInFolder ?? 0);
    if (inFolders !== 0)
      for (const [folder, sum] of this._folderSums)
        if (folder.chatIds.has(id)) this._folderSums.set(folder, sum + inFolders);
    if (
      old === undefined ||
      k === null ||
      old.unread !== k.unread ||
      old.archived !== k.archived ||
      old.mutedUntil !== k.mutedUntil
    )
      this._unreadChanged = true;
    this._viewChanged();
  }

  /** What the chat adds to the unread sums now; notes when its mute ends. */
  private _count(k: Keyed, now: number): void {
    const isMuted = muted(k, now);
    k.counted = k.archived || isMuted ? 0 : k.unread;
    k.countedInFolder = isMuted ? 0 : k.unread;
    if (k.unread > 0 && isMuted) this._nextMuteEnd = Math.min(this._nextMuteEnd, k.mutedUntil);
  }

  /** Brings the views up to date: moves the chats changed since they were last read. */
  private _settle(): void {
    this._collect();
    if (this._rebuildNeeded) {
      this._rebuild();
      return;
    }
    if (this._unplaced.size === 0) return;
    const now = this._ctx.clock.now();
    for (const [id, placed] of this._unplaced) this._place(id, placed, this._keyed.get(id), now);
    this._unplaced.clear();
  }

  private _rebuild(): void {
    this._keyed.clear();
    this._unplaced.clear();
    const keys = [...this._chats.values()].map(keyOf).sort(compare);
    for (const k of keys) this._keyed.set(k.chat.id, k);
    this._all = Chunks.from(keys);
    this._live = Chunks.from(keys.filter((k) => !k.archived));
    this._archived = Chunks.from(keys.filter((k) => k.archived));
    this._folderViews.clear();
    this._unreadView = null;
    this._recount(this._ctx.clock.now());
    this._rebuildNeeded = false;
  }

  /** Out of each view from where its previous key put it, in where its key puts it now. */
  private _place(id: number, old: Keyed | undefined, k: Keyed | undefined, now: number): void {
    const uv = this._unreadView;
    if (old !== undefined) {
      const b = before(old);
      this._all = this._all.removeSorted(old, b);
      if (old.archived) this._archived = this._archived.removeSorted(old, b);
      else this._live = this._live.removeSorted(old, b);
      for (const [f, keys] of this._folderViews)
        if (f.chatIds.has(id)) this._folderViews.set(f, keys.removeSorted(old, b));
      if (uv && !old.archived && old.unread >= 1) uv.keys = uv.keys.removeSorted(old, b);
    }
    if (k !== undefined) {
      const b = before(k);
      this._all = this._all.insertSorted(k, b);
      if (k.archived) this._archived = this._archived.insertSorted(k, b);
      else this._live = this._live.insertSorted(k, b);
      for (const [f, keys] of this._folderViews)
        if (f.chatIds.has(id)) this._folderViews.set(f, keys.insertSorted(k, b));
      if (uv && !k.archived && k.unread >= 1) {
        if (!muted(k, now)) uv.keys = uv.keys.insertSorted(k, b);
        else uv.until = Math.min(uv.until, k.mutedUntil);
      }
    }
  }

  /** Counts every sum again (a mute has ended, or the views were built again). */
  private _recount(now: number): void {
    this._unreadSum = 0;
    this._nextMuteEnd = Infinity;
    this._folderSums.clear();
    for (const k of this._keyed.values()) {
      this._count(k, now);
      this._unreadSum += k.counted;
    }
  }

  private _seq(keys: Chunks<Keyed>): ChatSeq {
    let seq = this._seqs.get(keys);
    if (!seq) this._seqs.set(keys, (seq = new ChatSeq(keys)));
    return seq;
  }

  // The views.

  /** Every held chat in chat-list order. */
  chats(): readonly Chat[] {
    this._settle();
    if (this._allList?.keys !== this._all)
      this._allList = { keys: this._all, list: this._all.toArray().map((k) => k.chat) };
    return this._allList.list;
  }

  /** The chats of the current view: the unread filter, a folder, or all chats outside the archive. */
  visibleChats(): ChatSeq {
    this._settle();
    if (this._unreadOnly) return this._seq(this._unreadKeys());
    const folder = this.selectedFolder();
    if (folder) return this._seq(this._folderKeys(folder));
    return this._seq(this._live);
  }

  archivedChats(): ChatSeq {
    this._settle();
    return this._seq(this._archived);
  }

  private _folderKeys(folder: Folder): Chunks<Keyed> {
    let keys = this._folderViews.get(folder);
    if (keys === undefined) {
      keys = Chunks.from(this._all.filter((k) => folder.chatIds.has(k.chat.id)));
      // The folders shown lately are kept; the one shown longest ago gives way.
      if (this._folderViews.size >= keptFolderViews)
        this._folderViews.delete(this._folderViews.keys().next().value!);
      this._folderViews.set(folder, keys);
    }
    return keys;
  }

  /** The unread filter hides muted chats: the list changes when the first of those mutes ends. */
  private _unreadKeys(): Chunks<Keyed> {
    const now = this._ctx.clock.now();
    if (this._unreadView === null || now >= this._unreadView.until) {
      let until = Infinity;
      const keys = this._all.filter((k) => {
        if (k.archived || k.unread < 1) return false;
        if (!muted(k, now)) return true;
        until = Math.min(until, k.mutedUntil);
        return false;
      });
      this._unreadView = { keys: Chunks.from(keys), until };
    }
    return this._unreadView.keys;
  }

  /**
   * Unread messages of the chats that are not muted and, with a folder, among its chats (archived
   * ones included), or without one, outside the archive.
   */
  unreadIn(folder: Folder | null): number {
    this._collect();
    if (this._rebuildNeeded) this._rebuild();
    const now = this._ctx.clock.now();
    if (now >= this._nextMuteEnd) this._recount(now);
    if (folder === null) return this._unreadSum;
    let sum = this._folderSums.get(folder);
    if (sum === undefined) {
      sum = 0;
      for (const id of folder.chatIds) sum += this._keyed.get(id)?.countedInFolder ?? 0;
      if (this._folderSums.size >= mostFolderSums) this._folderSums.clear();
      this._folderSums.set(folder, sum);
    }
    return sum;
  }

  selectedFolder(): Folder | null {
    return this._folders.find((f) => f.id === this._selectedFolderId) ?? null;
  }

  // The view state and the folders.

  selectFolder(folderId: number | null): void {
    this._unreadOnly = false;
    this._selectedFolderId = folderId;
    this._viewChanged();
    this._ctx.notify();
  }

  selectUnread(): void {
    this._unreadOnly = true;
    this._selectedFolderId = null;
    this._viewChanged();
    this._ctx.notify();
  }

  openArchive(open: boolean): void {
    this._archiveOpen = open;
    this._viewChanged();
    this._ctx.notify();
  }

  async loadFolders(): Promise<void> {
    const gen = this._ctx.gen;
    try {
      const folders = await this._ctx.api.folders();
      if (this._ctx.stale(gen)) return;
      this._folders = folders;
      if (this.selectedFolder() === null) this._selectedFolderId = null;
      this._foldersChanged();
      this._ctx.notify();
    } catch (e) {
      debugLog('loading folders failed: ', e);
    }
  }

  async saveFolder(
    chatIds: ReadonlySet<number>,
    editing: Folder | null,
    icon: string,
    name: string,
  ): Promise<void> {
    const gen = this._ctx.gen;
    const api = this._ctx.api;
    const saved = editing
      ? await api.updateFolder(editing.id, chatIds, icon, name)
      : await api.createFolder(chatIds, icon, name);
    if (this._ctx.stale(gen)) return;
    const i = this._folders.findIndex((f) => f.id === saved.id);
    this._folders = i >= 0 ? this._folders.map((f, j) => (j === i ? saved : f)) : [...this._folders, saved];
    this._selectedFolderId = saved.id;
    // The saved folder is shown, so the unread filter gives way to it.
    this._unreadOnly = false;
    this._foldersChanged();
    this._ctx.notify();
  }

  async deleteFolder(folder: Folder): Promise<void> {
    const gen = this._ctx.gen;
    await this._ctx.api.deleteFolder(folder.id);
    if (this._ctx.stale(gen)) return;
    this._folders = this._folders.filter((f) => f.id !== folder.id);
    if (this._selectedFolderId === folder.id) this._selectedFolderId = null;
    this._foldersChanged();
    this._ctx.notify();
  }

  // Chats the service returns.

  remember(chat: Chat): void {
    this._chats.put(chat);
    this._ctx.notify();
  }

  async openSavedMessages(): Promise<void> {
    const gen = this._ctx.gen;
    const chat = await this._ctx.api.savedMessages();
    if (this._ctx.stale(gen)) return;
    this._chats.add(chat);
    this._ctx.notify();
    this.openRequest.value = chat.id;
  }

  async openPrivateChatWith(user: User): Promise<Chat> {
    const gen = this._ctx.gen;
    const chat = await this._ctx.api.openPrivateChat(user.id);
    if (this._ctx.stale(gen)) return chat;
    const held = this._chats.add(chat);
    this._ctx.notify();
    return held;
  }

  async joinByInvite(code: string): Promise<Chat> {
    const gen = this._ctx.gen;
    const chat = await this._ctx.api.joinByInvite(code);
    if (!this._ctx.stale(gen)) this.remember(chat);
    return chat;
  }

  async setChatState(
    chat: Chat,
    state: { pinned?: boolean | null; archived?: boolean | null },
  ): Promise<void> {
    const gen = this._ctx.gen;
    const fresh = await this._ctx.api.setChatState(chat.id, state.archived ?? null, state.pinned ?? null);
    if (!this._ctx.stale(gen)) this.remember(fresh);
  }

  async muteChat(chatId: number, seconds: number): Promise<void> {
    const gen = this._ctx.gen;
    const fresh = await this._ctx.api.muteChat(chatId, seconds);
    if (!this._ctx.stale(gen)) this.remember(fresh);
  }

  reset(): void {
    this._archiveOpen = false;
    this._folders = [];
    this._selectedFolderId = null;
    this._unreadOnly = false;
    this._foldersChanged();
  }
}
