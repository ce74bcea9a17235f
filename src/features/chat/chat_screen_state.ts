import { type Api, ApiException } from '../../core/api';
import { debugLog } from '../../core/log';
import type { Message } from '../../core/models';
import { Observable } from '../../core/observable';
import type { CallManager } from '../../engines/calls/call_manager';
import type { VoiceRecorder } from '../../engines/voice/voice_recorder';
import type { Clipboard } from '../../platform/clipboard';
import type { SnackbarController } from '../../shared/snackbar';
import type { ChatStore } from '../../state/chat_store';
import { type MessageList, readChat, readHasMore, readMemberName, readMessages, readPeer } from './chat_data';
import { mentionQueryAt } from './composer_text';
import type { NamingContext } from './feed_entry';
import { type ForwardTarget, forwardFailureText } from './forwarding';
import { type JumpWorld, jumpToMessage } from './jump';

/** The text of an input, its selection, and the element that shows it (when one is mounted). */
export class TextController extends Observable {
  private _text = '';
  private _element: HTMLTextAreaElement | HTMLInputElement | null = null;
  private _caret: number | null = null;
  private _start = 0;
  private _end = 0;

  get text(): string {
    return this._text;
  }

  /** The selection as last seen (both ends equal for a caret); -1 while none is known. */
  get selectionStart(): number {
    return this._start;
  }

  get selectionEnd(): number {
    return this._end;
  }

  /** The user changed the text in the element. */
  changed(text: string, selection?: { start: number; end: number }): void {
    if (selection !== undefined) {
      this._start = selection.start;
      this._end = selection.end;
    }
    if (text === this._text) return;
    this._text = text;
    this.notify();
  }

  /** The user moved the caret or the selection; true when it moved. */
  selected(start: number, end: number): boolean {
    if (start === this._start && end === this._end) return false;
    this._start = start;
    this._end = end;
    return true;
  }

  /** Puts a text in, with the caret at `caret` (after its last character unless given). */
  set(text: string, caret: number = text.length): void {
    this._text = text;
    this._caret = caret;
    this._start = this._end = caret;
    this.notify();
    this._placeCaret();
  }

  /** The element showing the text; the view attaches it while mounted. */
  attach(element: HTMLTextAreaElement | HTMLInputElement | null): void {
    this._element = element;
    this._placeCaret();
  }

  focus(): void {
    this._element?.focus();
  }

  blur(): void {
    this._element?.blur();
  }

  get focused(): boolean {
    return this._element !== null && this._element.ownerDocument.activeElement === this._element;
  }

  private _placeCaret(): void {
    const el = this._element;
    if (this._caret === null || el === null || el.value !== this._text) return;
    const at = this._caret;
    this._caret = null;
    el.setSelectionRange(at, at);
  }
}

/**
 * The feed's scroll position as the screen works with it; offsets count from the newest end
 * (0 is the bottom). The feed attaches itself while it is shown.
 */
export interface FeedPort {
  /** Distance of the viewport's bottom from the newest end. */
  offset(): number;
  /** The largest offset (the oldest end). */
  maxExtent(): number;
  viewportExtent(): number;
  /** Jumps, without animation, to an offset. */
  jumpTo(offset: number): void;
  jumpToNewest(): void;
  /** Brings the entry at this index of the chat's list into view, without animation. */
  showIndex(index: number): void;
  /** Animates a built entry to the middle of the viewport; resolves when it stands there. */
  centre(entry: HTMLElement): Promise<void>;
}

export class FeedScroll {
  private _port: FeedPort | null = null;

  attach(port: FeedPort): void {
    this._port = port;
  }

  /** The feed went away (only the port it attached is taken off). */
  detach(port: FeedPort): void {
    if (this._port === port) this._port = null;
  }

  /** The feed's position, while it is laid out. */
  get port(): FeedPort | null {
    return this._port;
  }

  /** Jumps to the newest end when the feed is laid out; every send from the screen ends with it. */
  jumpToNewest(): void {
    this.port?.jumpToNewest();
  }
}

/** A handle on one built feed entry; `current` is null while the entry is not built. */
export type EntryRef = { current: HTMLElement | null };

/** The older end of the feed this close (in layout pixels) loads the next older page. */
export const olderPageWithinPx = 300;

type Services = {
  store: ChatStore;
  api: Api;
  calls: CallManager;
  snackbar: SnackbarController;
  clipboard: Clipboard;
};

/** How long the entry a jump found stays highlighted. */
export const flashMs = 1400;
/** The search runs this long after the last change of its field. */
export const searchDelayMs = 400;

/** Which of n pins the pinned bar shows for an index (n at least 1). */
export function pinPosition(pinIndex: number, count: number): number {
  return ((pinIndex % count) + count) % count;
}

/**
 * The state of one shown chat screen, which its sub-views read and change: the title bar, the
 * feed, the bottom area and its composer, and (as they come) pins, the message menu, selection,
 * in-chat search and the fun panel. Fields change only through a call that ends in `changed()`,
 * which re-renders the screen; the store holds everything that outlives the screen.
 */
export class ChatScreenState extends Observable {
  readonly store: ChatStore;
  private readonly _api: Api;
  private readonly _calls: CallManager;
  private readonly _snackbar: SnackbarController;
  private readonly _clipboard: Clipboard;

  /** The composer's input; its text is the chat's draft. */
  readonly input = new TextController();
  readonly scroll = new FeedScroll();
  /** An older page asked for by scrolling is on its way. */
  loadingOlder = false;
  /** The input holds text that is not blank. */
  hasText = false;
  funOpen = false;
  /** The voice note being recorded; the recording bar stands in the composer's place meanwhile. */
  recorder: VoiceRecorder | null = null;
  /** The message being edited. */
  editing: Message | null = null;
  /** Built feed entries by server id; never removed while the screen lives. */
  readonly messageKeys = new Map<number, EntryRef>();
  /** Selected messages by server id. */
  selected: ReadonlySet<number> = new Set();
  /** The entry highlighted after a jump. */
  flashId: number | null = null;
  flashTimer: ReturnType<typeof setTimeout> | null = null;
  /** Which of the chat's pins the pinned bar shows. */
  pinIndex = 0;
  /** The user-name prefix typed after "@" before the caret. */
  mentionQuery: string | null = null;
  searching = false;
  readonly searchInput = new TextController();
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  searchResults: readonly Message[] = [];
  searchIndex = 0;
  searchBusy = false;
  /** Counts search requests: only the newest one's answer is taken. */
  private _searchGen = 0;
  /** The first history of the chat is being opened. */
  opening = false;

  /** Shown: between the first mount and the teardown. */
  private _shown = false;
  private _leaving = false;
  private _chatOpen = false;
  private _closing = false;

  constructor(
    readonly chatId: number,
    readonly embedded: boolean,
    services: Services,
  ) {
    super();
    this.store = services.store;
    this._api = services.api;
    this._calls = services.calls;
    this._snackbar = services.snackbar;
    this._clipboard = services.clipboard;
  }

  /** Re-renders the screen after fields were changed. */
  changed(): void {
    this.notify();
  }

  get shown(): boolean {
    return this._shown;
  }

  get myId(): number {
    return this._api.session?.user.id ?? 0;
  }

  get selecting(): boolean {
    return this.selected.size > 0;
  }

  // ---- lifecycle ----
  // React may unmount a view and mount it again at once (StrictMode does so on purpose): the
  // teardown and the chat's closing wait for the end of the turn and are called off by a mount
  // that comes meanwhile, so the chat is opened and its draft saved once per real visit.

  /** The screen appears: the draft comes back into the input, and embedded the input takes the focus. */
  mount(): void {
    if (this._leaving) {
      this._leaving = false;
      return;
    }
    if (this._shown) return;
    this._shown = true;
    const draft = readChat(this.store, this.chatId)?.draft ?? '';
    if (draft !== '') {
      this.input.set(draft);
      this.hasText = draft.trim() !== '';
    }
    if (this.embedded) {
      requestAnimationFrame(() => {
        if (this._shown && this.editing === null) this.input.focus();
      });
    }
  }

  /** The screen goes: the recording and timers end and the draft is saved at once (never an edit's text). */
  unmount(): void {
    this._leaving = true;
    queueMicrotask(() => {
      if (!this._leaving) return;
      this._leaving = false;
      this._shown = false;
      this.recorder?.cancel();
      this.recorder = null;
      if (this.flashTimer !== null) clearTimeout(this.flashTimer);
      if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
      this.flashTimer = this.searchDebounce = null;
      if (this.editing === null) this.store.saveDraft(this.chatId, this.input.text, { now: true });
    });
  }

  /** Makes the chat the store's open one (without waiting for its history). */
  openChat(): void {
    if (this._closing) {
      this._closing = false;
      return;
    }
    if (this._chatOpen) return;
    this._chatOpen = true;
    this.opening = true;
    this.store
      .openChat(this.chatId)
      .catch((e: unknown) => debugLog('opening the chat failed: ', e))
      .finally(() => {
        this.opening = false;
        this.changed();
      });
  }

  /** The chat stops being the open one, unless another chat has become it meanwhile. */
  closeChat(): void {
    if (!this._chatOpen) return;
    this._closing = true;
    queueMicrotask(() => {
      if (!this._closing) return;
      this._closing = false;
      this._chatOpen = false;
      this.store.closeChat(this.chatId);
    });
  }

  // ---- the input ----

  /** Every change of the input's text: the send flag, the draft (never while editing), the mention. */
  inputChanged(text: string): void {
    const hasText = text.trim() !== '';
    if (this.editing === null) this.store.saveDraft(this.chatId, text);
    const query = this._mentionQuery(text);
    if (hasText !== this.hasText || query !== this.mentionQuery) {
      this.hasText = hasText;
      this.mentionQuery = query;
      this.changed();
    }
  }

  /** The caret or the selection moved: the mention being typed is looked at again. */
  selectionChanged(): void {
    const query = this._mentionQuery(this.input.text);
    if (query === this.mentionQuery) return;
    this.mentionQuery = query;
    this.changed();
  }

  private _mentionQuery(text: string): string | null {
    const chat = readChat(this.store, this.chatId);
    if (chat?.type !== 'group') return null;
    return mentionQueryAt(text, this.input.selectionStart, this.input.selectionEnd);
  }

  /** A change the user made (typing, pasting, deleting): the others see a typing notice. */
  userTyped(): void {
    this.store.typing(this.chatId);
  }

  /** Sends the input's text and jumps to the newest message. */
  send(): void {
    if (this.editing !== null || !this.hasText) return;
    this.store.sendText(this.chatId, this.input.text);
    this.input.set('');
    this.inputChanged('');
    this.scroll.jumpToNewest();
  }

  /** Takes the focus from the input and closes the fun panel (a tap in the narrow feed). */
  hideKeyboard(): void {
    this.input.blur();
    if (this.funOpen) {
      this.funOpen = false;
      this.changed();
    }
  }

  // ---- the feed ----

  /** Every scroll change: near the oldest end the next older page is loaded, one at a time. */
  feedScrolled(distanceToOldest: number): void {
    if (this.loadingOlder || distanceToOldest > olderPageWithinPx) return;
    this.loadingOlder = true;
    this.store
      .loadOlder(this.chatId)
      .catch((e: unknown) => debugLog('loading older messages failed: ', e))
      .finally(() => {
        this.loadingOlder = false;
      });
  }

  /** The handle of a feed entry with a server id, made at its first build and kept. */
  entryRef(serverId: number): EntryRef {
    let ref = this.messageKeys.get(serverId);
    if (ref === undefined) {
      ref = { current: null };
      this.messageKeys.set(serverId, ref);
    }
    return ref;
  }

  retry(m: Message): void {
    this.store.retry(m);
  }

  /** Sets, switches or removes the user's reaction. */
  react(m: Message, emoji: string): void {
    this.store.toggleReaction(m, emoji).catch(() => {
      if (this._shown) this._snackbar.show('Не удалось поставить реакцию');
    });
  }

  /** A new call to the chat's peer, as the call record was (voice or video). */
  callAgain(video: boolean): void {
    const chat = readChat(this.store, this.chatId);
    if (chat !== null) void this._calls.start(chat, video);
  }

  /** How the screen names users in this chat. */
  naming(): NamingContext {
    const chat = readChat(this.store, this.chatId);
    return {
      chatType: chat?.type ?? '',
      chatTitle: chat?.title ?? '',
      peer: chat === null ? null : readPeer(this.store, chat),
      myId: this.myId,
      memberName: (userId) => readMemberName(this.store, this.chatId, userId),
    };
  }

  // ---- the bottom area ----

  /** Unblocks the peer; on failure the row simply stays. */
  unblock(userId: number): void {
    this.store.unblock(userId).catch((e: unknown) => debugLog('unblocking failed: ', e));
  }

  // ---- selection ----

  /** Drops selected ids whose messages have left the chat (during a render, without one of its own). */
  pruneSelection(list: MessageList = readMessages(this.store, this.chatId)): void {
    if (this.selected.size === 0) return;
    const held = new Set<number>();
    for (let i = 0; i < list.length; i++) held.add(list.at(i)!.id);
    let kept: Set<number> | null = null;
    for (const id of this.selected) {
      if (held.has(id)) continue;
      kept ??= new Set(this.selected);
      kept.delete(id);
    }
    if (kept !== null) this.selected = kept;
  }

  /** Adds a message to the selection or takes it out; unsent messages (id 0) are never selected. */
  toggleSelected(serverId: number): void {
    if (serverId === 0) return;
    const next = new Set(this.selected);
    if (!next.delete(serverId)) next.add(serverId);
    this.selected = next;
    this.changed();
  }

  clearSelection(): void {
    if (this.selected.size === 0) return;
    this.selected = new Set();
    this.changed();
  }

  /** The selected messages the chat holds, oldest first. */
  selectedMessages(): Message[] {
    if (this.selected.size === 0) return [];
    const list = readMessages(this.store, this.chatId);
    const picked: Message[] = [];
    for (let i = 0; i < list.length; i++) {
      const m = list.at(i)!;
      if (m.id !== 0 && this.selected.has(m.id)) picked.push(m);
    }
    return picked.sort((a, b) => a.id - b.id);
  }

  /** Copies the texts of the selection, an empty line between them, and ends the selection. */
  async copySelected(): Promise<void> {
    const text = this.selectedMessages()
      .map((m) => m.text)
      .filter((t) => t !== '')
      .join('\n\n');
    try {
      await this._clipboard.writeText(text);
    } catch (e) {
      debugLog('copying failed: ', e);
      this._snackbar.show('Не удалось скопировать');
      return;
    }
    this.clearSelection();
    this._snackbar.show('Скопировано', { durationMs: 1000 });
  }

  /**
   * Forwards messages to one target in their order; the first failure ends it (those before it
   * stay forwarded). True when every one went.
   */
  async forwardTo(messages: readonly Message[], target: ForwardTarget): Promise<boolean> {
    for (const m of messages) {
      try {
        await this.store.forwardMessage(m, target.chatId);
      } catch (e) {
        this._snackbar.show(forwardFailureText(e));
        return false;
      }
    }
    this._snackbar.show(`Переслано в «${target.title}»`, { durationMs: 2000 });
    return true;
  }

  /**
   * Deletes messages one after the other, oldest first; a failure is counted and the rest go on.
   * The feed loses them when the service's updates come.
   */
  async deleteMessages(messages: readonly Message[], forMe: boolean): Promise<void> {
    let failed = 0;
    for (const m of [...messages].sort((a, b) => a.id - b.id)) {
      try {
        await this.store.deleteMessage(m, forMe);
      } catch (e) {
        debugLog('deleting a message failed: ', e);
        failed++;
      }
    }
    if (failed > 0) this._snackbar.show(`Не удалось удалить: ${failed}`);
  }

  // ---- pins and jumps ----

  /** The pinned bar was tapped: it moves on to the next pin, and the feed jumps to the one it showed. */
  pinTapped(pins: readonly Message[]): void {
    if (pins.length === 0) return;
    const pin = pins[pinPosition(this.pinIndex, pins.length)];
    this.pinIndex = (this.pinIndex + 1) % pins.length;
    this.changed();
    void this.jumpTo(pin.id);
  }

  /** Pins or unpins a message; a new pin makes the bar start again at the first pin. */
  async togglePin(m: Message, pinned: boolean): Promise<void> {
    try {
      await this.store.setPinned(m, !pinned);
    } catch (e) {
      const code = e instanceof ApiException ? e.code : null;
      this._snackbar.show(
        code === 'no_right'
          ? 'Недостаточно прав'
          : code === 'too_many_pins'
            ? 'Слишком много закреплённых сообщений'
            : 'Не удалось закрепить сообщение',
      );
      return;
    }
    if (!pinned && this._shown) {
      this.pinIndex = 0;
      this.changed();
    }
  }

  /**
   * Brings a message of this chat into view by its server id, loading older pages as needed, and
   * highlights it; "Сообщение не найдено" when it cannot be reached. Completes when the jump has
   * ended either way.
   */
  async jumpTo(serverId: number): Promise<void> {
    const outcome = await jumpToMessage(this._jumpWorld(), serverId);
    if (!this._shown) return;
    if (outcome === 'found') this.flash(serverId);
    else if (outcome === 'missing') this._snackbar.show('Сообщение не найдено', { durationMs: 2000 });
  }

  /** Highlights an entry for a while; a second flash starts the time again. */
  flash(serverId: number): void {
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashId = serverId;
    this.changed();
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      if (!this._shown) return;
      this.flashId = null;
      this.changed();
    }, flashMs);
  }

  private _jumpWorld(): JumpWorld {
    return {
      shown: () => this._shown,
      messages: () => readMessages(this.store, this.chatId),
      hasMore: () => readHasMore(this.store, this.chatId),
      loadOlder: () => this.store.loadOlder(this.chatId),
      built: (id) => {
        const el = this.messageKeys.get(id)?.current ?? null;
        return el !== null && el.isConnected ? el : null;
      },
      feed: () => this.scroll.port,
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    };
  }

  // ---- in-chat search ----

  openSearch(): void {
    this.searching = true;
    this.searchResults = [];
    this.searchIndex = 0;
    this.searchInput.set('');
    this.changed();
  }

  /** Leaves the search; what it found stays until it is opened again, and an answer still on its way is dropped. */
  closeSearch(): void {
    this._cancelSearchDelay();
    this._searchGen++;
    this.searching = false;
    this.searchBusy = false;
    this.changed();
  }

  /** Every change of the search field: the search runs once the typing pauses. */
  searchChanged(text: string): void {
    this._cancelSearchDelay();
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this.runSearch(text);
    }, searchDelayMs);
  }

  /**
   * Runs one search for a text (the field's submit, or the end of the delay). Only the answer to
   * the newest request, while the field still reads its text, is taken; older ones are dropped.
   */
  async runSearch(text: string): Promise<void> {
    this._cancelSearchDelay();
    const q = text.trim();
    if (q === '') {
      this.searchResults = [];
      this.changed();
      return;
    }
    const gen = ++this._searchGen;
    this.searchBusy = true;
    this.changed();
    const current = () => this._shown && gen === this._searchGen;
    try {
      const found = await this._api.searchChat(this.chatId, q);
      if (!current() || this.searchInput.text.trim() !== q) return;
      this.searchResults = found;
      this.searchIndex = 0;
      this.changed();
      if (found.length > 0) void this.jumpTo(found[0].id);
    } catch (e) {
      debugLog('searching the chat failed: ', e);
      if (current()) this._snackbar.show('Не удалось выполнить поиск');
    } finally {
      if (current()) {
        this.searchBusy = false;
        this.changed();
      }
    }
  }

  /** Moves to another search result (+1 older, -1 newer) and jumps to it. */
  stepSearch(step: number): void {
    const i = this.searchIndex + step;
    if (i < 0 || i >= this.searchResults.length) return;
    this.searchIndex = i;
    this.changed();
    void this.jumpTo(this.searchResults[i].id);
  }

  private _cancelSearchDelay(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  /** Whether back may leave the page: only outside search and selection. */
  get mayLeave(): boolean {
    return !this.searching && this.selected.size === 0;
  }

  /** Back inside the screen: the search closes first (a selection stays), then the selection. */
  back(): boolean {
    if (this.searching) {
      this.closeSearch();
      return true;
    }
    if (this.selected.size > 0) {
      this.clearSelection();
      return true;
    }
    return false;
  }
}
