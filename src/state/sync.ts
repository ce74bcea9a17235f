import { type JsonObject, isObject, reqInt } from '../core/json';
import { debugLog } from '../core/log';
import { RealtimeException } from '../core/realtime';
import type { TimerHandle } from '../platform/clock';
import type { AccountLists } from './account';
import type { ChatListViews } from './chat_list_views';
import type { HeldChats } from './chats';
import type { StoreContext } from './context';
import type { History } from './history';
import { decodeEvent, decodeUpdate, type Inbound } from './inbound';
import type { Outbox } from './outbox';
import type { ReadState } from './read_state';
import { loadRetryDelay } from './retry';

/**
 * Keeping up with the service: the steps after each connect, the order of live updates (each read
 * once), and the single-flight synchronisation (a full load while no number is held, a catch-up
 * from it otherwise), tried again while the link stays up.
 */
export class Sync {
  private _pts = -1;
  private _loaded = false;
  private _syncing = false;
  private _syncAgain = false;
  private _syncFailures = 0;
  private _syncRetry: TimerHandle | null = null;
  private _hold: Promise<void> | null = null;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _parts: {
      chats: HeldChats;
      history: History;
      reading: ReadState;
      outbox: Outbox;
      views: ChatListViews;
      account: AccountLists;
      inbound: Inbound;
    },
  ) {
    const rt = _ctx.realtime;
    rt.onConnected = () => this._onConnected();
    rt.onUpdate = (u) => this._onUpdate(u);
    rt.onEvent = (type, data) => _parts.inbound.onEvent(decodeEvent(type, data));
  }

  /** The sequence number of the last update applied; -1 while none is held. */
  get pts(): number {
    return this._pts;
  }

  /** The first full load has finished. */
  get loaded(): boolean {
    return this._loaded;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  private async _onConnected(): Promise<void> {
    const { reading, views, account, history, inbound, outbox } = this._parts;
    const gen = this._ctx.gen;
    await reading.flushReads();
    await this.sync();
    if (this._ctx.stale(gen)) return;
    // What changes the first frame (the home, the folder tabs) comes before the hold.
    void account.loadSimpleMode();
    await views.loadFolders();
    const hold = this._hold;
    if (hold !== null) {
      this._hold = null;
      await hold;
      if (this._ctx.stale(gen)) return;
    }
    await account.loadBlocked();
    await account.loadMissedCalls();
    try {
      await this._ctx.api.fetchMe();
      if (!this._ctx.stale(gen)) account.profileLoaded();
    } catch (e) {
      debugLog('loading profile failed: ', e);
    }
    if (this._ctx.stale(gen)) return;
    if (inbound.reloadFailed) inbound.reloadChatsSoon();
    // A chat opened while the service could not be reached gets its history now.
    const open = reading.openChatId;
    if (open !== null && history.needsHistory(open)) {
      history.loadHistory(open).then(
        () => {
          // As opening it would have: the chat on screen is read once its history is there.
          if (!this._ctx.stale(gen) && reading.openChatId === open && reading.pageActive)
            reading.markRead(open);
        },
        (e) => debugLog('loading history failed: ', e),
      );
    }
    await outbox.flush();
  }

  private _onUpdate(update: JsonObject): void {
    if (this._pts < 0 || this._syncing) {
      this._syncAgain = this._syncing;
      return;
    }
    const pts = update.pts;
    if (typeof pts !== 'number' || !Number.isSafeInteger(pts)) {
      debugLog('dropping an update without a sequence number');
      return;
    }
    if (pts <= this._pts) return;
    if (pts > this._pts + 1) {
      void this.sync();
      return;
    }
    try {
      this._parts.inbound.apply(decodeUpdate(update), true);
    } catch (e) {
      // The number stays: the next update then shows a gap, and the catch-up fetches this one from
      // the service's log (a frame spoilt on the way costs nothing; a record the log holds spoilt
      // too is skipped there), so neither it nor any later one is lost.
      debugLog('applying update failed: ', e);
      return;
    }
    this._pts = pts;
    this._ctx.notify();
  }

  /**
   * The next connect's steps after the chats, the simple mode and the folders (the other lists of
   * the account, the profile, the outbox) wait for `until`: a start whose first frame is being
   * built leaves the thread to it.
   */
  holdFollowUps(until: Promise<void>): void {
    this._hold = until;
  }

  /** One pass at a time; a call while one runs makes it run once more. */
  async sync(): Promise<void> {
    if (this._syncing) {
      this._syncAgain = true;
      return;
    }
    this._syncing = true;
    const gen = this._ctx.gen;
    this._ctx.clock.clearTimeout(this._syncRetry);
    this._syncRetry = null;
    try {
      do {
        this._syncAgain = false;
        if (this._pts < 0) await this._fullReload(gen);
        else await this._catchUp(gen);
        if (this._ctx.stale(gen)) return;
      } while (this._syncAgain);
      this._syncFailures = 0;
    } catch (e) {
      if (this._ctx.stale(gen)) return;
      debugLog('sync failed: ', e);
      this._retryLater();
    } finally {
      if (!this._ctx.stale(gen)) this._syncing = false;
    }
  }

  /** A failed pass is tried again while the link stays up; a new connect syncs anyway. */
  private _retryLater(): void {
    if (this._ctx.realtime.status !== 'online') return;
    const delay = loadRetryDelay(this._syncFailures);
    this._syncFailures++;
    const gen = this._ctx.gen;
    this._syncRetry = this._ctx.clock.setTimeout(() => {
      this._syncRetry = null;
      if (!this._ctx.stale(gen) && this._ctx.realtime.status === 'online') void this.sync();
    }, delay);
  }

  private async _fullReload(gen: number): Promise<void> {
    const state = await this._ctx.realtime.request('get_state');
    const pts = reqInt(state, 'pts');
    const chats = await this._ctx.api.chats();
    if (this._ctx.stale(gen)) return;
    this._parts.chats.replaceAll(chats);
    // Messages not yet acknowledged stay in view; the rest of each history is loaded again.
    this._parts.history.keepPendingOnly();
    this._pts = pts;
    this._loaded = true;
    this._ctx.changes.list = true;
    this._ctx.notify();
    const open = this._parts.reading.openChatId;
    if (open !== null) await this._parts.history.loadHistory(open);
  }

  private async _catchUp(gen: number): Promise<void> {
    const rt = this._ctx.realtime;
    for (;;) {
      if (rt.status !== 'online') throw new RealtimeException('disconnected', 'Нет соединения');
      const reply = await rt.request('get_difference', { pts: this._pts });
      if (this._ctx.stale(gen)) return;
      const updates = reply.updates;
      if (!Array.isArray(updates)) throw new RealtimeException('error', 'bad difference');
      const replyPts = reqInt(reply, 'pts');
      const held = this._pts;
      for (const u of updates) {
        if (!isObject(u)) continue;
        const p = u.pts;
        if (typeof p !== 'number' || p <= held) continue;
        try {
          this._parts.inbound.apply(decodeUpdate(u as JsonObject), false);
        } catch (e) {
          // skipped, as a live update would be: the rest of the batch still applies
          debugLog('applying update failed: ', e);
        }
      }
      this._pts = Math.max(this._pts, replyPts);
      this._ctx.notify();
      if (reply.more !== true) return;
    }
  }

  reset(): void {
    this._ctx.clock.clearTimeout(this._syncRetry);
    this._syncRetry = null;
    this._syncFailures = 0;
    this._syncing = false;
    this._syncAgain = false;
    this._hold = null;
    this._pts = -1;
    this._loaded = false;
    this._ctx.changes.list = true;
  }
}
