/*
 * Checks how a socket opened ahead of need reaches the first caller that asks for its address, and
 * when a new one is opened instead. Each case passes a socket factory to `earlySocket`, mostly
 * that of a fake network, whose `sockets` list keeps what was opened in order. The tests drive
 * those sockets by hand and compare identity, count and the events that reached the caller.
 */
import { describe, expect, it } from 'vitest';
import { earlySocket } from './early_socket';
import { FakeSocketNetwork } from './fake_socket';
import type { SocketEvents } from './socket';

const url = 'ws://service.test/v1/ws';

/**
 * Socket events that note each call as text in `seen`, so one array comparison checks both the
 * order and that nothing came twice.
 */
function recorder() {
  const seen: string[] = [];
  const events: SocketEvents = {
    open: () => seen.push('open'),
    message: (data) => seen.push(`message ${String(data)}`),
    close: () => seen.push('close'),
    error: () => seen.push('error'),
  };
  return { seen, events };
}

describe('earlySocket', () => {
  it.each([
    { case: 'opened before it is asked for', openFirst: true, seenAtOnce: ['open'] },
    { case: 'still opening when asked for', openFirst: false, seenAtOnce: [] },
  ])('hands the socket $case to the first ask for its address', ({ openFirst, seenAtOnce }) => {
    const net = new FakeSocketNetwork();
    const early = earlySocket(net.factory, url);
    expect(net.sockets).toHaveLength(1);
    if (openFirst) net.last.open();
    const r = recorder();
    const socket = early.factory(url, r.events);
    expect(socket).toBe(net.sockets[0]);
    // An open that happened earlier is replayed during the factory call itself; a socket still
    // opening has reported nothing yet.
    expect(r.seen).toEqual(seenAtOnce);
    if (!openFirst) net.last.open();
    net.last.receive('{"type":"result"}');
    net.last.drop();
    expect(r.seen).toEqual(['open', 'message {"type":"result"}', 'close']);
    // The next connect opens its own.
    early.factory(url, recorder().events);
    expect(net.sockets).toHaveLength(2);
  });

  it.each([
    { case: 'dropped', end: (s: { drop(): void }) => s.drop() },
    { case: 'failed', end: (s: { fail(): void }) => s.fail() },
  ])('opens a new socket when the early one $case before it was asked for', ({ end }) => {
    const net = new FakeSocketNetwork();
    const early = earlySocket(net.factory, url);
    end(net.last);
    const r = recorder();
    const socket = early.factory(url, r.events);
    expect(socket).toBe(net.sockets[1]);
    // The early socket's end came before anyone was listening, so it must not show up as an event
    // of the new one.
    expect(r.seen).toEqual([]);
  });

  it('opens another address anew and keeps the early socket for its own', () => {
    const net = new FakeSocketNetwork();
    const early = earlySocket(net.factory, url);
    early.factory('ws://other.test/v1/ws', recorder().events);
    expect(net.sockets.map((s) => s.url)).toEqual([url, 'ws://other.test/v1/ws']);
    expect(early.factory(url, recorder().events)).toBe(net.sockets[0]);
  });

  it('leaves a socket that cannot be opened to the connect that asks for it', () => {
    let calls = 0;
    const early = earlySocket(() => {
      calls++;
      throw new Error('refused');
    }, url);
    expect(() => early.factory(url, recorder().events)).toThrow('refused');
    // The first call is the attempt made ahead, whose error is swallowed; the second is the
    // caller's own, and its error gets through.
    expect(calls).toBe(2);
    early.release();
  });

  it('closes the early socket on release unless it was handed out', () => {
    const net = new FakeSocketNetwork();
    const unused = earlySocket(net.factory, url);
    unused.release();
    expect(net.sockets[0].closedByClient).toBe(true);
    // Released, it is no longer handed out.
    unused.factory(url, recorder().events);
    expect(net.sockets).toHaveLength(2);

    const used = earlySocket(net.factory, url);
    used.factory(url, recorder().events);
    used.release();
    // Index 2, because the released case above already opened two: its early socket and the
    // replacement.
    expect(net.sockets[2].closedByClient).toBe(false);
  });
});
