import type { Clock } from '../platform/clock';
import type { Send } from './api_transport';
import type { JsonObject } from './json';
import type { User } from './models/user';
import { seg } from './url';

/** What the endpoint groups use of `Api`. */
export interface EndpointHost {
  readonly _send: Send;
  /** Makes and stores the session of a sign-in reply; true for a new user. */
  _signedIn(reply: JsonObject): Promise<boolean>;
  /** Takes a reply's user as the session's user and stores it. */
  _rememberMe(o: JsonObject): Promise<User>;
  _forgetSession(): Promise<void>;
  readonly _clock: Clock;
}

/**
 * A group of endpoint methods; `Api` carries every group's methods as its own, with `this` the
 * `Api` itself.
 */
export function endpoints<T extends object>(methods: T & ThisType<EndpointHost>): T {
  return methods;
}

export function chatPath(chatId: number, rest = ''): string {
  return `/v1/chats/${seg(chatId)}${rest}`;
}

export function messagePath(chatId: number, messageId: number, rest = ''): string {
  return chatPath(chatId, `/messages/${seg(messageId)}${rest}`);
}
