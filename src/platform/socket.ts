/** What a socket reports; a socket that ends or fails reports `close` or `error` (or both). */
export type SocketEvents = {
  open(): void;
  /** One incoming frame: a string for a text frame, anything else for a binary one. */
  message(data: unknown): void;
  close(): void;
  error(): void;
};

/** One WebSocket connection as the realtime link uses it. */
export interface RealtimeSocket {
  send(text: string): void;
  close(): void;
}

/** Opens a socket to an address; its events go to `events` from then on. */
export type SocketFactory = (url: string, events: SocketEvents) => RealtimeSocket;

/** The part of the WebSocket interface we use: the browser's and that of the `ws` package in Node. */
export interface WebSocketLike {
  onopen: ((ev: never) => unknown) | null;
  onmessage: ((ev: { data: unknown }) => unknown) | null;
  onclose: ((ev: never) => unknown) | null;
  onerror: ((ev: never) => unknown) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketClass = new (url: string) => WebSocketLike;

const normalClosure = 1000;

/**
 * Sockets over a WebSocket class: the platform's own `WebSocket` unless one is given (Node has
 * none, so tests there pass the `ws` package's).
 */
export function webSocketFactory(ctor?: WebSocketClass): SocketFactory {
  return (url, events) => {
    const Ctor = ctor ?? (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
    if (!Ctor) throw new Error('no WebSocket on this platform');
    const ws = new Ctor(url);
    // The handlers stay attached after `close`: a socket without an error handler may throw.
    ws.onopen = () => events.open();
    ws.onmessage = (ev) => events.message(ev.data);
    ws.onclose = () => events.close();
    ws.onerror = () => events.error();
    return {
      send: (text) => ws.send(text),
      close: () => ws.close(normalClosure),
    };
  };
}
