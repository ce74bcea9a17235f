/*
 * Keeps the sign-in stage in step with the realtime link and the chat store, and notifies
 * observers when the stage or an interface setting changes. The stage is derived from the session
 * at construction and later moved by sign-in, profile completion and sign-out. Reaching 'ready'
 * starts the link, and leaving the session stops it and empties the store. Settings are not copied
 * here: getters read through to Settings, and setters write there before notifying.
 */
import type { Api } from './core/api';
import { Observable } from './core/observable';
import type { Realtime } from './core/realtime';
import type { Settings } from './core/settings';
import type { Lifecycle, LifecycleState } from './platform/lifecycle';
import type { ChatStore } from './state/chat_store';

export type AuthStage = 'loggedOut' | 'needsProfile' | 'ready';

/** Rounds to one decimal place, halves away from zero. */
function roundTenth(value: number): number {
  // Math.round sends halves towards positive infinity, so the magnitude is rounded and the sign
  // put back: -0.25 gives 2.5, then 3, then -0.3, where rounding directly would give -0.2.
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

/** Sign-in stage, the interface settings the whole app is drawn with, and the app's lifecycle. */
export class AppState extends Observable {
  stage: AuthStage;
  onReady: (() => Promise<void>) | null = null;

  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
    readonly store: ChatStore,
    readonly settings: Settings,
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
    // 'inactive' and 'hidden' match neither branch above, so they leave the link alone and only
    // mark the page inactive.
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
    // Not awaited, so a slow hook does not hold up the notification, and its rejection is dropped.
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

  /**
   * Reached both from logout() and from the Api when it drops the session. The store is emptied
   * before notify(), so observers redraw without the old user's chats.
   */
  _loggedOut(): void {
    this.realtime.stop();
    this.store.reset();
    this.stage = 'loggedOut';
    this.notify();
  }

  get accent(): string {
    return this.settings.accent;
  }

  get nightMode(): boolean {
    return this.settings.nightMode;
  }

  get messageFont(): number {
    return this.settings.messageFont;
  }

  get uiScale(): number {
    return this.settings.uiScale;
  }

  setUiScale(value: number): void {
    this.settings.setUiScale(roundTenth(value));
    this.notify();
  }

  setMessageFont(value: number): void {
    this.settings.setMessageFont(value);
    this.notify();
  }

  setAccent(name: string): void {
    this.settings.setAccent(name);
    this.notify();
  }

  setNightMode(on: boolean): void {
    this.settings.setNightMode(on);
    this.notify();
  }
}
