import { ApiException } from '../../core/api';
import type { Api } from '../../core/api';
import { Observable } from '../../core/observable';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';

export type UsernameState = 'empty' | 'badFormat' | 'checking' | 'free' | 'taken' | 'offline';

const usernamePattern = /^[a-zA-Z][a-zA-Z0-9_]{4,31}$/;
const pauseMs = 400;

/** The field's text trimmed, with its first "@" removed wherever it stands. */
export function usernameOf(text: string): string {
  return text.trim().replace('@', '');
}

/**
 * The live check of a user name being typed: waits for a pause, asks the service, and applies
 * only the answer to the latest edit.
 */
export class UsernameCheck extends Observable {
  state: UsernameState = 'empty';
  private _timer: TimerHandle | null = null;
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _api: Pick<Api, 'resolveUsername' | 'session'>,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  changed(text: string): void {
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    const name = usernameOf(text);
    const generation = ++this._generation;
    this.state = name === '' ? 'empty' : usernamePattern.test(name) ? 'checking' : 'badFormat';
    this.notify();
    if (this.state !== 'checking') return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this._check(name, generation);
    }, pauseMs);
  }

  private async _check(name: string, generation: number): Promise<void> {
    let result: UsernameState;
    try {
      const user = await this._api.resolveUsername(name);
      result = user.id === this._api.session?.user.id ? 'free' : 'taken';
    } catch (e) {
      result = e instanceof ApiException && (e.status === 404 || e.code === 'not_found') ? 'free' : 'offline';
    }
    if (this._disposed || generation !== this._generation) return;
    this.state = result;
    this.notify();
  }

  /** The save was refused because the name is taken. */
  markTaken(): void {
    this.state = 'taken';
    this.notify();
  }

  dispose(): void {
    this._disposed = true;
    this._clock.clearTimeout(this._timer);
  }
}
