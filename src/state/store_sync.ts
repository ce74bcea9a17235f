import { type JsonObject, isObject, reqInt } from '../core/json';
import { debugLog } from '../core/log';
import { RealtimeException } from '../core/realtime';
import { SimpleSettings } from '../core/models';
import type { Message } from '../core/models';
import type { TimerHandle } from '../platform/clock';
import { ChatStoreUpdates } from './store_updates';

const syncRetryMs = [1_000, 2_000, 5_000, 10_000, 30_000];

/** The connect sequence, the single-flight synchronisation, `reset` and the page-active flag. */
export abstract class ChatStoreSync extends ChatStoreUpdates {
  private _syncFailures = 0;
  private _syncRetry: TimerHandle | null = null;

  protected _wire(): void {
    this.realtime.onConnected = () => this._onConnected();
    this.realtime.onUpdate = (u) => this._onUpdate(u);
    this.realtime.onEvent = (type, data) => this._onEvent(type, data);
  }

  async _onConnected(): Promise<void> {
    const gen = this._gen;
    await this._flushReads();
    await this._sync();
    if (this._stale(gen)) return;
    void this.loadSimpleMode();
    await this.loadFolders();
    await this.loadBlocked();
    await this.loadMissedCalls();
    try {
      await this.api.fetchMe();
      if (!this._stale(gen)) this.notify();
    } catch (e) {
      debugLog('loading profile failed: ', e);
    }
    if (this._stale(gen)) return;
    if (this._reloadFailed) this._reloadChatsSoon();
    // A chat opened while the service could not be reached gets its history now.
    const open = this.openChatId;
    if (open !== null && this._needsHistory(open)) {
      this.loadHistory(open).then(
        () => {
          // As opening it would have: the chat on screen is read once its history is there.
          if (!this._stale(gen) && this.openChatId === open && this.pageActive) this.markRead(open);
        },
        (e) => debugLog('loading history failed: ', e),
      );
    }
    await this._flushOutbox();
  }

  /**
   * True until a page of the chat's history has been loaded. A list may exist before that, holding
   * only messages sent from here (and their acknowledgements), which is not the chat's history.
   */
  protected _needsHistory(chatId: number): boolean {
    return !this.messagesByChat.has(chatId) || !this.hasMore.has(chatId);
  }

  async _sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    const gen = this._gen;
    this.clock.clearTimeout(this._syncRetry);
    this._syncRetry = null;
    try {
      do {
        this.syncAgain = false;
        if (this.pts < 0) await this._fullReload(gen);
        else await this._catchUp(gen);
        if (this._stale(gen)) return;
      } while (this.syncAgain);
      this._syncFailures = 0;
    } catch (e) {
      if (this._stale(gen)) return;
      debugLog('sync failed: ', e);
      this._retrySyncLater();
    } finally {
      if (!this._stale(gen)) this.syncing = false;
    }
  }

  /** A failed pass is tried again while the link stays up; a new connect syncs anyway. */
  private _retrySyncLater(): void {
    if (this.realtime.status !== 'online') return;
    const delay = syncRetryMs[Math.min(this._syncFailures, syncRetryMs.length - 1)];
    this._syncFailures++;
    const gen = this._gen;
    this._syncRetry = this.clock.setTimeout(() => {
      this._syncRetry = null;
      if (!this._stale(gen) && this.realtime.status === 'online') void this._sync();
    }, delay);
  }

  async _fullReload(gen = this._gen): Promise<void> {
    const state = await this.realtime.request('get_state');
    const pts = reqInt(state, 'pts');
    const chats = await this.api.chats();
    if (this._stale(gen)) return;
    for (const id of this.chatById.keys()) this._touch(id);
    this.chatById = new Map(chats.map((c) => [c.id, c]));
    this._touchAll();
    // Messages not yet acknowledged stay in view; the rest of each history is loaded again.
    const pending = new Map<number, readonly Message[]>();
    for (const [chatId, list] of this.messagesByChat) {
      const mine = list.filter((m) => m.id === 0);
      if (mine.length > 0) pending.set(chatId, mine);
      this._touch(chatId);
    }
    this.messagesByChat = pending;
    this.hasMore.clear();
    for (const c of chats) this._touch(c.id);
    this.pts = pts;
    this.loaded = true;
    this.notify();
    const open = this.openChatId;
    if (open !== null) await this.loadHistory(open);
  }

  async _catchUp(gen = this._gen): Promise<void> {
    for (;;) {
      if (this.realtime.status !== 'online') throw new RealtimeException('disconnected', 'Нет соединения');
      const reply = await this.realtime.request('get_difference', { pts: this.pts });
      if (this._stale(gen)) return;
      const updates = reply.updates;
      if (!Array.isArray(updates)) throw new RealtimeException('error', 'bad difference');
      const replyPts = reqInt(reply, 'pts');
      const held = this.pts;
      for (const u of updates) {
        if (!isObject(u)) continue;
        const p = u.pts;
        if (typeof p !== 'number' || p <= held) continue;
        try {
          this._apply(u as JsonObject);
        } catch (e) {
          // skipped, as a live update would be: the rest of the batch still applies
          debugLog('applying update failed: ', e);
        }
      }
      this.pts = Math.max(this.pts, replyPts);
      this.notify();
      if (reply.more !== true) return;
    }
  }

  reset(): void {
    this._gen++;
    this.chatById.clear();
    this.messagesByChat.clear();
    this.outbox = [];
    this.pendingReads.clear();
    this.replyDrafts.clear();
    this.pinsByChat.clear();
    this.scheduledByChat.clear();
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this.clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    this.clock.clearTimeout(this._syncRetry);
    this._syncRetry = null;
    this._syncFailures = 0;
    this._reloadFailed = false;
    this.syncing = false;
    this.syncAgain = false;
    this.archiveOpen = false;
    this.pts = -1;
    this.loaded = false;
    this.openChatId = null;
    this.folders = [];
    this.selectedFolderId = null;
    this.userById.clear();
    this.membersByChat.clear();
    this.pendingNotify = [];
    this.blocked = [];
    this.simpleSettings = new SimpleSettings();
    this.simpleContacts = [];
    this.careRequests = [];
    this.careHelpers = [];
    this.careWards = [];
    this.careWaiting = [];
    this.missedCalls = 0;
    this.unreadOnly = false;
    // Nothing of the previous user may reach the next one.
    this.uploads.clear();
    this.builtInStickers = [];
    this.myStickers = [];
    this.gifs = [];
    this.typingUntil.clear();
    this.hasMore.clear();
    this._resetReading();
    this._resetSending();
    this._touchAll();
    this.onReset?.();
    this.notify();
  }

  setPageActive(active: boolean): void {
    if (active === this.pageActive) return;
    this.pageActive = active;
    if (active) {
      if (this.openChatId !== null) this.markRead(this.openChatId);
    } else {
      // A draft still waiting for its debounce is saved before the page goes away.
      this.flushDraft();
    }
  }

  abstract flushDraft(): void;
  protected abstract _resetReading(): void;
  protected abstract _resetSending(): void;
}
