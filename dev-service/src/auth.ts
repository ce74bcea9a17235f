/*
 * Registers the sign-up, sign-in, password reset and token routes, along with the input checks
 * they share. Email sign-up, password reset and phone sign-in take two requests: the first issues
 * a code under a normalized address, the second redeems it under the same address and ends in
 * signIn, which opens the session. Accounts, codes and sessions live in the shared State object,
 * so the handlers hold nothing between requests.
 */
import { body, fail, type JsonObject, type Reply } from './http_util';
import type { Router } from './router';
import { checkPassword, hashPassword, type State, type UserRow, userJson } from './state';

const emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: string): string {
  if (!emailRe.test(email)) fail(400, 'invalid_email', 'Некорректный адрес почты');
  return email.toLowerCase();
}

/**
 * Counts UTF-16 units without trimming, so spaces count and exactly 8 is enough.
 */
export function checkNewPassword(password: string): void {
  if (password.length < 8) fail(400, 'weak_password', 'Пароль должен быть не короче 8 символов');
}

/** A phone number as typed, reduced to "+" and digits; refused unless it has 10 to 15 digits. */
export function normalizePhone(phone: string): string {
  const digits = phone.replace(/[\s()-]/g, '');
  if (!/^\+?\d{10,15}$/.test(digits)) fail(400, 'invalid_phone', 'Некорректный номер телефона');
  // A leading 8 on an 11-digit number is the domestic prefix and becomes 7: "8 (900) 000-00-00" is
  // reduced to "89000000000" and returned as "+79000000000". Other numbers without a plus just get
  // one, and those typed with a plus stay as they are.
  return digits.startsWith('+')
    ? digits
    : `+${digits.startsWith('8') && digits.length === 11 ? '7' + digits.slice(1) : digits}`;
}

export function floodCheck(state: State, address: string): void {
  if (state.flooded(address)) fail(429, 'flood_wait', 'Слишком много запросов. Повторите через минуту');
}

function device(o: JsonObject): { name: string; platform: string } {
  return {
    name: body.optStr(o, 'device_name') ?? 'unknown',
    platform: body.optStr(o, 'platform') ?? 'unknown',
  };
}

/**
 * The common last step of confirm, login, reset and verify. The ban is checked before the session
 * is opened, so a banned account gets no tokens.
 */
function signIn(state: State, user: UserRow, o: JsonObject, isNew: boolean): Reply {
  if (user.bannedAt) return fail(403, 'banned', 'Аккаунт заблокирован');
  const d = device(o);
  const t = state.openSession(user, d.name, d.platform);
  return {
    json: { access_token: t.access, refresh_token: t.refresh, user: userJson(user, user), is_new: isNew },
  };
}

export function authRoutes(r: Router, state: State): void {
  const open = { auth: false };

  r.add(
    'POST',
    '/v1/auth/email/register',
    (c) => {
      const o = body.obj(c.body);
      const email = checkEmail(body.str(o, 'email').trim());
      const password = body.str(o, 'password');
      checkNewPassword(password);
      if (state.userByEmail(email)) fail(409, 'email_taken', 'Эта почта уже зарегистрирована');
      floodCheck(state, email);
      // No account exists yet: the password hash waits with the code as JSON, and the confirm step
      // creates the user from it.
      state.issueCode('email_confirm', email, 6, JSON.stringify(hashPassword(password)));
      return { json: { ok: true } };
    },
    open,
  );

  r.add(
    'POST',
    '/v1/auth/email/confirm',
    (c) => {
      const o = body.obj(c.body);
      const email = checkEmail(body.str(o, 'email').trim());
      const entry = state.takeCode('email_confirm', email, body.str(o, 'code').trim());
      if (!entry) return fail(400, 'invalid_code', 'Неверный код');
      // Checked again because the address may have been registered since the code was issued.
      if (state.userByEmail(email)) fail(409, 'email_taken', 'Эта почта уже зарегистрирована');
      // The "!" holds because the register route attaches the hash to each email_confirm code it
      // issues; another issuer of that kind would have to do the same.
      const user = state.addUser({ email, password: JSON.parse(entry.extra!) });
      return signIn(state, user, o, true);
    },
    open,
  );

  r.add(
    'POST',
    '/v1/auth/email/login',
    (c) => {
      const o = body.obj(c.body);
      const email = body.str(o, 'email').trim();
      const user = state.userByEmail(email);
      // An unknown address and a wrong password get the same answer.
      if (!user || !checkPassword(body.str(o, 'password'), user.password)) {
        return fail(400, 'invalid_credentials', 'Неверная почта или пароль');
      }
      return signIn(state, user, o, false);
    },
    open,
  );

  r.add(
    'POST',
    '/v1/auth/password/forgot',
    (c) => {
      const o = body.obj(c.body);
      const email = checkEmail(body.str(o, 'email').trim());
      floodCheck(state, email);
      // Answered alike whether or not the address is known.
      if (state.userByEmail(email)) state.issueCode('password_reset', email, 6);
      return { json: { ok: true } };
    },
    open,
  );

  r.add(
    'POST',
    '/v1/auth/password/reset',
    (c) => {
      const o = body.obj(c.body);
      const email = checkEmail(body.str(o, 'email').trim());
      const password = body.str(o, 'password');
      const user = state.userByEmail(email);
      if (!user || !state.takeCode('password_reset', email, body.str(o, 'code').trim())) {
        return fail(400, 'invalid_code', 'Неверный код');
      }
      checkNewPassword(password);
      user.password = hashPassword(password);
      // Must come before signIn: the other way round, the session just opened would be ended with
      // the old ones.
      state.endUserSessions(user.id);
      return signIn(state, user, o, false);
    },
    open,
  );

  r.add(
    'POST',
    '/v1/auth/send-code',
    (c) => {
      // Verify normalizes in the same way, so a number typed differently the second time still
      // finds its code.
      const phone = normalizePhone(body.str(body.obj(c.body), 'phone'));
      floodCheck(state, phone);
      state.issueCode('sms', phone, 5);
      return { json: { ok: true } };
    },
    open,
  );

  r.add(
    'POST',
    '/v1/auth/verify',
    (c) => {
      const o = body.obj(c.body);
      const phone = normalizePhone(body.str(o, 'phone'));
      if (!state.takeCode('sms', phone, body.str(o, 'code').trim()))
        return fail(400, 'invalid_code', 'Неверный код');
      let user = state.userByPhone(phone);
      // Has to be read before the next line fills in user, or is_new would be false for a fresh
      // account.
      const isNew = !user;
      user ??= state.addUser({ phone });
      return signIn(state, user, o, isNew);
    },
    open,
  );

  r.add(
    'POST',
    '/v1/auth/refresh',
    (c) => {
      const rotated = state.rotate(body.str(body.obj(c.body), 'refresh_token'));
      if (!rotated) return fail(401, 'unauthorized', 'Сессия истекла, войдите снова');
      const user = state.users.get(rotated.session.userId)!;
      return {
        json: { access_token: rotated.access, refresh_token: rotated.refresh, user: userJson(user, user) },
      };
    },
    open,
  );

  // Registered without the open option because it needs the caller's session, and it ends that one
  // alone.
  r.add('POST', '/v1/auth/logout', (c) => {
    state.endSession(c.sessionId);
    return { json: { ok: true } };
  });
}
