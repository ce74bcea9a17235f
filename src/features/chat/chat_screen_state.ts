import type { Api } from '../../core/api';
import { debugLog } from '../../core/log';
import type { Message } from '../../core/models';
import { Observable } from '../../core/observable';
import type { CallManager } from '../../engines/calls/call_manager';
import type { VoiceRecorder } from '../../engines/voice/voice_recorder';
import type { SnackbarController } from '../../shared/snackbar';
import type { ChatStore } from '../../state/chat_store';
import { type MessageList, readChat, readMemberName, readMessages, readPeer } from './chat_data';
import type { NamingContext } from './feed_entry';

/** The text of an input and the element that shows it (when one is mounted). */
export class TextController extends Observable {
  private _text = '';
  private _element: HTMLTextAreaElement | HTMLInputElement | null = null;
  private _caretAtEnd = false;

  get text(): string {
    return this._text;
  }

  /** The user changed the text in the element. */
  changed(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notify();
  }

  /** Puts a text in, with the caret after its last character. */
  set(text: string): void {
    this._text = text;
    this._caretAtEnd = true;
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
    if (!this._caretAtEnd || el === null || el.value !== this._text) return;
    this._caretAtEnd = false;
    el.setSelectionRange(this._text.length, this._text.length);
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

type Services = { store: ChatStore; api: Api; calls: CallManager; snackbar: SnackbarController };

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

  /** Every change of the input's text: the send flag and the draft (never while editing). */
  inputChanged(text: string): void {
    const hasText = text.trim() !== '';
    if (this.editing === null) this.store.saveDraft(this.chatId, text);
    if (hasText !== this.hasText) {
      this.hasText = hasText;
      this.changed();
    }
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

  // ---- selection and search ----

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

  clearSelection(): void {
    if (this.selected.size === 0) return;
    this.selected = new Set();
    this.changed();
  }

  openSearch(): void {
    this.searching = true;
    this.searchResults = [];
    this.searchIndex = 0;
    this.searchInput.set('');
    this.changed();
  }

  closeSearch(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searching = false;
    this.changed();
  }

  /** Moves to another search result. */
  stepSearch(step: number): void {
    const i = this.searchIndex + step;
    if (i < 0 || i >= this.searchResults.length) return;
    this.searchIndex = i;
    this.changed();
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
