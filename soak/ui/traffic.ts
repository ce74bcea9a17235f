import { join } from 'node:path';
import type { SeededRandom } from '../../src/core/fuzz_kit';
import type { UiDevice } from './device';
import type { SentRecord } from './verify';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What the users did besides writing, and what went wrong on the way (the page did not respond). */
export type TrafficFigures = {
  switches: number;
  scrolls: number;
  reloads: number;
  /** Reloads put off because the app still held a message it had not got onto the service. */
  reloadsPutOff: number;
  retries: number;
  typed: number;
  byEnter: number;
  byButton: number;
  /** Sends the composer did not take (its input stayed full) and that were typed again. */
  notTaken: number;
  /** Actions that failed (a control did not come within its time); the first few are kept. */
  stumbles: number;
  stumbleLines: string[];
  /** Screenshots of the first stumbles of each device. */
  stumbleShots: string[];
};

/**
 * The people at the browsers: messages are handed out at a steady rate to devices picked from the
 * seed; each device, when it has one to write, now and then switches chats through the list,
 * scrolls up through a long chat, goes back to the newest, reloads the page, or taps a message
 * shown as not sent, and then types and sends it.
 */
export class UiTraffic {
  issued = 0;
  readonly sent: SentRecord[] = [];
  readonly figures: TrafficFigures = {
    switches: 0,
    scrolls: 0,
    reloads: 0,
    reloadsPutOff: 0,
    retries: 0,
    typed: 0,
    byEnter: 0,
    byButton: 0,
    notTaken: 0,
    stumbles: 0,
    stumbleLines: [],
    stumbleShots: [],
  };
  private readonly _owed: number[];
  private _seq = 0;
  private readonly _traced = new Map<UiDevice, number>();
  private _done = false;

  constructor(
    private readonly _devices: readonly UiDevice[],
    private readonly _rnd: SeededRandom,
    /** Each device's own choices, so one device's actions do not shift another's. */
    private readonly _deviceRnd: readonly SeededRandom[],
    private readonly _texts: SeededRandom,
    /** The chats of a user, and the user names of the others in a group (for mentions). */
    private readonly _chatsOf: (userId: number) => number[],
    private readonly _mentionable: (chatId: number, userId: number) => string[],
    /** Where screenshots of stumbles go. */
    private readonly _shotDir: string,
  ) {
    this._owed = _devices.map(() => 0);
  }

  /** Hands out messages until `target` have been handed out. */
  handOut(target: number): void {
    while (this.issued < target) {
      this._owed[this._rnd.int(0, this._devices.length - 1)]++;
      this.issued++;
    }
  }

  get owed(): number {
    return this._owed.reduce((a, b) => a + b, 0);
  }

  /** Runs every device until `finish` has been called and each has written what it was given. */
  run(): Promise<void> {
    return Promise.all(this._devices.map((_, i) => this._runDevice(i))).then(() => undefined);
  }

  finish(): void {
    this._done = true;
  }

  private async _runDevice(i: number): Promise<void> {
    const d = this._devices[i];
    const r = this._deviceRnd[i];
    for (;;) {
      if (this._owed[i] === 0) {
        if (this._done) return;
        await sleep(10);
        continue;
      }
      this._owed[i]--;
      const t0 = Date.now();
      await d.exclusive(() => this._act(d, r));
      if (process.env.SOAK_UI_TRACE && Date.now() - t0 > 3_000)
        console.log(`${d.name}: an action took ${Date.now() - t0} ms`);
    }
  }

  private async _act(d: UiDevice, r: SeededRandom): Promise<void> {
    const chats = this._chatsOf(d.user.id);
    const f = this.figures;
    try {
      const x = r.next();
      if (d.openChatId === null || x < 0.12) {
        await d.openChat(r.pick(chats), r.chance(0.5));
        f.switches++;
      } else if (x < 0.19) {
        await d.scrollUp(r.int(1, 8));
        f.scrolls++;
      } else if (x < 0.22) {
        await d.scrollToNewest();
      } else if (x < 0.25) {
        if (await d.holdsUnsent()) f.reloadsPutOff++;
        else {
          await d.reload();
          f.reloads++;
        }
      }
      if (r.chance(0.3) && (await d.retryFailed())) f.retries++;
      if (d.openChatId === null) {
        await d.openChat(r.pick(chats), r.chance(0.5));
        f.switches++;
      }
    } catch (e) {
      this._stumble(d, e);
      await d.resync().catch(() => undefined);
    }
    // The message is written whatever happened before: the count sent is the count handed out.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        if (d.openChatId === null) await d.openChat(r.pick(chats), false);
        const chatId = d.openChatId!;
        const text = this._text(d, chatId);
        const how = { type: text.length < 40 && r.chance(0.15), enter: r.chance(0.6) };
        if (await d.send(text, how)) {
          this.sent.push({ device: d.name, userId: d.user.id, chatId, text: text.trim() });
          if (how.type) f.typed++;
          if (how.enter) f.byEnter++;
          else f.byButton++;
          return;
        }
        f.notTaken++;
      } catch (e) {
        this._stumble(d, e);
        await d.resync().catch(() => undefined);
      }
    }
  }

  private _stumble(d: UiDevice, e: unknown): void {
    const f = this.figures;
    f.stumbles++;
    const n = (this._traced.get(d) ?? 0) + 1;
    this._traced.set(d, n);
    if (process.env.SOAK_UI_TRACE)
      console.log(`${new Date().toISOString()} stumble ${d.name}:`, String(e).split('\n')[0]);
    if (n <= 2) {
      const path = join(this._shotDir, `stumble-${d.user.username}-${d.layout}-${n}.png`);
      f.stumbleShots.push(path);
      void d.screenshot(path);
    }
    if (f.stumbleLines.length < 8)
      f.stumbleLines.push(`${String(e instanceof Error ? e.message : e).split('\n')[0]}`);
  }

  private _text(d: UiDevice, chatId: number): string {
    const r = this._texts;
    let text = `${d.name} #${++this._seq}`;
    const x = r.next();
    if (x < 0.1)
      text += ` ${r.pick(['😀👍🏽', 'Привет! Как дела?', 'ёжик в тумане', '«кавычки» — тире', 'a\u0301e\u0301'])}`;
    else if (x < 0.12) text += ` ${'длинное сообщение '.repeat(r.int(20, 120))}`;
    else if (x < 0.17) {
      const others = this._mentionable(chatId, d.user.id);
      if (others.length > 0) text += ` @${r.pick(others)} посмотри`;
    } else if (x < 0.2) text += '\nвторая строка';
    else if (x < 0.22) text = `  ${text}\n`;
    return text;
  }
}
