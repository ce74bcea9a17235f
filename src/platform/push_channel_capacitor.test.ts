import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { NoNativeSide, PushHandlerMissing } from './push_channel';

// A stand-in for the native plugin: what it was asked, and its "call" listener.
const native = vi.hoisted(() => ({
  name: '',
  calls: [] as Array<{ method: string; args: unknown }>,
  listener: null as ((call: unknown) => void) | null,
  fail: new Map<string, Error>(),
  appId: 'chat.quvo.app' as string | Error,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => {
      if (native.appId instanceof Error) throw native.appId;
      return { id: native.appId };
    },
  },
}));

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  const registerPlugin = (name: string) => {
    native.name = name;
    return new Proxy(
      {},
      {
        get: (_t, method: string) => async (args: unknown, listener?: (call: unknown) => void) => {
          if (method === 'addListener') {
            native.listener = listener!;
            return { remove: async () => undefined };
          }
          native.calls.push({ method, args });
          const failure = native.fail.get(method);
          if (failure) throw failure;
          return { ok: method };
        },
      },
    );
  };
  return { ...real, registerPlugin };
});

const { capacitorPushChannel } = await import('./push_channel_capacitor');
const { CapacitorException, ExceptionCode } = await import('@capacitor/core');

let logged: string[] = [];
beforeEach(() => {
  native.calls = [];
  native.listener = null;
  native.fail.clear();
  native.appId = 'chat.quvo.app';
  logged = [];
  setLogSink((line) => logged.push(line));
});

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the Capacitor push channel', () => {
  it('is the plugin named after the app id, each call its method of that name', async () => {
    const channel = await capacitorPushChannel();
    expect(native.name).toBe('chat.quvo.app/push');
    expect(await channel.invoke('setBadge', { count: 3 })).toEqual({ ok: 'setBadge' });
    await channel.invoke('register');
    expect(native.calls).toEqual([
      { method: 'setBadge', args: { count: 3 } },
      { method: 'register', args: {} },
    ]);
  });

  it('tells a method the native side lacks from other failures', async () => {
    const channel = await capacitorPushChannel();
    native.fail.set('ready', new CapacitorException('not implemented', ExceptionCode.Unimplemented));
    native.fail.set('answer', new Error('native crash'));
    await expect(channel.invoke('ready')).rejects.toBeInstanceOf(PushHandlerMissing);
    await expect(channel.invoke('answer')).rejects.toThrow('native crash');
  });

  it('hands the native side’s calls to the handler, and replies when asked to, after it', async () => {
    const channel = await capacitorPushChannel();
    const seen: string[] = [];
    let finish: () => void = () => undefined;
    channel.setHandler(async (method, args) => {
      seen.push(`${method} ${JSON.stringify(args)}`);
      await new Promise<void>((ok) => (finish = ok));
    });
    native.listener!({ method: 'tokens', args: { fcm: 'f' }, id: 'r1' });
    native.listener!({ method: 42 });
    await tick();
    expect(seen).toEqual(['tokens {"fcm":"f"}']);
    expect(native.calls).toEqual([]);
    finish();
    await tick();
    expect(native.calls).toEqual([{ method: 'reply', args: { id: 'r1' } }]);
  });

  it('without the app id reaches nothing native', async () => {
    native.appId = new Error('no bridge');
    const channel = await capacitorPushChannel();
    await expect(channel.invoke('ready')).rejects.toBeInstanceOf(NoNativeSide);
    expect(logged).toEqual(['push channel failed: Error: no bridge']);
  });
});
