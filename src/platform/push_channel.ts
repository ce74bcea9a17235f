/** The arguments of one call on the push channel, in either direction. */
export type PushArgs = { [key: string]: unknown };

/** Takes one call from the native side; the reply goes back when the promise settles. */
export type PushCallHandler = (method: string, args: unknown) => Promise<void>;

/**
 * The one method channel between the app and its native side (push tokens, the badge, the
 * system notifications of a chat, the device's call screen).
 */
export interface PushChannel {
  /** One call to the native side; its result, or a failure (see the two errors below). */
  invoke(method: string, args?: PushArgs): Promise<unknown>;
  /** Who takes the native side's calls; null drops them. */
  setHandler(handler: PushCallHandler | null): void;
}

/** The channel's name: the app's reverse-domain id followed by "/push". */
export function pushChannelName(appId: string): string {
  return `${appId}/push`;
}

/** The native side has no handler for the call (yet): worth asking again a little later. */
export class PushHandlerMissing extends Error {
  constructor(message = 'no handler on the native side') {
    super(message);
    this.name = 'PushHandlerMissing';
  }
}

/** There is no native side at all (a browser): asking again never helps, and nothing failed. */
export class NoNativeSide extends Error {
  constructor() {
    super('no native side');
    this.name = 'NoNativeSide';
  }
}

/**
 * A browser page: nothing native stands behind it, so every call is refused with `NoNativeSide`
 * and nothing ever calls in. The page's title and the in-app toasts are its notifications.
 */
export class BrowserPushChannel implements PushChannel {
  async invoke(): Promise<unknown> {
    throw new NoNativeSide();
  }

  setHandler(): void {}
}
