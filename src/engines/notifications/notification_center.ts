import type { Chat, Message } from '../../core/models';
import type { User } from '../../core/models/user';
import { Observable } from '../../core/observable';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type { ChatStore } from '../../state/chat_store';
import type { CallManager, CallPhase } from '../calls/call_manager';

/** One in-app notification: a new message of a chat not on screen, or a missed call. */
export class AppToast {
  constructor(
    readonly id: number,
    /** None for a missed call from someone without a personal chat here. */
    readonly chat: Chat | null,
    readonly title: string,
    readonly body: string,
  ) {}
}

export const toastLifeMs = 5_000;
export const maxToasts = 3;

export type NotificationCenterOptions = { clock?: Clock };

/**
 * The in-app toasts of the running app and the text of its window title. Toasts are made only
 * while the page is active; in the background the device's own notifications speak for the app.
 */
export class NotificationCenter extends Observable {
  /** Oldest first; replaced on every change, never changed in place. */
  toasts: readonly AppToast[] = [];
  readonly toastTimers = new Map<number, TimerHandle>();
  nextToastId = 0;
  lastPhase: CallPhase = 'idle';
  lastCaller: User | null = null;
  private readonly _clock: Clock;

  constructor(
    readonly store: ChatStore,
    readonly calls: CallManager,
    options: NotificationCenterOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    store.onMessage = (chat, message) => this._onMessage(chat, message);
    store.onReset = () => this._clear();
    calls.addListener(() => this._onCallChange());
  }

  /** The window title: a ringing call first, then the unread count. */
  static titleFor(incoming: boolean, unread: number): string {
    if (incoming) return 'Входящий звонок · QuvoChat';
    return unread < 1 ? 'QuvoChat' : `(${unread}) QuvoChat`;
  }

  removeToast(id: number): void {
    this._clock.clearTimeout(this.toastTimers.get(id));
    this.toastTimers.delete(id);
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.notify();
  }

  /** Drops the toast and has the chat list open its chat. */
  openToast(toast: AppToast): void {
    this.removeToast(toast.id);
    if (toast.chat !== null) this.store.openRequest.value = toast.chat.id;
  }

  private _onMessage(chat: Chat, message: Message): void {
    if (chat.isMutedAt(this._clock.now())) return;
    // The store hands over only other people's messages; one's own (another device) never toasts.
    if (message.senderId === this.store.api.session?.user.id) return;
    // In the background nothing shows; in the foreground the chat on screen needs no toast.
    if (!this.store.pageActive || this.store.openChatId === chat.id) return;
    const peer = this.store.peerOf(chat);
    const title = peer !== null ? peer.displayName : chat.title;
    this._addToast(chat, title, this._describe(chat, message));
  }

  private _describe(chat: Chat, message: Message): string {
    const preview = message.previewText;
    if (chat.type !== 'group') return preview;
    const sender = this.store.memberName(chat.id, message.senderId);
    return sender === null ? preview : `${sender}: ${preview}`;
  }

  private _addToast(chat: Chat | null, title: string, body: string): void {
    let list = [...this.toasts];
    if (chat !== null) {
      // One toast per chat: the newer one goes to the end with a fresh life.
      for (const t of list) if (t.chat?.id === chat.id) this._dropTimer(t.id);
      list = list.filter((t) => t.chat?.id !== chat.id);
    }
    if (list.length >= maxToasts) {
      this._dropTimer(list[0].id);
      list = list.slice(1);
    }
    const toast = new AppToast(this.nextToastId++, chat, title, body);
    this.toastTimers.set(
      toast.id,
      this._clock.setTimeout(() => this.removeToast(toast.id), toastLifeMs),
    );
    this.toasts = [...list, toast];
    this.notify();
  }

  private _dropTimer(id: number): void {
    this._clock.clearTimeout(this.toastTimers.get(id));
    this.toastTimers.delete(id);
  }

  /** Sign-out: every toast goes at once. */
  private _clear(): void {
    for (const timer of this.toastTimers.values()) this._clock.clearTimeout(timer);
    this.toastTimers.clear();
    this.toasts = [];
    this.notify();
  }

  /** A call that stops ringing unanswered leaves a missed-call toast, once. */
  private _onCallChange(): void {
    const phase = this.calls.phase;
    if (phase === this.lastPhase) return;
    const previous = this.lastPhase;
    this.lastPhase = phase;
    if (phase === 'incoming') {
      this.lastCaller = this.calls.peer;
      return;
    }
    const caller = this.lastCaller;
    if (previous !== 'incoming' || !this.calls.missed || caller === null) return;
    const chat =
      this.store.chats().find((c) => c.type === 'private' && c.peer !== null && c.peer.id === caller.id) ??
      null;
    if (this.store.pageActive) this._addToast(chat, 'Пропущенный звонок', caller.displayName);
  }
}
