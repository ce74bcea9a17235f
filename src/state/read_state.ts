import { debugLog } from '../core/log';
import { type Message, ReplyInfo } from '../core/models';
import { RealtimeException } from '../core/realtime';
import type { TimerHandle } from '../platform/clock';
import type { HeldChats } from './chats';
import { type StoreContext, yearZero } from './context';

const draftDelayMs = 1_500;
const typingEveryMs = 4_000;
const typingShownMs = 5_000;
const typingTimerMs = 5_100;

/**
 * What the user is reading and writing: the open chat and whether the page is in front, read
 * marks until the service has them, drafts (one debounce for all chats), reply drafts, and typing
 * notices both ways.
 */
export class ReadState {
  private _openChatId: number | null = null;
  private _pageActive = true;
  /** Read marks sent and not yet acknowledged: chat id → max message id. */
  private readonly _pendingReads = new Map<number, number>();
  private _draftTimer: TimerHandle | null = null;
  private _pendingDraft: { chatId: number; text: string } | null = null;
  private readonly _replyDrafts = new Map<number, Message>();
  /** Until when (ms since the epoch) each chat shows that someone is typing. */
  private readonly _typingUntil = new Map<number, number>();
  private _lastTypingSent = yearZero();

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _chats: HeldChats,
  ) {}

  get openChatId(): number | null {
    return this._openChatId;
  }

  get pageActive(): boolean {
    return this._pageActive;
  }

  /** Whether a message arriving in this chat is read at once. */
  readsNow(chatId: number): boolean {
    return this._openChatId === chatId && this._pageActive;
  }

  open(chatId: number): void {
    this._openChatId = chatId;
  }

  /** Clears the open chat when it is this one (a late close of a chat replaced by another does not). */
  close(chatId: number): boolean {
    if (this._openChatId !== chatId) return false;
    this._openChatId = null;
    return true;
  }

  setPageActive(active: boolean): void {
    if (active === this._pageActive) return;
    this._pageActive = active;
    if (active) {
      if (this._openChatId !== null) this.markRead(this._openChatId);
    } else {
      // A draft still waiting for its debounce is saved before the page goes away.
      this.flushDraft();
    }
  }

  // Read marks.

  markRead(chatId: number): void {
    const chat = this._chats.get(chatId);
    if (!chat) return;
    const lastId = chat.lastMessage?.id ?? 0;
    if (chat.readInboxMaxId >= lastId) return;
    chat.readInboxMaxId = lastId;
    chat.unreadCount = 0;
    chat.unreadMentions = 0;
    this._chats.touch(chatId);
    this._ctx.hooks.onChatRead?.(chatId);
    this._ctx.notify();
    void this._sendRead(chatId, lastId);
  }

  private async _sendRead(chatId: number, maxId: number): Promise<void> {
    const gen = this._ctx.gen;
    this._pendingReads.set(chatId, maxId);
    try {
      await this._ctx.realtime.request('mark_read', { chat_id: chatId, max_id: maxId });
    } catch (e) {
      if (e instanceof RealtimeException && e.isTransient) return;
      debugLog('marking read failed: ', e);
    }
    if (this._ctx.stale(gen)) return;
    if (this._pendingReads.get(chatId) === maxId) this._pendingReads.delete(chatId);
  }

  /** Sends every read mark not yet acknowledged again, all at once. */
  async flushReads(): Promise<void> {
    const marks = [...this._pendingReads];
    await Promise.all(marks.map(([chatId, maxId]) => this._sendRead(chatId, maxId)));
  }

  // Drafts.

  saveDraft(chatId: number, text: string, options: { now?: boolean } = {}): void {
    const chat = this._chats.get(chatId);
    if (!chat) return;
    const draft = text.trim() === '' ? '' : text;
    this.cancelDraftSave();
    if (draft === chat.draft) return;
    if (options.now) {
      this._saveDraftNow(chatId, draft);
      return;
    }
    this._pendingDraft = { chatId, text: draft };
    this._draftTimer = this._ctx.clock.setTimeout(() => {
      this._draftTimer = null;
      this._pendingDraft = null;
      this._saveDraftNow(chatId, draft);
    }, draftDelayMs);
  }

  /** Saves a draft still waiting for its debounce at once (the page is being hidden). */
  flushDraft(): void {
    const pending = this._pendingDraft;
    if (!pending) return;
    this.cancelDraftSave();
    this._saveDraftNow(pending.chatId, pending.text);
  }

  /** Cancels a draft save still waiting (a text was sent). */
  cancelDraftSave(): void {
    this._ctx.clock.clearTimeout(this._draftTimer);
    this._draftTimer = null;
    this._pendingDraft = null;
  }

  /** A text was sent: the chat's draft is cleared here (the service clears its own). */
  clearDraft(chatId: number): void {
    const chat = this._chats.get(chatId);
    if (chat && chat.draft !== '') {
      chat.draft = '';
      chat.draftAt = null;
    }
  }

  private _saveDraftNow(chatId: number, text: string): void {
    const chat = this._chats.get(chatId);
    if (!chat) return;
    chat.draft = text;
    chat.draftAt = text === '' ? null : this._ctx.now();
    this._chats.touch(chatId);
    this._ctx.notify();
    this._ctx.api.saveDraft(chatId, text).catch((e) => debugLog('saving the draft failed: ', e));
  }

  // Reply drafts.

  setReply(chatId: number, message: Message | null): void {
    if (message === null) {
      if (this._replyDrafts.delete(chatId)) {
        this._chats.touch(chatId);
        this._ctx.notify();
      }
      return;
    }
    if (this._replyDrafts.get(chatId) === message) return;
    this._replyDrafts.set(chatId, message);
    this._chats.touch(chatId);
    this._ctx.notify();
  }

  replyingTo(chatId: number): Message | null {
    return this._replyDrafts.get(chatId) ?? null;
  }

  /** Removes the chat's reply draft and returns its quote (none without a draft). */
  takeReply(chatId: number): ReplyInfo | null {
    const draft = this._replyDrafts.get(chatId);
    if (!draft) return null;
    this._replyDrafts.delete(chatId);
    this._chats.touch(chatId);
    return ReplyInfo.of(draft);
  }

  /** Drops the chat's reply draft; never notifies. */
  dropReply(chatId: number): void {
    if (this._replyDrafts.delete(chatId)) this._chats.touch(chatId);
  }

  /** The message replied to is gone: so is the reply draft. */
  dropReplyTo(chatId: number, messageId: number): void {
    if (this._replyDrafts.get(chatId)?.id === messageId) this._replyDrafts.delete(chatId);
  }

  // Typing notices.

  /** Sends a typing notice, at most one every 4 s for all chats; its reply and failures are ignored. */
  typing(chatId: number): void {
    const now = this._ctx.clock.now();
    if (now - this._lastTypingSent < typingEveryMs) return;
    this._lastTypingSent = now;
    this._ctx.realtime.request('typing', { chat_id: chatId }).catch(() => undefined);
  }

  /** Someone types in the chat (shown for 5 s), or stopped. */
  someoneTyping(chatId: number, cancel: boolean): void {
    if (cancel) this._typingUntil.delete(chatId);
    else {
      this._typingUntil.set(chatId, this._ctx.clock.now() + typingShownMs);
      const gen = this._ctx.gen;
      this._ctx.clock.setTimeout(() => {
        if (this._ctx.stale(gen)) return;
        this._chats.touch(chatId);
        this._ctx.notify();
      }, typingTimerMs);
    }
    this._chats.touch(chatId);
    this._ctx.notify();
  }

  isTyping(chatId: number): boolean {
    const until = this._typingUntil.get(chatId);
    return until !== undefined && until > this._ctx.clock.now();
  }

  /** A chat that is gone: its reply draft and typing. */
  forget(chatId: number): void {
    this._replyDrafts.delete(chatId);
    this._typingUntil.delete(chatId);
  }

  reset(): void {
    this._pendingReads.clear();
    this._replyDrafts.clear();
    this.cancelDraftSave();
    this._openChatId = null;
    this._typingUntil.clear();
  }
}
