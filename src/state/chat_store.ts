import type { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import type { Chat, Folder, MediaInfo, Message, ScheduledMessage, SimpleSettings } from '../core/models';
import type { User } from '../core/models/user';
import { Observable } from '../core/observable';
import { AccountLists } from './account';
import { ChatListViews, type ChatSeq, listChanged, unreadChanged } from './chat_list_views';
import { HeldChats } from './chats';
import { ChangeLog, type RealtimeLink, type StoreOptions, StoreContext, Topic } from './context';
import { History } from './history';
import { Inbound } from './inbound';
import type { MessageList } from './message_list';
import type { ObservableValue } from './observable_value';
import { Outbox } from './outbox';
import { ReadState } from './read_state';
import { Sync } from './sync';

export type { RealtimeLink, StoreOptions, UploadRecord } from './context';
export { ChatSeq } from './chat_list_views';
export type { MessageList } from './message_list';
export type { ReadonlySeq } from './seq';

type Bytes = Blob | Uint8Array;

/** One observable per chat, made when a view first asks for it. */
class TopicsById {
  private readonly _topics = new Map<number, { topic: Topic; told: number }>();
  private _round = 0;

  get(id: number): Topic {
    let t = this._topics.get(id);
    if (!t) this._topics.set(id, (t = { topic: new Topic(), told: 0 }));
    return t.topic;
  }

  /** Tells the observables of these chats, each once. */
  emit(ids: readonly number[]): void {
    if (ids.length === 0 || this._topics.size === 0) return;
    const round = ++this._round;
    for (const id of ids) {
      const t = this._topics.get(id);
      if (t === undefined || t.told === round) continue;
      t.told = round;
      t.topic.emit();
    }
  }

  emitAll(): void {
    for (const t of this._topics.values()) t.topic.emit();
  }
}

/**
 * What a view can watch, narrower than the whole store: each is an `Observable` for
 * `useObserved` and moves once at the end of an operation that changed what it covers.
 */
export class StoreWatch {
  private readonly _chats = new TopicsById();
  private readonly _messages = new TopicsById();
  /** The chat-list views: their order and members, the selected view, the folders, the first load. */
  readonly list = new Topic();
  /** The unread counts that `unreadIn` sums (a chat's count, archive flag or mute, the folders). */
  readonly unread = new Topic();
  /** The set of chats held and their names and peers (what search looks through). */
  readonly directory = new Topic();
  /** Stickers, GIFs, blocked users, missed calls, simple mode and the profile. */
  readonly account = new Topic();

  /** Anything about the chat: its record, its lists, members, reply draft, typing. */
  chat(chatId: number): Observable {
    return this._chats.get(chatId);
  }

  /** The chat's message list (`messages(chatId)` is a new list after each change). */
  messages(chatId: number): Observable {
    return this._messages.get(chatId);
  }

  /** @internal Tells the observables of what changed. */
  _emit(c: ChangeLog, views: number): void {
    if (c.allChats) {
      this._chats.emitAll();
      this._messages.emitAll();
    } else {
      this._chats.emit(c.chats);
      this._messages.emit(c.messages);
    }
    if (views & listChanged || c.list) this.list.emit();
    if (views & unreadChanged) this.unread.emit();
    if (c.directory) this.directory.emit();
    if (c.account) this.account.emit();
  }
}

/**
 * The signed-in user's messaging state, the one object every screen reads and changes only
 * through its operations. A thin front over parts that each own their state: the chats held,
 * the history of each chat, the outbox, the synchronisation, the read state, the chat-list views
 * and the account lists. An operation ends with one notification of the store's listeners, and
 * of the narrower observables under `watch` whose part changed.
 */
export class ChatStore extends Observable {
  /** Narrow observables: a chat, its message list, the list views, the unread counts, the account. */
  readonly watch = new StoreWatch();
  private readonly _ctx: StoreContext;
  private readonly _chats: HeldChats;
  private readonly _history: History;
  private readonly _reading: ReadState;
  private readonly _outbox: Outbox;
  private readonly _views: ChatListViews;
  private readonly _account: AccountLists;
  private readonly _inbound: Inbound;
  private readonly _sync: Sync;
  private _spareLog: ChangeLog | null = new ChangeLog();

  constructor(
    readonly api: Api,
    readonly realtime: RealtimeLink,
    options: StoreOptions = {},
  ) {
    super();
    const ctx = (this._ctx = new StoreContext(api, realtime, options, () => this._changed()));
    const chats = (this._chats = new HeldChats(ctx));
    const history = (this._history = new History(ctx, chats, () => inbound.reloadChatsSoon()));
    const reading = (this._reading = new ReadState(ctx, chats));
    const account = (this._account = new AccountLists(ctx));
    const inbound = (this._inbound = new Inbound(ctx, chats, history, reading, account));
    const outbox = (this._outbox = new Outbox(ctx, chats, history, reading, (m) => inbound.addMessage(m)));
    const views = (this._views = new ChatListViews(ctx, chats));
    this._sync = new Sync(ctx, { chats, history, reading, outbox, views, account, inbound });
  }

  /** Tells the listeners: the store's own, then the narrow ones of what changed. */
  private _changed(): void {
    const views = this._views.takeChanges();
    // A listener's own operation starts a log of its own.
    const log = this._ctx.changes;
    this._ctx.changes = this._spareLog ?? new ChangeLog();
    this._spareLog = null;
    this.notify();
    this.watch._emit(log, views);
    log.clear();
    this._spareLog = log;
  }

  // Handlers the engines install.

  get onCallEvent(): ((type: string, data: JsonObject) => void) | null {
    return this._ctx.hooks.onCallEvent;
  }
  set onCallEvent(f: ((type: string, data: JsonObject) => void) | null) {
    this._ctx.hooks.onCallEvent = f;
  }
  get onMessage(): ((chat: Chat, message: Message) => void) | null {
    return this._ctx.hooks.onMessage;
  }
  set onMessage(f: ((chat: Chat, message: Message) => void) | null) {
    this._ctx.hooks.onMessage = f;
  }
  get onReset(): (() => void) | null {
    return this._ctx.hooks.onReset;
  }
  set onReset(f: (() => void) | null) {
    this._ctx.hooks.onReset = f;
  }
  get onChatRead(): ((chatId: number) => void) | null {
    return this._ctx.hooks.onChatRead;
  }
  set onChatRead(f: ((chatId: number) => void) | null) {
    this._ctx.hooks.onChatRead = f;
  }

  // Reads.

  /** A chat the chat list must open; the chat list takes the value and sets it back to null. */
  get openRequest(): ObservableValue<number | null> {
    return this._views.openRequest;
  }
  /** The invite code of a tapped invite link, for the chat list to take. */
  get pendingInvite(): ObservableValue<string | null> {
    return this._views.pendingInvite;
  }
  get pageActive(): boolean {
    return this._reading.pageActive;
  }
  get openChatId(): number | null {
    return this._reading.openChatId;
  }
  /** The first full load has finished; the chat list shows a progress indicator until then. */
  get loaded(): boolean {
    return this._sync.loaded;
  }
  /** The sequence number of the last update applied; -1 while none is held. */
  get pts(): number {
    return this._sync.pts;
  }
  /**
   * The next connect loads the chats, the simple mode and the folders, and waits for `until`
   * before the rest (the other lists of the account, the profile, the outbox): for a start whose
   * first frame shares the thread with them.
   */
  holdFollowUps(until: Promise<void>): void {
    this._sync.holdFollowUps(until);
  }
  /** A synchronisation pass is running. */
  get syncing(): boolean {
    return this._sync.syncing;
  }
  /** Messages handed to the service and not yet acknowledged, in sending order. */
  get outbox(): readonly Message[] {
    return this._outbox.messages;
  }
  /** Every held chat by id. */
  get chatById(): ReadonlyMap<number, Chat> {
    return this._chats.byId;
  }
  /** The loaded messages of each chat; a chat without an entry has no loaded list. */
  get messagesByChat(): ReadonlyMap<number, MessageList> {
    return this._history.lists;
  }
  /** Whether older history may exist for a chat; a chat with an entry has had a page loaded. */
  get hasMore(): ReadonlyMap<number, boolean> {
    return this._history.hasMore;
  }
  /** The loaded members of each group, by user id (as loaded: `membersOf` gives the freshest copies). */
  get membersByChat(): ReadonlyMap<number, ReadonlyMap<number, User>> {
    return this._chats.members;
  }
  get folders(): readonly Folder[] {
    return this._views.folders;
  }
  get selectedFolderId(): number | null {
    return this._views.selectedFolderId;
  }
  get archiveOpen(): boolean {
    return this._views.archiveOpen;
  }
  get unreadOnly(): boolean {
    return this._views.unreadOnly;
  }
  /** Moves whenever a chat-list view's order or members, or the view state, changes. */
  get listVersion(): number {
    return this._views.version;
  }
  get blocked(): readonly User[] {
    return this._account.blocked;
  }
  get missedCalls(): number {
    return this._account.missedCalls;
  }
  get builtInStickers(): readonly MediaInfo[] {
    return this._account.builtInStickers;
  }
  get myStickers(): readonly MediaInfo[] {
    return this._account.myStickers;
  }
  get gifs(): readonly MediaInfo[] {
    return this._account.gifs;
  }
  get simpleSettings(): SimpleSettings {
    return this._account.simpleSettings;
  }
  get simpleContacts(): readonly User[] {
    return this._account.simpleContacts;
  }
  get careRequests(): readonly User[] {
    return this._account.careRequests;
  }
  get careHelpers(): readonly User[] {
    return this._account.careHelpers;
  }
  get careWards(): readonly User[] {
    return this._account.careWards;
  }
  get careWaiting(): readonly User[] {
    return this._account.careWaiting;
  }

  chat(chatId: number): Chat | null {
    return this._chats.get(chatId);
  }
  /** A number that changes whenever the chat or its lists change. */
  chatVersion(chatId: number): number {
    return this._chats.version(chatId);
  }
  latest(user: User): User {
    return this._chats.latest(user);
  }
  peerOf(chat: Chat): User | null {
    return this._chats.peerOf(chat);
  }
  contacts(): User[] {
    return this._chats.contacts();
  }
  membersOf(chatId: number): readonly User[] {
    return this._chats.membersOf(chatId);
  }
  memberName(chatId: number, userId: number): string | null {
    return this._chats.memberName(chatId, userId);
  }
  /** Every held chat in chat-list order. */
  chats(): readonly Chat[] {
    return this._views.chats();
  }
  /** The chats of the current view: the unread filter, a folder, or all chats outside the archive. */
  visibleChats(): ChatSeq {
    return this._views.visibleChats();
  }
  archivedChats(): ChatSeq {
    return this._views.archivedChats();
  }
  unreadIn(folder: Folder | null): number {
    return this._views.unreadIn(folder);
  }
  selectedFolder(): Folder | null {
    return this._views.selectedFolder();
  }
  /** The chat's loaded messages, oldest first (stored by id, then pending), or an empty list. */
  messages(chatId: number): MessageList {
    return this._history.messages(chatId);
  }
  hasMoreHistory(chatId: number): boolean {
    return this._history.hasMoreHistory(chatId);
  }
  pins(chatId: number): readonly Message[] {
    return this._history.pins(chatId);
  }
  scheduled(chatId: number): readonly ScheduledMessage[] {
    return this._history.scheduled(chatId);
  }
  myReaction(m: Message): string | null {
    return this._history.myReaction(m);
  }
  replyingTo(chatId: number): Message | null {
    return this._reading.replyingTo(chatId);
  }
  isTyping(chatId: number): boolean {
    return this._reading.isTyping(chatId);
  }
  isBlocked(userId: number): boolean {
    return this._account.isBlocked(userId);
  }

  // The session.

  /** Signed out: nothing of this user stays. */
  reset(): void {
    this._ctx.nextGeneration();
    this._chats.reset();
    this._history.reset();
    this._outbox.reset();
    this._reading.reset();
    this._inbound.reset();
    this._sync.reset();
    this._views.reset();
    this._account.reset();
    this._ctx.hooks.onReset?.();
    this._changed();
  }

  setPageActive(active: boolean): void {
    this._reading.setPageActive(active);
  }

  // Reading a chat.

  /** Opens a chat: members, pins and scheduled messages load alongside; read once its history is there. */
  async openChat(chatId: number): Promise<void> {
    this._reading.open(chatId);
    this._history.opened(chatId);
    if (!this._chats.hasMembers(chatId)) this._chats.loadMembers(chatId);
    void this._history.loadPins(chatId);
    if ((this._chats.get(chatId)?.scheduledCount ?? 0) > 0) void this._history.loadScheduled(chatId);
    if (this._history.needsHistory(chatId)) await this._history.loadHistory(chatId);
    this._reading.markRead(chatId);
  }

  closeChat(chatId: number): void {
    if (this._reading.close(chatId)) this._history.closed(chatId);
  }

  markRead(chatId: number): void {
    this._reading.markRead(chatId);
  }
  loadHistory(chatId: number): Promise<void> {
    return this._history.loadHistory(chatId);
  }
  loadOlder(chatId: number): Promise<void> {
    return this._history.loadOlder(chatId);
  }
  saveDraft(chatId: number, text: string, options: { now?: boolean } = {}): void {
    this._reading.saveDraft(chatId, text, options);
  }
  flushDraft(): void {
    this._reading.flushDraft();
  }
  typing(chatId: number): void {
    this._reading.typing(chatId);
  }
  setReply(chatId: number, message: Message | null): void {
    this._reading.setReply(chatId, message);
  }

  // Sending.

  sendText(chatId: number, text: string, options: { silent?: boolean } = {}): void {
    this._outbox.sendText(chatId, text, options);
  }
  sendChecklist(chatId: number, title: string, items: readonly string[]): void {
    this._outbox.sendChecklist(chatId, title, items);
  }
  sendStored(chatId: number, media: MediaInfo): void {
    this._outbox.sendStored(chatId, media);
  }
  sendMedia(chatId: number, bytes: Bytes, caption: string, isVideo: boolean, fileName: string): void {
    this._outbox.sendMedia(chatId, bytes, caption, isVideo, fileName);
  }
  /** `fileName` is "voice.webm" only where the platform records no MPEG-4 audio. */
  sendVoice(
    chatId: number,
    bytes: Bytes,
    durationMs: number,
    waveform: readonly number[],
    options: { fileName?: string } = {},
  ): void {
    this._outbox.sendVoice(chatId, bytes, durationMs, waveform, options);
  }
  sendFile(
    chatId: number,
    bytes: Bytes,
    fileName: string,
    options: { extra?: Record<string, string> } = {},
  ): void {
    this._outbox.sendFile(chatId, bytes, fileName, options);
  }
  retry(m: Message): void {
    this._outbox.retry(m);
  }
  schedule(chatId: number, text: string, sendAt: Date): Promise<void> {
    return this._outbox.schedule(chatId, text, sendAt);
  }

  // The chat list.

  remember(chat: Chat): void {
    this._views.remember(chat);
  }
  selectFolder(folderId: number | null): void {
    this._views.selectFolder(folderId);
  }
  selectUnread(): void {
    this._views.selectUnread();
  }
  openArchive(open: boolean): void {
    this._views.openArchive(open);
  }
  loadFolders(): Promise<void> {
    return this._views.loadFolders();
  }
  saveFolder(
    chatIds: ReadonlySet<number>,
    editing: Folder | null,
    icon: string,
    name: string,
  ): Promise<void> {
    return this._views.saveFolder(chatIds, editing, icon, name);
  }
  deleteFolder(folder: Folder): Promise<void> {
    return this._views.deleteFolder(folder);
  }
  openSavedMessages(): Promise<void> {
    return this._views.openSavedMessages();
  }
  openPrivateChatWith(user: User): Promise<Chat> {
    return this._views.openPrivateChatWith(user);
  }
  joinByInvite(code: string): Promise<Chat> {
    return this._views.joinByInvite(code);
  }
  setChatState(chat: Chat, state: { pinned?: boolean | null; archived?: boolean | null }): Promise<void> {
    return this._views.setChatState(chat, state);
  }
  muteChat(chatId: number, seconds: number): Promise<void> {
    return this._views.muteChat(chatId, seconds);
  }

  // Pins, scheduled messages and operations on one message.

  loadPins(chatId: number): Promise<void> {
    return this._history.loadPins(chatId);
  }
  setPinned(m: Message, pinned: boolean): Promise<void> {
    return this._history.setPinned(m, pinned);
  }
  loadScheduled(chatId: number): Promise<void> {
    return this._history.loadScheduled(chatId);
  }
  unschedule(s: ScheduledMessage): Promise<void> {
    return this._history.unschedule(s);
  }

  /** Moves a scheduled message to another time; the list is reloaded either way. */
  reschedule(s: ScheduledMessage, sendAt: Date): Promise<void> {
    return this._history.reschedule(s, sendAt);
  }
  sendScheduledNow(s: ScheduledMessage): Promise<void> {
    return this._history.sendScheduledNow(s);
  }
  toggleReaction(m: Message, emoji: string): Promise<void> {
    return this._history.toggleReaction(m, emoji);
  }
  editMessage(m: Message, text: string): Promise<void> {
    return this._history.editMessage(m, text);
  }
  deleteMessage(m: Message, forMe: boolean): Promise<void> {
    return this._history.deleteMessage(m, forMe);
  }
  forwardMessage(m: Message, targetChatId: number | null): Promise<void> {
    return this._history.forwardMessage(m, targetChatId);
  }
  changeChecklist(m: Message, action: string, itemId: number | null, text: string | null): Promise<void> {
    return this._history.changeChecklist(m, action, itemId, text);
  }

  // The account.

  loadStickers(): Promise<void> {
    return this._account.loadStickers();
  }
  loadGifs(): Promise<void> {
    return this._account.loadGifs();
  }
  saveToMine(media: MediaInfo): Promise<void> {
    return this._account.saveToMine(media);
  }
  removeFromMine(media: MediaInfo): Promise<void> {
    return this._account.removeFromMine(media);
  }
  addSticker(bytes: Bytes, fileName: string): Promise<void> {
    return this._account.addSticker(bytes, fileName);
  }
  addGif(bytes: Bytes, fileName: string): Promise<void> {
    return this._account.addGif(bytes, fileName);
  }
  loadBlocked(): Promise<void> {
    return this._account.loadBlocked();
  }
  block(user: User): Promise<void> {
    return this._account.block(user);
  }
  unblock(userId: number): Promise<void> {
    return this._account.unblock(userId);
  }
  loadMissedCalls(): Promise<void> {
    return this._account.loadMissedCalls();
  }
  markCallsSeen(): void {
    this._account.markCallsSeen();
  }
  loadSimpleMode(): Promise<void> {
    return this._account.loadSimpleMode();
  }
  saveSimpleMode(settings: SimpleSettings): Promise<void> {
    return this._account.saveSimpleMode(settings);
  }
  saveProfile(
    badge: string,
    bio: string,
    firstName: string,
    lastName: string,
    presenceMode: string,
    username: string,
  ): Promise<void> {
    return this._account.saveProfile(badge, bio, firstName, lastName, presenceMode, username);
  }
  uploadAvatar(bytes: Bytes): Promise<void> {
    return this._account.uploadAvatar(bytes);
  }
  deleteAvatar(): Promise<void> {
    return this._account.deleteAvatar();
  }
  linkPhone(phone: string, code: string): Promise<void> {
    return this._account.linkPhone(phone, code);
  }
  linkEmail(email: string, code: string): Promise<void> {
    return this._account.linkEmail(email, code);
  }
  savePrivacy(options: { callsFrom?: string | null; lastSeenFor?: string | null }): Promise<void> {
    return this._account.savePrivacy(options);
  }
  savePrivacySetting(key: string, value: string): Promise<void> {
    return this._account.savePrivacySetting(key, value);
  }
  setPresenceMode(mode: string): Promise<void> {
    return this._account.setPresenceMode(mode);
  }
}
