import type { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import type { Chat, Folder, MediaInfo, Message, ScheduledMessage } from '../core/models';
import { SimpleSettings } from '../core/models';
import type { User } from '../core/models/user';
import { Observable } from '../core/observable';
import type { Realtime } from '../core/realtime';

/** What the store uses of the realtime link. */
export type RealtimeLink = Pick<Realtime, 'status' | 'request' | 'onConnected' | 'onUpdate' | 'onEvent'>;
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { uuidV4 } from '../platform/uuid';
import { ObservableValue } from './observable_value';

export type UploadRecord = { bytes: Blob | Uint8Array; name: string; fields: Record<string, string> | null };

export type StoreOptions = { clock?: Clock; uuid?: () => string };

/** 1 January of year 0, local time: before every real time. */
export function yearZero(): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0, 0, 1);
  return d.getTime();
}

const emptyList: readonly never[] = Object.freeze([]);

/**
 * The fields of the chat store and the small helpers its parts share. The parts are layered
 * classes (updates, sync, reading, sending, views, message operations, account); a part calls
 * a later one through the abstract members declared here.
 */
export abstract class ChatStoreBase extends Observable {
  onCallEvent: ((type: string, data: JsonObject) => void) | null = null;
  onMessage: ((chat: Chat, message: Message) => void) | null = null;
  onReset: (() => void) | null = null;
  onChatRead: ((chatId: number) => void) | null = null;
  pageActive = true;
  liveUpdate = false;
  pendingNotify: Message[] = [];
  readonly openRequest = new ObservableValue<number | null>(null);
  userById = new Map<number, User>();
  membersByChat = new Map<number, Map<number, User>>();
  readonly pendingInvite = new ObservableValue<string | null>(null);
  blocked: User[] = [];
  chatById = new Map<number, Chat>();
  messagesByChat = new Map<number, readonly Message[]>();
  hasMore = new Map<number, boolean>();
  outbox: Message[] = [];
  /** Until when (ms since the epoch) each chat shows that someone is typing. */
  typingUntil = new Map<number, number>();
  openChatId: number | null = null;
  loaded = false;
  folders: readonly Folder[] = [];
  selectedFolderId: number | null = null;
  pts = -1;
  syncing = false;
  syncAgain = false;
  archiveOpen = false;
  draftTimer: TimerHandle | null = null;
  scheduledByChat = new Map<number, readonly ScheduledMessage[]>();
  unreadOnly = false;
  missedCalls = 0;
  uploads = new Map<string, UploadRecord>();
  builtInStickers: readonly MediaInfo[] = [];
  myStickers: readonly MediaInfo[] = [];
  gifs: readonly MediaInfo[] = [];
  simpleSettings = new SimpleSettings();
  simpleContacts: readonly User[] = [];
  careRequests: readonly User[] = [];
  careHelpers: readonly User[] = [];
  careWards: readonly User[] = [];
  careWaiting: readonly User[] = [];
  reloadTimer: TimerHandle | null = null;
  pendingReads = new Map<number, number>();
  lastTypingSent = yearZero();
  replyDrafts = new Map<number, Message>();
  pinsByChat = new Map<number, readonly Message[]>();

  /** Moves on `reset`: work started for the previous user drops its result. */
  protected _gen = 0;
  /** Moves whenever anything about a chat changes, so a view can watch one chat. */
  private readonly _chatVersions = new Map<number, number>();
  /** Moves whenever the set of chats or anything that orders them changes. */
  listVersion = 0;
  protected readonly clock: Clock;
  protected readonly uuid: () => string;

  constructor(
    readonly api: Api,
    readonly realtime: RealtimeLink,
    options: StoreOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? uuidV4;
  }

  /** The signed-in user's id, or 0 while signed out. */
  protected get myId(): number {
    return this.api.session?.user.id ?? 0;
  }

  protected get me(): User | null {
    return this.api.session?.user ?? null;
  }

  /** A number that changes whenever the chat or its lists change. */
  chatVersion(chatId: number): number {
    return this._chatVersions.get(chatId) ?? 0;
  }

  /** Chats changed since the chat-list order was last brought up to date. */
  protected readonly _dirty = new Set<number>();
  protected _allDirty = true;

  protected _touch(chatId: number): void {
    this._chatVersions.set(chatId, (this._chatVersions.get(chatId) ?? 0) + 1);
    this.listVersion++;
    if (!this._allDirty) {
      this._dirty.add(chatId);
      if (this._dirty.size > 256) this._allDirty = true;
    }
  }

  /** Many chats changed at once: the chat-list order is rebuilt from scratch. */
  protected _touchAll(): void {
    this.listVersion++;
    this._allDirty = true;
    this._dirty.clear();
  }

  /** The chat's loaded list, or a shared empty list that must not be changed. */
  messages(chatId: number): readonly Message[] {
    return this.messagesByChat.get(chatId) ?? emptyList;
  }

  protected _setMessages(chatId: number, list: readonly Message[]): void {
    this.messagesByChat.set(chatId, list);
    this._touch(chatId);
  }

  chat(chatId: number): Chat | null {
    return this.chatById.get(chatId) ?? null;
  }

  /** Work started for an earlier user (before a `reset`) must not land. */
  protected _stale(gen: number): boolean {
    return gen !== this._gen;
  }

  protected _now(): Date {
    return new Date(this.clock.now());
  }

  // Steps of later parts that earlier ones start.
  abstract markRead(chatId: number): void;
  abstract loadHistory(chatId: number): Promise<void>;
  abstract _loadMembers(chatId: number): void;
  abstract loadPins(chatId: number): Promise<void>;
  abstract loadScheduled(chatId: number): Promise<void>;
  abstract loadSimpleMode(): Promise<void>;
  abstract loadFolders(): Promise<void>;
  abstract loadBlocked(): Promise<void>;
  abstract loadMissedCalls(): Promise<void>;
  abstract _flushReads(): Promise<void>;
  abstract _flushOutbox(): Promise<void>;
  abstract _sync(): Promise<void>;
}

export { emptyList };
