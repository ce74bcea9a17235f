// What the soak puts into every page of its browsers before the app's own scripts run, and the
// readers it runs in the page. Each function here is serialised into the page: it may use
// nothing from outside itself.

/** The page's side of the soak's hooks (see `installPageHooks`). */
export type SoakWindow = Window & {
  /** Emulates the page going to the background (hidden, unfocused) and back. */
  __soakSetHidden?: (hidden: boolean) => void;
  /** Connects of the realtime link that reached online since this page was loaded. */
  __soakConnects?: () => number;
  quvoServices?: {
    realtime: { status: string; addListener(fn: () => void): void };
    store: {
      loaded: boolean;
      syncing: boolean;
      pts: number;
      outbox: readonly unknown[];
      chats(): ReadonlyArray<{ id: number }>;
      messages(chatId: number): { toArray(): ReadonlyArray<{ state: string }> };
    };
  };
};

/**
 * Headless Chromium keeps every page visible and focused, so the background is emulated: the
 * document reports itself hidden and unfocused and the events a real switch fires are sent, which
 * is what the app's lifecycle follows. Also counts the link's connects, through the test build's
 * services.
 */
export function installPageHooks(): void {
  const w = window as SoakWindow;
  let hidden = false;
  const hasFocus = Document.prototype.hasFocus;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.hasFocus = function (this: Document) {
    return !hidden && hasFocus.call(this);
  };
  w.__soakSetHidden = (h: boolean) => {
    if (h === hidden) return;
    hidden = h;
    if (h) window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    if (!h) window.dispatchEvent(new Event('focus'));
  };
  let connects = 0;
  let online = false;
  const attach = () => {
    const rt = w.quvoServices?.realtime;
    if (rt === undefined) {
      setTimeout(attach, 20);
      return;
    }
    const seen = () => {
      const on = rt.status === 'online';
      if (on && !online) connects++;
      online = on;
    };
    rt.addListener(seen);
    seen();
  };
  attach();
  w.__soakConnects = () => connects;
}

/**
 * Whether the app holds anything it has not got onto the service (the outbox, or a message shown
 * as not sent): a reload would lose it, since the outbox lives in memory. Only the test build's
 * services can tell this for chats that are not on screen.
 */
export function holdsUnsent(): boolean {
  const store = (window as SoakWindow).quvoServices?.store;
  if (store === undefined) return true;
  if (store.outbox.length > 0) return true;
  return store.chats().some((c) =>
    store
      .messages(c.id)
      .toArray()
      .some((m) => m.state !== 'sent'),
  );
}

/** One entry of the feed as the page shows it. */
export type ShownRow = {
  /** Virtuoso's index, which stays with an entry when older pages are put in front. */
  index: number;
  /** 0 for a message the service has not confirmed. */
  serverId: number;
  text: string | null;
  /** The send state drawn with it, if any. */
  state: 'sending' | 'failed' | 'read' | 'sent' | null;
};

export type FeedWindow = {
  rows: ShownRow[];
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /** The plain column that stands in while the list finds its place is still up. */
  placing: boolean;
  /** Rows drawn without the virtualised list (the feed of a chat with nothing loaded yet has none). */
  hasList: boolean;
};

/**
 * Scrolls the feed of a chat screen (`by` pixels up, a negative `by` down, or to the newest end
 * with "bottom"), waits `frames` frames and reads the entries that are built.
 */
export async function scrollAndReadFeed(
  screen: Element,
  [by, frames]: readonly [number | 'bottom' | null, number],
): Promise<FeedWindow> {
  const scroller = screen.querySelector<HTMLElement>('[data-virtuoso-scroller]');
  if (scroller !== null && by !== null) {
    if (by === 'bottom') scroller.scrollTop = scroller.scrollHeight;
    else scroller.scrollTop = Math.max(0, scroller.scrollTop - by);
  }
  for (let i = 0; i < frames; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  const rows: ShownRow[] = [];
  if (scroller !== null) {
    for (const item of Array.from(scroller.querySelectorAll('[data-index]'))) {
      const row = item.querySelector('[data-testid="message_row"]');
      if (row === null) continue;
      const has = (key: string) => row.querySelector(`[data-testid="${key}"]`) !== null;
      rows.push({
        index: Number(item.getAttribute('data-index')),
        serverId: Number(row.getAttribute('data-server-id') ?? 0),
        text: row.querySelector('[data-testid="message_text"]')?.textContent ?? null,
        state: has('status_sending')
          ? 'sending'
          : has('status_failed')
            ? 'failed'
            : has('status_read')
              ? 'read'
              : has('status_sent')
                ? 'sent'
                : null,
      });
    }
  }
  return {
    rows,
    scrollTop: scroller?.scrollTop ?? 0,
    scrollHeight: scroller?.scrollHeight ?? 0,
    clientHeight: scroller?.clientHeight ?? 0,
    placing: screen.querySelector('[data-testid="feed_preview"]') !== null,
    hasList: scroller !== null,
  };
}

/** One chat of the chat list as the page shows it. */
export type ShownTile = {
  chatId: number;
  /** Virtuoso's index of the row, or its place in the rail. */
  index: number;
  subtitle: string | null;
  /** The unread badge as shown ("" for none; the rail shows "@" for a mention, "99+" from 100). */
  badge: string;
  mention: boolean;
  tick: 'read' | 'sent' | null;
};

export type ListWindow = {
  tiles: ShownTile[];
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
};

/** Reads the rows of a chat list (the pane's or the rail's), after scrolling it to `top` when given. */
export async function readChatList(root: Element, top: number | null): Promise<ListWindow> {
  const scroller = root.querySelector<HTMLElement>('[data-virtuoso-scroller]');
  if (scroller !== null && top !== null) {
    scroller.scrollTop = top;
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  }
  const tiles: ShownTile[] = [];
  const els = root.querySelectorAll('[data-testid^="chat_tile_"], [data-testid^="rail_chat_"]');
  els.forEach((el, i) => {
    const key = el.getAttribute('data-testid')!;
    const rail = key.startsWith('rail_chat_');
    const chatId = Number(key.slice(rail ? 'rail_chat_'.length : 'chat_tile_'.length));
    const at = el.closest('[data-index]');
    const badgeEl = el.querySelector(rail ? '[data-testid="rail_badge"]' : '[data-testid="count_badge"]');
    const badgeText = badgeEl?.textContent ?? '';
    tiles.push({
      chatId,
      index: at !== null ? Number(at.getAttribute('data-index')) : i,
      subtitle: rail ? null : (el.querySelector('[data-testid="chat_subtitle"]')?.textContent ?? ''),
      badge: badgeText,
      mention: el.querySelector('[data-testid="mention_badge"]') !== null,
      tick:
        el.querySelector('[data-testid="status_read"]') !== null
          ? 'read'
          : el.querySelector('[data-testid="status_sent"]') !== null
            ? 'sent'
            : null,
    });
  });
  return {
    tiles,
    scrollTop: scroller?.scrollTop ?? 0,
    scrollHeight: scroller?.scrollHeight ?? 0,
    clientHeight: scroller?.clientHeight ?? 0,
  };
}

/** What the app holds, for a line about an action that failed. */
export function appState(): string {
  const s = (window as SoakWindow).quvoServices;
  if (s === undefined) return 'no services';
  const st = s.store;
  return `link ${s.realtime.status}, loaded ${st.loaded}, syncing ${st.syncing}, pts ${st.pts}, ${st.chats().length} chats, outbox ${st.outbox.length}`;
}
