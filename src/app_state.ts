import type { Api } from './core/api';
import { Observable } from './core/observable';
import type { Realtime } from './core/realtime';
import type { Lifecycle, LifecycleState } from './platform/lifecycle';
import type { ChatStore } from './state/chat_store';

export type AuthStage = 'loggedOut' | 'needsProfile' | 'ready';

export const defaultUiScale = 1.0;
export const defaultMessageFont = 15.5;
export const defaultAccent = 'violet';

/** Shortest text that reads back to the same number, with at least one digit after the point. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A stored decimal setting; `fallback` when absent, not a decimal number, or outside `range`. */
export function parseSetting(text: string | null, fallback: number, range?: [number, number]): number {
  // `Number` alone would also read "0x10" and "0b1".
  if (text === null || !decimalNumber.test(text.trim())) return fallback;
  const v = Number(text);
  if (!Number.isFinite(v)) return fallback;
  if (range && (v < range[0] || v > range[1])) return fallback;
  return v;
}

/** Rounds to one decimal place, halves away from zero. */
function roundTenth(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

/** Sign-in stage, the interface settings, and the app's lifecycle. */
export class AppState extends Observable {
  stage: AuthStage;
  onReady: (() => Promise<void>) | null = null;

  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
    readonly store: ChatStore,
    public accent: string,
    public nightMode: boolean,
    public messageFont: number,
    public uiScale: number,
    /** Read by views that pause their own work while the page is hidden. */
    readonly lifecycle: Lifecycle,
  ) {
    super();
    const session = api.session;
    this.stage = session === null ? 'loggedOut' : session.user.firstName !== '' ? 'ready' : 'needsProfile';
    api.onLoggedOut = () => this._loggedOut();
    lifecycle.addObserver((state) => this.lifecycleChanged(state));
    if (this.stage === 'ready') realtime.start();
  }

  lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed') this.realtime.resume();
    else if (state === 'paused') this.realtime.pause();
    this.store.setPageActive(state === 'resumed');
  }

  loggedIn(isNew: boolean): void {
    const firstName = this.api.session?.user.firstName ?? '';
    this.stage = isNew || firstName === '' ? 'needsProfile' : 'ready';
    if (this.stage === 'ready') this._becameReady();
    this.notify();
  }

  profileDone(): void {
    this.stage = 'ready';
    this._becameReady();
    this.notify();
  }

  private _becameReady(): void {
    this.realtime.start();
    const hook = this.onReady;
    if (hook) void hook().catch(() => undefined);
  }

  async logout(): Promise<void> {
    this.realtime.stop();
    try {
      await this.api.logout();
    } finally {
      // Whatever the store or the network did, the user ends on the sign-in screen.
      this._loggedOut();
    }
  }

  _loggedOut(): void {
    this.realtime.stop();
    this.store.reset();
    this.stage = 'loggedOut';
    this.notify();
  }

  setUiScale(value: number): void {
    this.uiScale = roundTenth(value);
    this.notify();
    void this.api.store.saveString('ui_scale', decimalText(this.uiScale)).catch(() => undefined);
  }

  setMessageFont(value: number): void {
    this.messageFont = value;
    this.notify();
    void this.api.store.saveString('message_font', decimalText(value)).catch(() => undefined);
  }

  setAccent(name: string): void {
    this.accent = name;
    this.notify();
    void this.api.store.saveString('accent', name).catch(() => undefined);
  }

  setNightMode(on: boolean): void {
    this.nightMode = on;
    this.notify();
    void this.api.store.saveNightMode(on).catch(() => undefined);
  }
}
