import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import {
  type FeedWindow,
  type ListWindow,
  type ShownRow,
  type ShownTile,
  type SoakWindow,
  appState,
  holdsUnsent,
  installPageHooks,
  readChatList,
  scrollAndReadFeed,
} from './page_hooks';

/** How a device lays the app out: a phone, or a wide window with the expanded list or the rail. */
export type Layout = 'narrow' | 'wide' | 'rail';

const viewports: Record<Layout, { width: number; height: number }> = {
  narrow: { width: 412, height: 915 },
  wide: { width: 1280, height: 800 },
  rail: { width: 1280, height: 800 },
};

/** A user of the soak, made over the service's own interface before any browser signs in. */
export type SoakUser = { id: number; phone: string; firstName: string; username: string };

/** The controls the soak acts on; the composer's are in one place, as it is being rebuilt. */
const keys = {
  input: 'message_input',
  send: 'send',
  back: 'chat_back',
} as const;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One browser context with the app signed in as one user: what a person does in it (open a chat
 * from the list, type and send, scroll, reload, put the page in the background) and how the soak
 * reads what it shows. Actions are serialised: a fault waits for the action under way.
 */
export class UiDevice {
  page!: Page;
  private _context!: BrowserContext;
  private _cdp!: CDPSession;
  /** The chat on screen, as far as this device's actions know. */
  openChatId: number | null = null;
  hidden = false;
  frozen = false;
  /** Uncaught errors of the page's scripts (the first few). */
  readonly pageErrors: string[] = [];
  /** Page loads (the first one and each reload). */
  loads = 0;
  private _connectsBefore = 0;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly user: SoakUser,
    readonly layout: Layout,
    private readonly _url: string,
    /** Time limit of one step of the page (a click, a wait for a screen). */
    private readonly _stepMs: number,
  ) {}

  get viewport() {
    return viewports[this.layout];
  }

  /** Runs one action after the ones before it. */
  exclusive<T>(action: () => Promise<T>): Promise<T> {
    const run = this._queue.then(action, action);
    this._queue = run.catch(() => undefined);
    return run;
  }

  async start(browser: Browser): Promise<void> {
    this._context = await browser.newContext({ viewport: this.viewport, locale: 'ru-RU' });
    this._context.setDefaultTimeout(this._stepMs);
    // tsx keeps function names with a helper that functions serialised into the page call too.
    await this._context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await this._context.addInitScript(installPageHooks);
    this.page = await this._context.newPage();
    this.page.on('pageerror', (e) => {
      if (this.pageErrors.length < 20) this.pageErrors.push(e.message.split('\n')[0]);
      if (process.env.SOAK_UI_TRACE) console.log(`${this.name}: page error`, e);
    });
    this.page.on('crash', () => this.pageErrors.push('the page crashed'));
    if (process.env.SOAK_UI_TRACE)
      this.page.on('console', (m) => {
        if (m.text().includes('SOAKDEBUG') || m.type() === 'error')
          console.log(`${new Date().toISOString()} ${this.name} console: ${m.text().slice(0, 2000)}`);
      });
    if (process.env.SOAK_UI_TRACE) {
      this.page.on('framenavigated', (f) => {
        if (f === this.page.mainFrame())
          console.log(`${new Date().toISOString()} ${this.name}: at ${f.url()}`);
      });
    }
    this._cdp = await this._context.newCDPSession(this.page);
  }

  async close(): Promise<void> {
    await this._context.close().catch(() => undefined);
  }

  /** Signs in through the sign-in screen by phone, with the code the service "sent". */
  async signIn(codeFor: (phone: string) => Promise<string>): Promise<void> {
    const p = this.page;
    await p.goto(this._url);
    this.loads++;
    await p.getByRole('button', { name: 'Телефон' }).click();
    await p.getByTestId('phone').fill(this.user.phone);
    await p.getByRole('button', { name: 'Получить код' }).click();
    await p.getByTestId('code').waitFor();
    await p.getByTestId('code').fill(await codeFor(this.user.phone));
    await p.getByRole('button', { name: 'Войти' }).click();
    await p.getByTestId('chat_list').waitFor();
    // A wide window starts with the rail; this user expands the list (the setting is kept).
    if (this.layout === 'wide') await this.expandList();
  }

  /** A wide window with the rail shows the full list instead. */
  async expandList(): Promise<void> {
    if ((await this.page.getByTestId('expanded_list').count()) > 0) return;
    await this.page.getByTestId('rail_expand').click();
    await this.page.getByTestId('expanded_list').waitFor();
  }

  // ---- where things are ----

  screen(chatId: number): Locator {
    return this.page.locator(`[data-testid="chat_screen"][data-chat-id="${chatId}"]`);
  }

  /** The chat list the user taps chats in: the pane's rows, or the rail's avatars. */
  private _list(): Locator {
    if (this.layout === 'rail') return this.page.getByTestId('rail_chats');
    if (this.layout === 'wide') return this.page.getByTestId('expanded_list');
    return this.page.getByTestId('chat_list_pane');
  }

  private _tile(chatId: number): Locator {
    return this._list().getByTestId(this.layout === 'rail' ? `rail_chat_${chatId}` : `chat_tile_${chatId}`);
  }

  // ---- what the user does ----

  /**
   * Opens a chat from the chat list: a phone goes back to the list first (by the back control or
   * the system's back), a wide window taps it beside the open one.
   */
  async openChat(chatId: number, systemBack: boolean): Promise<void> {
    if (this.openChatId === chatId && (await this.screen(chatId).count()) > 0) return;
    if (this.layout === 'narrow') await this.backToList(systemBack);
    await this._findTile(chatId);
    await this._tap(this._tile(chatId));
    await this.screen(chatId).waitFor();
    this.openChatId = chatId;
  }

  /** A phone leaves the chat page for the list. */
  async backToList(systemBack: boolean): Promise<void> {
    if (this.layout !== 'narrow') return;
    const open = this.page.getByTestId('chat_screen');
    if ((await open.count()) > 0) {
      if (systemBack) await this.page.goBack();
      else await this._tap(open.getByTestId(keys.back));
      await open.waitFor({ state: 'detached' });
    }
    this.openChatId = null;
  }

  /**
   * Taps a control as a person would: notices of new messages that lie over it are closed first,
   * and again while new ones keep coming.
   */
  private async _tap(control: Locator): Promise<void> {
    const end = Date.now() + this._stepMs;
    for (;;) {
      await this._dismissToasts();
      try {
        await control.click({ timeout: Math.min(2_000, this._stepMs) });
        return;
      } catch (e) {
        if (Date.now() > end) throw e;
      }
    }
  }

  /** Notices of new messages lie over the top of the screen: a person closes them to reach what is under them. */
  private async _dismissToasts(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const close = this.page.getByTestId('toast_close').first();
      if ((await close.count()) === 0) return;
      await close.click({ timeout: 2_000 }).catch(() => undefined);
    }
  }

  /**
   * Waits for the chat's row, scrolling the list when it is longer than the screen (the list
   * builds only what is near the screen); a list still loading is waited for, twice a step's time
   * (one reply held by the service costs the app its request's whole time limit).
   */
  private async _findTile(chatId: number): Promise<void> {
    const tile = this._tile(chatId);
    const list = this._list();
    const end = Date.now() + 2 * this._stepMs;
    let seen: number[] | null = null;
    while (Date.now() < end) {
      if ((await tile.count()) > 0) return;
      if ((await list.count()) > 0) {
        seen = [];
        for (let top = 0, i = 0; i < 50; i++, top += 300) {
          const w = await this._within(list.evaluate(readChatList, top));
          if (w.tiles.some((t) => t.chatId === chatId)) return;
          seen.push(...w.tiles.map((t) => t.chatId).filter((id) => !seen!.includes(id)));
          if (top > w.scrollHeight) break;
        }
      }
      await sleep(100);
    }
    const shows = seen === null ? 'no chat list' : `a chat list of ${seen.join(',') || 'nothing'}`;
    const app = await this._within(this.page.evaluate(appState)).catch(() => 'no answer');
    throw new Error(
      `${this.name}: chat ${chatId} is not in the chat list (the page shows ${shows}; the app: ${app})`,
    );
  }

  /**
   * Types a text into the open chat's composer and sends it with Ctrl+Enter or the send control;
   * true once the composer has taken it (its input is empty again).
   */
  async send(text: string, how: { type: boolean; enter: boolean }): Promise<boolean> {
    const chatId = this.openChatId;
    if (chatId === null) return false;
    const screen = this.screen(chatId);
    const input = screen.getByTestId(keys.input);
    if (how.type) {
      await input.fill('');
      await input.pressSequentially(text);
    } else {
      await input.fill(text);
    }
    if (how.enter) await input.press('Control+Enter');
    else await screen.getByTestId(keys.send).click();
    const end = Date.now() + this._stepMs;
    while (Date.now() < end) {
      if ((await input.inputValue()) === '') return true;
      await sleep(20);
    }
    await input.fill('');
    return false;
  }

  /** After a failed action: which chat is on screen, as the page says. */
  async resync(): Promise<void> {
    const open = this.page.getByTestId('chat_screen');
    const id = (await open.count()) > 0 ? await open.first().getAttribute('data-chat-id') : null;
    this.openChatId = id === null ? null : Number(id);
  }

  /** Scrolls the open chat up by `screens` screens with the mouse wheel, as a reader does. */
  async scrollUp(screens: number): Promise<void> {
    if (this.openChatId === null) return;
    const scroller = this.screen(this.openChatId).locator('[data-virtuoso-scroller]');
    if ((await scroller.count()) === 0) return;
    const box = await scroller.boundingBox();
    if (box === null) return;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < screens; i++) {
      await this.page.mouse.wheel(0, -box.height * 0.8);
      await sleep(30);
    }
  }

  /** Back to the newest message of the open chat. */
  async scrollToNewest(): Promise<void> {
    if (this.openChatId === null) return;
    const screen = this.screen(this.openChatId);
    if ((await screen.count()) === 0) return;
    await this._within(screen.evaluate(scrollAndReadFeed, ['bottom', 2] as const)).catch(() => undefined);
  }

  /** Taps the first message shown as not sent in the open chat, which sends it again. */
  async retryFailed(): Promise<boolean> {
    if (this.openChatId === null) return false;
    const failed = this.screen(this.openChatId).getByTestId('status_failed').first();
    if ((await failed.count()) === 0) return false;
    await failed.click();
    return true;
  }

  /** Whether a reload would lose a message the app has not got onto the service. */
  holdsUnsent(): Promise<boolean> {
    return this._within(this.page.evaluate(holdsUnsent));
  }

  /** Reloads the page; the app starts again from its stored session. */
  async reload(): Promise<void> {
    this._connectsBefore += await this._connectsNow();
    await this.page.reload();
    this.loads++;
    await this.page.getByTestId('chat_list').waitFor();
    this.openChatId = null;
  }

  /**
   * The page goes to the background; frozen, its scripts also stop (as a system stops a page in
   * the background), until `foreground`.
   */
  async background(freeze: boolean): Promise<void> {
    await this._within(this.page.evaluate(() => (window as SoakWindow).__soakSetHidden?.(true)));
    this.hidden = true;
    if (freeze) {
      await this._cdp.send('Debugger.enable');
      await this._cdp.send('Debugger.pause');
      this.frozen = true;
    }
  }

  async foreground(): Promise<void> {
    if (this.frozen) {
      // A page that ran no script while away was never paused: the pause is still pending, and
      // turning the debugger off drops it.
      await this._cdp.send('Debugger.resume').catch(() => undefined);
      await this._cdp.send('Debugger.disable');
      this.frozen = false;
    }
    if (this.hidden) {
      await this._within(this.page.evaluate(() => (window as SoakWindow).__soakSetHidden?.(false)));
      this.hidden = false;
    }
  }

  /** Connects of the realtime link that reached online, over every page load. */
  async connects(): Promise<number> {
    return this._connectsBefore + (await this._connectsNow());
  }

  private async _connectsNow(): Promise<number> {
    return this._within(this.page.evaluate(() => (window as SoakWindow).__soakConnects?.() ?? 0)).catch(
      () => 0,
    );
  }

  // ---- what the soak reads ----

  /** Where the link stands, as the screen says: a title reads "Соединение..." until it is online. */
  async linkShown(): Promise<'online' | 'waiting' | 'signed out'> {
    if ((await this.page.getByTestId('auth_screen').count()) > 0) return 'signed out';
    const waiting = this.page.getByText(/^(Соединение\.\.\.|Ожидание сети\.\.\.)$/);
    const banner = this.page.getByTestId('connection_banner');
    return (await waiting.count()) > 0 || (await banner.count()) > 0 ? 'waiting' : 'online';
  }

  /** Every row of the chat list in order, scrolling it when it is longer than the screen. */
  async readList(): Promise<ShownTile[]> {
    const list = this._list();
    const found = new Map<number, ShownTile>();
    let w: ListWindow = await this._within(list.evaluate(readChatList, 0));
    for (let top = 0; ;) {
      for (const t of w.tiles) found.set(t.index, t);
      top += Math.max(100, w.clientHeight - 72);
      if (top >= w.scrollHeight - w.clientHeight + 72 || w.scrollHeight <= w.clientHeight) break;
      w = await this._within(list.evaluate(readChatList, top));
    }
    if (w.scrollTop !== 0) await this._within(list.evaluate(readChatList, 0));
    return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
  }

  /** The entries of the open chat's feed at its newest end. */
  async readNewest(chatId: number): Promise<FeedWindow | null> {
    const screen = this.screen(chatId);
    if ((await screen.count()) === 0) return null;
    return this._within(screen.evaluate(scrollAndReadFeed, [null, 1] as const));
  }

  /**
   * Reads the whole feed of an open chat from its newest end up, scrolling as a reader does, so
   * that older pages are loaded; stops at `oldestId` (the service's oldest message of the chat) or
   * when nothing older comes within `stillMs`. Each window is read until two frames agree (Virtuoso
   * may draw one frame from its previous count), and windows are joined where they overlap.
   */
  async readFeed(chatId: number, oldestId: number | null, stillMs: number): Promise<ShownRow[]> {
    const screen = this.screen(chatId);
    await screen.waitFor();
    // The list finds its place first (or the feed stays empty).
    let w = await this._steady(screen, 'bottom');
    const placedBy = Date.now() + stillMs;
    while ((w.placing || (!w.hasList && oldestId !== null)) && Date.now() < placedBy) {
      await sleep(50);
      w = await this._steady(screen, 'bottom');
    }
    let rows = [...w.rows];
    let movedAt = Date.now();
    for (;;) {
      if (w.scrollTop <= 0 && (oldestId === null || rows[0]?.serverId === oldestId)) break;
      if (Date.now() - movedAt > stillMs) break;
      // Less than a screen at a time, so windows overlap; at the top, a nudge down, so that the
      // next step up is a scroll the feed sees (it asks for older pages on scrolling).
      w = await this._steady(screen, w.scrollTop <= 0 ? -2 : Math.max(100, w.clientHeight * 0.6));
      if (rows.length === 0) {
        rows = [...w.rows];
        continue;
      }
      const at = overlapAt(w.rows, rows);
      if (at === null)
        throw new Error(`${this.name}: the feed of chat ${chatId} changed under the reader (no overlap)`);
      if (at > 0) {
        rows = [...w.rows.slice(0, at), ...rows];
        movedAt = Date.now();
      }
    }
    await this._within(screen.evaluate(scrollAndReadFeed, ['bottom', 1] as const)).catch(() => undefined);
    return rows;
  }

  /** Scrolls once, then reads until two reads two frames apart show the same entries. */
  private async _steady(screen: Locator, by: number | 'bottom'): Promise<FeedWindow> {
    let w = await this._within(screen.evaluate(scrollAndReadFeed, [by, 2] as const));
    for (let i = 0; i < 10; i++) {
      const again = await this._within(screen.evaluate(scrollAndReadFeed, [null, 2] as const));
      if (sameRows(again.rows, w.rows) && again.scrollTop === w.scrollTop) return again;
      w = again;
    }
    return w;
  }

  /** A page whose scripts hang would hold an evaluation for ever: each one gets the step's limit. */
  private _within<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        if (process.env.SOAK_UI_TRACE) void this.where();
        fail(new Error(`${this.name}: the page did not answer within ${this._stepMs} ms`));
      }, this._stepMs);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  /** Where the page's scripts are: pauses them, prints the stack, and lets them go on. */
  async where(): Promise<void> {
    const cdp = this._cdp;
    const paused = new Promise<unknown>((r) => cdp.once('Debugger.paused', r));
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const e = (await Promise.race([paused, sleep(3_000).then(() => null)])) as {
      reason: string;
      callFrames: Array<{
        functionName: string;
        url: string;
        location: { lineNumber: number; columnNumber: number };
      }>;
    } | null;
    console.log(
      `${this.name}: scripts ${e === null ? 'idle' : `at (${e.reason}, ${e.callFrames.length} frames)`}`,
      e?.callFrames
        .slice(0, 25)
        .map(
          (f) =>
            `${f.functionName || '?'} ${f.url.split('/').pop()}:${f.location.lineNumber + 1}:${f.location.columnNumber + 1}`,
        )
        .join('\n  '),
    );
    await cdp.send('Debugger.resume').catch(() => undefined);
    await cdp.send('Debugger.disable');
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path }).catch(() => undefined);
  }
}

const rowKey = (r: ShownRow) => (r.serverId !== 0 ? `s${r.serverId}` : `t${r.text}`);

function sameRows(a: readonly ShownRow[], b: readonly ShownRow[]): boolean {
  return a.length === b.length && a.every((r, i) => rowKey(r) === rowKey(b[i]) && r.state === b[i].state);
}

/**
 * Where the entries read so far (`below`, top first) begin in a window further up: the first
 * place from which the window agrees with them; null when they do not meet.
 */
function overlapAt(window: readonly ShownRow[], below: readonly ShownRow[]): number | null {
  for (let at = 0; at < window.length; at++) {
    let agrees = true;
    for (let k = at; k < window.length && k - at < below.length; k++) {
      if (rowKey(window[k]) !== rowKey(below[k - at])) {
        agrees = false;
        break;
      }
    }
    if (agrees) return at;
  }
  return null;
}
