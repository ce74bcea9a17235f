import type { SessionInfo } from '../../core/models/session_info';
import type { User } from '../../core/models/user';

export { friendlyError } from '../profile/profile_rules';

/** The three audiences of a privacy choice, in the order they are offered. */
export const privacyChoices: ReadonlyArray<readonly [string, string]> = [
  ['everyone', 'Все'],
  ['chats', 'Мои чаты'],
  ['nobody', 'Никто'],
];

/** The label of a privacy value; none for a value outside the three. */
export function choiceLabel(value: string | null | undefined): string | undefined {
  return privacyChoices.find(([v]) => v === value)?.[1];
}

const chatsHint = '«Мои чаты» — те, кому вы писали, и участники ваших групп.';

/** A privacy choice kept in the user's privacy map. */
export type PrivacyRecord = {
  readonly key: string;
  readonly title: string;
  readonly question: string;
  readonly fallback: string;
  readonly hint: string;
};

export const privacyRecords: readonly PrivacyRecord[] = [
  {
    key: 'phone_for',
    title: 'Номер телефона',
    question: 'Кто видит мой номер',
    fallback: 'nobody',
    hint: chatsHint,
  },
  {
    key: 'avatar_for',
    title: 'Фотография профиля',
    question: 'Кто видит моё фото',
    fallback: 'everyone',
    hint: chatsHint,
  },
  { key: 'bio_for', title: 'О себе', question: 'Кто видит «О себе»', fallback: 'everyone', hint: chatsHint },
  {
    key: 'forwards_for',
    title: 'Пересылка сообщений',
    question: 'Ссылка на мой профиль',
    fallback: 'everyone',
    hint: 'Когда ваши сообщения пересылают, имя видно всегда. Здесь вы выбираете, ведёт ли оно на ваш профиль: если не «Все», ссылки не будет.',
  },
  {
    key: 'groups_from',
    title: 'Группы и каналы',
    question: 'Кто может меня добавлять',
    fallback: 'everyone',
    hint: `Остальные смогут пригласить вас только ссылкой. ${chatsHint}`,
  },
];

export const lastSeenHint = `Кто видит, что вы в сети и когда заходили. ${chatsHint}`;
export const callsHint = chatsHint;

/** The user's value of a privacy-map choice, or its fallback when the map has none (or no user). */
export function privacyValue(user: User | null, record: PrivacyRecord): string {
  return user?.privacy.get(record.key) ?? record.fallback;
}

/** A session's device as the list shows it. */
export function sessionName(s: Pick<SessionInfo, 'deviceName'>): string {
  return s.deviceName === '' || s.deviceName === 'Web' ? 'Браузер' : s.deviceName;
}

export function isWebSession(s: Pick<SessionInfo, 'platform'>): boolean {
  return s.platform === 'web';
}

const _day = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });
const _time = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** When a session was last active: "5 мая, 09:30". */
export function sessionTime(time: Date): string {
  const parts = _day.formatToParts(time);
  const day = parts.find((p) => p.type === 'day')?.value ?? '';
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return `${day} ${month}, ${_time.format(time)}`;
}

/** A message text size as its label shows it: 15.5 reads "15.5", 16 reads "16". */
export function fontLabel(size: number): string {
  return Number.isInteger(size) ? String(size) : size.toFixed(1);
}

/** A scale to one decimal, halves away from zero (a slider's 1.2000000000000002 is 1.2). */
export function roundTenth(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

/** An interface scale as a percentage: 1.1 reads "110%". */
export function scaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

export const scaleRange = { min: 0.8, max: 1.5, step: 0.1 } as const;
export const fontRange = { min: 13, max: 20, step: 0.5 } as const;

/** A stored value within a slider's range (a damaged store may hold anything). */
export function clampTo(range: { min: number; max: number }, value: number): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** What became of one choice handed to `LatestChoice.pick`. */
export type PickOutcome = 'saved' | 'superseded';

/**
 * Saves one setting so that the newest choice wins. A choice made while an earlier one is on its
 * way waits for it to be answered, so the service takes them in order and its last reply is for
 * the newest; a choice overtaken by a newer one before it was sent is never sent. A failure is
 * reported only for the newest choice.
 */
export class LatestChoice<T = string> {
  private _running = false;
  private _next: { value: T; settle: (outcome: PickOutcome | Error) => void } | null = null;
  private _picks = 0;

  constructor(private readonly _save: (value: T) => Promise<void>) {}

  pick(value: T): Promise<PickOutcome> {
    const pick = ++this._picks;
    return new Promise<PickOutcome | Error>((settle) => {
      if (this._running) {
        this._next?.settle('superseded');
        this._next = { value, settle };
        return;
      }
      void this._run(value, settle);
    }).then((outcome) => {
      if (outcome instanceof Error) {
        if (pick === this._picks) throw outcome;
        return 'superseded';
      }
      return outcome;
    });
  }

  /** Drops a choice still waiting (the page has gone). */
  dispose(): void {
    this._next?.settle('superseded');
    this._next = null;
  }

  private async _run(value: T, settle: (outcome: PickOutcome | Error) => void): Promise<void> {
    this._running = true;
    try {
      await this._save(value);
      settle('saved');
    } catch (e) {
      settle(e instanceof Error ? e : new Error(String(e)));
    } finally {
      this._running = false;
      const next = this._next;
      this._next = null;
      if (next !== null) void this._run(next.value, next.settle);
    }
  }
}
