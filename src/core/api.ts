import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { accountEndpoints } from './api_account';
import { adminEndpoints } from './api_admin';
import { callEndpoints } from './api_calls';
import { careEndpoints } from './api_care';
import { chatEndpoints } from './api_chats';
import type { EndpointHost } from './api_host';
import { mediaEndpoints } from './api_media';
import { messageEndpoints } from './api_messages';
import { SessionKeeper } from './api_session';
import { type Method, type SendOptions, Transport } from './api_transport';
import type { JsonObject } from './json';
import type { User } from './models/user';
import type { Session, SessionStore } from './session';
import { seg } from './url';

export {
  ApiException,
  type Bytes,
  type Method,
  type SendOptions,
  defaultTimeout,
  importTimeout,
  uploadTimeout,
} from './api_transport';
export { historyPage } from './api_messages';
export { tzOffsetMinutes } from './api_media';

const groups = [
  accountEndpoints,
  chatEndpoints,
  messageEndpoints,
  mediaEndpoints,
  callEndpoints,
  careEndpoints,
  adminEndpoints,
] as const;

type Endpoints = typeof accountEndpoints &
  typeof chatEndpoints &
  typeof messageEndpoints &
  typeof mediaEndpoints &
  typeof callEndpoints &
  typeof careEndpoints &
  typeof adminEndpoints;

// The endpoint groups' methods are `Api`'s own: they are put on its prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Api extends Endpoints {}

/**
 * The client's one gateway to the service's HTTP interface. The transport (`api_transport.ts`)
 * sends and maps errors, the keeper (`api_session.ts`) signs in, refreshes and stores the
 * session, and the endpoint groups (`api_account.ts`, `api_chats.ts`, ...) are its methods.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Api implements EndpointHost {
  readonly base: URL;
  /** The live session; the keeper makes, refreshes and drops it. */
  session: Session | null = null;
  onLoggedOut: (() => void) | null = null;
  private readonly _transport: Transport;
  private readonly _keeper: SessionKeeper;

  constructor(
    base: string | URL,
    readonly store: SessionStore,
    readonly client: HttpClient,
    readonly _clock: Clock = systemClock,
  ) {
    this._keeper = new SessionKeeper(this, store, (m, p, o) => this._send(m, p, o), _clock);
    this._transport = new Transport(base, client, this._keeper);
    this.base = this._transport.base;
  }

  _send(method: Method, path: string, options?: SendOptions): Promise<JsonObject> {
    return this._transport.send(method, path, options);
  }

  /** The absolute address of a path under the base (query included). */
  url(path: string): string {
    return this._transport.url(path);
  }

  get wsUrl(): string {
    return this._transport.wsUrl;
  }

  previewImageUrl(key: string): string {
    return this.url(`/v1/previews/${seg(key)}`);
  }

  /** One refresh of the tokens however many callers ask at once. */
  refresh(): Promise<void> {
    return this._keeper.refresh();
  }

  _signedIn(reply: JsonObject): Promise<boolean> {
    return this._keeper.signedIn(reply);
  }

  _rememberMe(o: JsonObject): Promise<User> {
    return this._keeper.rememberMe(o);
  }

  _forgetSession(): Promise<void> {
    return this._keeper.forget();
  }

  _dropSession(): void {
    this._keeper.drop();
  }
}

for (const group of groups) {
  for (const name of Object.getOwnPropertyNames(group)) {
    if (Object.prototype.hasOwnProperty.call(Api.prototype, name)) throw new Error(`Api.${name} twice`);
    const value: unknown = Reflect.get(group, name);
    Object.defineProperty(Api.prototype, name, { value, writable: true, configurable: true });
  }
}
