import { ApiException } from '../../core/api';
import type { CallRecord } from '../../core/models/call';
import type { User } from '../../core/models/user';
import { errorText } from '../auth/auth_errors';

/** The most characters each profile field takes. */
export const profileLimits = { firstName: 64, lastName: 64, username: 32, bio: 140 } as const;

/** The user name as typed: trimmed, and one leading "@" dropped (one inside it is the service's to judge). */
export function typedUsername(text: string): string {
  const t = text.trim();
  return t.startsWith('@') ? t.slice(1) : t;
}

/** The name the profile header shows for the names being typed. */
export function headerName(first: string, last: string): string {
  const name = [first.trim(), last.trim()].filter((s) => s !== '').join(' ');
  return name === '' ? 'Без имени' : name;
}

export const usernameRule = 'Имя пользователя: от 5 до 32 символов, латиница, цифры и _';

/** Whether the service's refusal is about the user name (and not, say, an empty first name). */
function namesUsername(e: ApiException): boolean {
  return /имя пользователя|username/i.test(e.message);
}

/** The error line of a refused or failed profile save. */
export function profileSaveError(e: unknown): string {
  if (e instanceof ApiException) {
    if (e.code === 'username_taken') return 'Это имя пользователя уже занято';
    if (e.code === 'bad_request' && namesUsername(e)) return usernameRule;
    return e.message;
  }
  return errorText(e);
}

/** The error line of a failed photo upload. */
export function photoUploadError(e: unknown): string {
  if (e instanceof ApiException)
    return e.code === 'bad_image' ? 'Подойдут только фото в JPG или PNG' : e.message;
  return 'Не удалось загрузить фото';
}

export const photoRemoveError = 'Не удалось удалить фото';

export const floodText = 'Слишком много попыток, подождите немного';

/** The failure text of phone linking and the settings pages: the flood text, the service's message, or no connection. */
export function friendlyError(e: unknown): string {
  return errorText(e, { flood_wait: floodText });
}

/** A call of the history in one line: "Пропущенный: звонок", "Видеозвонок, исходящий, 2 мин". */
export function describeCall(call: Pick<CallRecord, 'video' | 'outgoing' | 'state' | 'durationSec'>): string {
  const kind = call.video ? 'Видеозвонок' : 'Звонок';
  if (call.state === 'missed')
    return call.outgoing ? `${kind}: нет ответа` : `Пропущенный: ${kind.toLowerCase()}`;
  if (call.state === 'declined') return `${kind}: отклонён`;
  const way = call.outgoing ? 'исходящий' : 'входящий';
  const minutes = call.durationSec >= 1 ? `, ${Math.ceil(call.durationSec / 60)} мин` : '';
  return `${kind}, ${way}${minutes}`;
}

/** An incoming call nobody answered: its line is drawn in the error colour. */
export function isMissedIncoming(call: Pick<CallRecord, 'state' | 'outgoing'>): boolean {
  return call.state === 'missed' && !call.outgoing;
}

/** Whether a contact matches the (trimmed) search text: inside the name or the user name, any case. */
export function contactMatches(user: User, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  if (user.displayName.toLowerCase().includes(q)) return true;
  return user.username !== null && user.username.toLowerCase().includes(q);
}

/** The colour of a user's presence line; null for the muted text colour of "offline". */
export function presenceColor(presence: string): string | null {
  switch (presence) {
    case 'offline':
      return null;
    case 'online':
      return '#4CCB7A';
    case 'busy':
      return '#F0645A';
    default:
      return '#8C8A99';
  }
}
