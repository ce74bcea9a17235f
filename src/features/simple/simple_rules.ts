import { ApiException } from '../../core/api';
import { Observable } from '../../core/observable';
import type { Chat } from '../../core/models/chat';
import type { SimpleSettings } from '../../core/models/simple';
import type { User } from '../../core/models/user';
import { LatestChoice } from '../settings/settings_rules';

/** The most people the simple home shows. */
export const maxPeople = 8;

/** The slider of the simple mode's scale: 100 % to 160 % in steps of ten. */
export const simpleScaleRange = { min: 1.0, max: 1.6, step: 0.1 } as const;

/** The people of the chosen ids, in their order; an id whose person is not offered shows nothing. */
export function chosenPeople(s: SimpleSettings, people: readonly User[]): User[] {
  const byId = new Map(people.map((u) => [u.id, u]));
  return s.contacts.flatMap((id) => byId.get(id) ?? []);
}

/** Those who may still be added, by name in plain code-unit order; nobody once eight are chosen. */
export function addablePeople(s: SimpleSettings, people: readonly User[]): User[] {
  if (s.contacts.length >= maxPeople) return [];
  const chosen = new Set(s.contacts);
  return people
    .filter((u) => !chosen.has(u.id))
    .sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0));
}

/** One more person on the home; nothing changes for one already there or past the eighth. */
export function withPerson(s: SimpleSettings, id: number): SimpleSettings {
  if (s.contacts.includes(id) || s.contacts.length >= maxPeople) return s;
  return s.copyWith({ contacts: [...s.contacts, id] });
}

/** A person off the home, and so off the auto-answer list too. */
export function withoutPerson(s: SimpleSettings, id: number): SimpleSettings {
  return s.copyWith({
    contacts: s.contacts.filter((x) => x !== id),
    autoAnswer: s.autoAnswer.filter((x) => x !== id),
  });
}

export function withAutoAnswer(s: SimpleSettings, id: number, on: boolean): SimpleSettings {
  const rest = s.autoAnswer.filter((x) => x !== id);
  return s.copyWith({ autoAnswer: on ? [...rest, id] : rest });
}

const offline = 'Не сохранилось: нет связи с сервером';

/** The error line of a save that did not go through: the service's reason when it refused. */
export function saveError(e: unknown): string {
  return e instanceof ApiException ? `Не сохранилось: ${e.message}` : offline;
}

/**
 * The settings an editor shows while its changes are saved. A change shows at once and is saved
 * after the one on its way, so the service takes them in order; one overtaken before it was sent
 * is not sent, since the newer settings hold it too. When the newest change fails, the editor
 * goes back to the settings the service last took, so an earlier failure never undoes a later
 * change that was saved.
 */
export class SimpleSaves extends Observable {
  shown: SimpleSettings;
  error: string | null = null;
  private _stored: SimpleSettings;
  private _running = 0;
  private readonly _choice: LatestChoice<SimpleSettings>;

  constructor(initial: SimpleSettings, save: (s: SimpleSettings) => Promise<void>) {
    super();
    this.shown = initial;
    this._stored = initial;
    this._choice = new LatestChoice(save);
  }

  get saving(): boolean {
    return this._running > 0;
  }

  async change(next: SimpleSettings): Promise<void> {
    this.shown = next;
    this.error = null;
    this._running++;
    this.notify();
    try {
      if ((await this._choice.pick(next)) === 'saved') this._stored = next;
    } catch (e) {
      this.shown = this._stored;
      this.error = saveError(e);
    } finally {
      this._running--;
      this.notify();
    }
  }
}

/** The personal chat with a person: the first in chat-list order whose peer they are. */
export function chatWith(chats: readonly Chat[], person: User): Chat | null {
  return chats.find((c) => c.type === 'private' && c.peer?.id === person.id) ?? null;
}

/** A card's line about unread messages; none without any. */
export function unreadLine(unread: number): string | null {
  if (unread <= 0) return null;
  return unread === 1 ? 'Новое сообщение' : `Новых сообщений: ${unread}`;
}
