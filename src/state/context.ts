import type { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import type { Chat, Message } from '../core/models';
import type { User } from '../core/models/user';
import { Observable } from '../core/observable';
import type { Realtime } from '../core/realtime';
import { systemClock, type Clock } from '../platform/clock';
import { uuidV4 } from '../platform/uuid';

/** What the store uses of the realtime link. */
export type RealtimeLink = Pick<Realtime, 'status' | 'request' | 'onConnected' | 'onUpdate' | 'onEvent'>;

export type UploadRecord = { bytes: Blob | Uint8Array; name: string; fields: Record<string, string> | null };

export type StoreOptions = { clock?: Clock; uuid?: () => string };

/** 1 January of year 0, local time: before every real time. */
export function yearZero(): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0, 0, 1);
  return d.getTime();
}

export const emptyList: readonly never[] = Object.freeze([]);

/** The handlers the engines install on the store. */
export class StoreHooks {
  onCallEvent: ((type: string, data: JsonObject) => void) | null = null;
  onMessage: ((chat: Chat, message: Message) => void) | null = null;
  onReset: (() => void) | null = null;
  onChatRead: ((chatId: number) => void) | null = null;
}

/** More chats changed than this in one operation, and every view of a chat is told. */
const manyChats = 256;

/**
 * What changed since the store last told its listeners; read and cleared when it does. The ids
 * may repeat (the observables are told once each).
 */
export class ChangeLog {
  /** Chats whose record, lists or reading state changed. */
  readonly chats: number[] = [];
  /** Chats whose message list changed. */
  readonly messages: number[] = [];
  /** Every chat may have changed (a full load, a sign-out). */
  allChats = false;
  /** The chat-list view state: the selected view, the folders, the first load. */
  list = false;
  account = false;
  /** The set of chats, or a chat's record or name. */
  directory = false;

  chat(chatId: number): void {
    if (this.allChats) return;
    this.chats.push(chatId);
    if (this.chats.length > manyChats) {
      this.allChats = true;
      this.chats.length = 0;
    }
  }

  message(chatId: number): void {
    if (!this.allChats) this.messages.push(chatId);
  }

  clear(): void {
    this.chats.length = 0;
    this.messages.length = 0;
    this.allChats = false;
    this.list = false;
    this.account = false;
    this.directory = false;
  }
}

/** A message the service stored, changed or removed, for the parts that follow messages. */
export type MessageEvent =
  | { kind: 'stored'; message: Message }
  | { kind: 'changed'; message: Message }
  | { kind: 'removed'; chatId: number; id: number };

export type MessageListener = {
  stored?(message: Message): void;
  changed?(message: Message): void;
  removed?(chatId: number, id: number): void;
};

/** Tells the parts that follow messages of each one stored, changed or removed, in order. */
export class MessageEvents {
  private readonly _listeners: MessageListener[] = [];

  on(listener: MessageListener): void {
    this._listeners.push(listener);
  }

  stored(message: Message): void {
    for (const l of this._listeners) l.stored?.(message);
  }

  changed(message: Message): void {
    for (const l of this._listeners) l.changed?.(message);
  }

  removed(chatId: number, id: number): void {
    for (const l of this._listeners) l.removed?.(chatId, id);
  }
}

/**
 * What every part of the store shares: the service, the link, the clock, the sign-out
 * generation, the engines' handlers, the change log and the message events.
 */
export class StoreContext {
  readonly clock: Clock;
  readonly uuid: () => string;
  readonly hooks = new StoreHooks();
  /** Replaced by a fresh one each time the store tells its listeners. */
  changes = new ChangeLog();
  readonly messages = new MessageEvents();
  private _gen = 0;

  constructor(
    readonly api: Api,
    readonly realtime: RealtimeLink,
    options: StoreOptions,
    /** Ends an operation: tells the listeners of what changed. */
    readonly notify: () => void,
  ) {
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? uuidV4;
  }

  /** Moves on sign-out: work started for the previous user drops its result. */
  get gen(): number {
    return this._gen;
  }

  nextGeneration(): void {
    this._gen++;
  }

  /** Work started for an earlier user (before a sign-out) must not land. */
  stale(gen: number): boolean {
    return gen !== this._gen;
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  /** The signed-in user's id, or 0 while signed out. */
  get myId(): number {
    return this.api.session?.user.id ?? 0;
  }

  get me(): User | null {
    return this.api.session?.user ?? null;
  }
}

/** An observable that a part of the store moves. */
export class Topic extends Observable {
  emit(): void {
    this.notify();
  }
}
