import type { RealtimeSocket, SocketEvents, SocketFactory } from './socket';

/** Sockets of which the first, to one address, was opened ahead: see `earlySocket`. */
export type EarlySocket = {
  /** Opens sockets; the first asked for the early address is the early socket, while it lives. */
  readonly factory: SocketFactory;
  /** Closes the early socket unless it was handed out (a start that will not sign in on the link). */
  release(): void;
};

/**
 * Opens a socket to `url` at once, before anyone needs it: the link's first connect, which can
 * only sign in once the session has been read, then finds it open (or opening) and saves the
 * socket's own round trips. Every other socket is opened by `open` when asked for.
 */
export function earlySocket(open: SocketFactory, url: string): EarlySocket {
  let target: SocketEvents | null = null;
  let opened = false;
  let ended = false;
  const events: SocketEvents = {
    open: () => {
      opened = true;
      target?.open();
    },
    // Nothing comes before the link signs in; a frame before the socket is handed out has nobody to go to.
    message: (data) => target?.message(data),
    close: () => {
      ended = true;
      target?.close();
    },
    error: () => {
      ended = true;
      target?.error();
    },
  };
  let socket: RealtimeSocket;
  try {
    socket = open(url, events);
  } catch {
    // No early socket: the link's own connect opens one, and meets the failure where it handles it.
    return { factory: open, release: () => {} };
  }
  let spare: RealtimeSocket | null = socket;
  const take = (asked: string): RealtimeSocket | null => {
    if (spare === null || asked !== url || ended) return null;
    spare = null;
    return socket;
  };
  return {
    factory: (asked, events) => {
      const early = take(asked);
      if (early === null) return open(asked, events);
      target = events;
      if (opened) events.open();
      return early;
    },
    release: () => {
      if (spare === null) return;
      spare = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    },
  };
}
