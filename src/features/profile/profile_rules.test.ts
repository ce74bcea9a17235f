/*
 * Checks the pure rules behind the profile and contact screens with tables of input and expected
 * output, so no component is rendered and no request is sent. Failures are built by hand and
 * passed straight to the functions that turn them into a line of text. The Russian strings are
 * compared whole, so rewording one in the rules breaks its row here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { User } from '../../core/models/user';
import { HttpTimeoutError } from '../../platform/http';
import {
  contactMatches,
  describeCall,
  headerName,
  friendlyError,
  photoUploadError,
  presenceColor,
  profileSaveError,
  typedUsername,
} from './profile_rules';

/**
 * The status is the same for every row because the profile's own rules branch on the code and the
 * message, not on the status.
 */
const refused = (code: string, message: string) => new ApiException(400, code, message);

describe('typedUsername', () => {
  it.each([
    ['anna_k', 'anna_k'],
    ['  @anna_k ', 'anna_k'],
    ['@@anna', '@anna'], // one "@" only: the second is the service's to refuse
    ['an@na', 'an@na'], // an "@" inside the name stays
    ['', ''],
    [' @ ', ''],
  ])('%j gives %j', (typed, sent) => expect(typedUsername(typed)).toBe(sent));
});

describe('headerName', () => {
  it.each([
    ['Анна', 'Петрова', 'Анна Петрова'],
    ['  Анна ', '', 'Анна'],
    ['', ' Петрова', 'Петрова'],
    ['  ', ' ', 'Без имени'],
  ])('%j and %j give %j', (first, last, shown) => expect(headerName(first, last)).toBe(shown));
});

describe('the error lines of the profile', () => {
  // Two codes are not enough to pick the line: "bad_request" covers several fields, so the message
  // decides. "Некорректное имя пользователя" contains "имя пользователя" and is replaced by the
  // full rule, while "Имя не может быть пустым" does not and is shown as it came.
  it.each<[string, unknown, string]>([
    ['a taken name', refused('username_taken', 'занято'), 'Это имя пользователя уже занято'],
    [
      'a refused user name',
      refused('bad_request', 'Некорректное имя пользователя'),
      'Имя пользователя: от 5 до 32 символов, латиница, цифры и _',
    ],
    ['another refused field', refused('bad_request', 'Некорректный статус'), 'Некорректный статус'],
    ['an empty first name', refused('bad_request', 'Имя не может быть пустым'), 'Имя не может быть пустым'],
    ['another code', refused('banned', 'Аккаунт заблокирован'), 'Аккаунт заблокирован'],
    ['no reply', new HttpTimeoutError(20_000), 'Нет связи с сервером'],
  ])('a save with %s', (_what, e, text) => expect(profileSaveError(e)).toBe(text));

  // The message "x" must not reach the user for "bad_image", which has a fixed line. Anything that
  // is not an ApiException gets one general line here, without the connection text that a save
  // shows.
  it.each<[string, unknown, string]>([
    ['not a picture', refused('bad_image', 'x'), 'Подойдут только фото в JPG или PNG'],
    ['too large', refused('too_large', 'Файл слишком большой'), 'Файл слишком большой'],
    ['no reply', new TypeError('fetch failed'), 'Не удалось загрузить фото'],
  ])('a photo %s', (_what, e, text) => expect(photoUploadError(e)).toBe(text));

  it.each<[string, unknown, string]>([
    [
      'too often',
      refused('flood_wait', 'Повторите через минуту'),
      'Слишком много попыток, подождите немного',
    ],
    ['a wrong code', refused('invalid_code', 'Неверный код'), 'Неверный код'],
    ['no reply', new HttpTimeoutError(20_000), 'Нет связи с сервером'],
  ])('phone linking %s', (_what, e, text) => expect(friendlyError(e)).toBe(text));
});

describe('describeCall', () => {
  // Minutes round up: 60 s gives 1, 61 s gives 2, and 0 s leaves the part out. The declined row
  // carries 30 s to show that its duration is ignored, and "ended" reads like "answered".
  it.each<[boolean, boolean, string, number, string]>([
    [false, false, 'missed', 0, 'Пропущенный: звонок'],
    [true, false, 'missed', 0, 'Пропущенный: видеозвонок'],
    [false, true, 'missed', 0, 'Звонок: нет ответа'],
    [true, true, 'declined', 30, 'Видеозвонок: отклонён'],
    [false, true, 'answered', 0, 'Звонок, исходящий'],
    [false, false, 'answered', 1, 'Звонок, входящий, 1 мин'],
    [false, true, 'answered', 60, 'Звонок, исходящий, 1 мин'],
    [false, true, 'answered', 61, 'Звонок, исходящий, 2 мин'],
    [true, false, 'ended', 3600, 'Видеозвонок, входящий, 60 мин'],
  ])('video %s, outgoing %s, %s, %i s', (video, outgoing, state, durationSec, text) =>
    expect(describeCall({ video, outgoing, state, durationSec })).toBe(text),
  );
});

describe('contactMatches', () => {
  // Her user name is Latin and her name Cyrillic, so each query can match through one of them
  // only; "ЛАРА ЦЕТ" also spans the space between first and last name.
  const klara = new User(
    1,
    null,
    null,
    'everyone',
    'everyone',
    new Map(),
    false,
    'k_lara',
    'Клара',
    'Цеткин',
  );
  const plain = new User(2, null, null, 'everyone', 'everyone', new Map(), false, null, 'Борис');
  it.each<[User, string, boolean]>([
    [klara, '', true],
    [klara, '   ', true],
    [klara, 'ЛАРА ЦЕТ', true], // inside the name, any case
    [klara, '_la', true], // inside the user name
    [klara, ' цеткин ', true],
    [klara, 'борис', false],
    [plain, 'бор', true],
    [plain, 'null', false], // no user name is not the text "null"
  ])('%#', (user, query, match) => expect(contactMatches(user, query)).toBe(match));
});

describe('presenceColor', () => {
  // "invisible" and "away" have no case of their own and share the default grey.
  it.each([
    ['offline', null],
    ['online', '#4CCB7A'],
    ['busy', '#F0645A'],
    ['invisible', '#8C8A99'],
    ['away', '#8C8A99'],
  ])('%s', (presence, color) => expect(presenceColor(presence)).toBe(color));
});
