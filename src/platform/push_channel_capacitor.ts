import { App } from '@capacitor/app';
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { debugLog } from '../core/log';
import {
  BrowserPushChannel,
  type PushArgs,
  type PushCallHandler,
  type PushChannel,
  PushHandlerMissing,
  pushChannelName,
} from './push_channel';

/** A call from the native side: the method, its arguments, and an id when it wants a reply. */
type NativeCall = { method?: unknown; args?: unknown; id?: unknown };

type PushPlugin = {
  [method: string]: (args?: PushArgs) => Promise<unknown>;
} & {
  addListener(event: 'call', listener: (call: NativeCall) => void): Promise<unknown>;
  reply(args: { id: string }): Promise<void>;
};

/**
 * Android: a plugin registered under the channel's name. Each call of the app is the plugin's
 * method of that name; the native side calls in with the event "call" ({"method", "args"}), and
 * when it adds an "id" it is answered with "reply" {"id"} once the app has handled the call.
 * A method the native side does not implement counts as a handler that is missing.
 */
class CapacitorPushChannel implements PushChannel {
  private _handler: PushCallHandler | null = null;

  constructor(private readonly _plugin: PushPlugin) {
    void _plugin
      .addListener('call', (call) => void this._take(call))
      .catch((e: unknown) => debugLog('push listener failed: ', e));
  }

  async invoke(method: string, args?: PushArgs): Promise<unknown> {
    try {
      return await this._plugin[method](args ?? {});
    } catch (e) {
      if (e instanceof CapacitorException && e.code === ExceptionCode.Unimplemented) {
        throw new PushHandlerMissing(e.message);
      }
      throw e;
    }
  }

  setHandler(handler: PushCallHandler | null): void {
    this._handler = handler;
  }

  private async _take(call: NativeCall): Promise<void> {
    if (typeof call.method === 'string' && this._handler) {
      try {
        await this._handler(call.method, call.args);
      } catch (e) {
        debugLog(`push ${call.method} handling failed: `, e);
      }
    }
    if (typeof call.id === 'string') {
      await this._plugin.reply({ id: call.id }).catch((e: unknown) => debugLog('push reply failed: ', e));
    }
  }
}

/** The channel named after the app's id as the system reports it. */
export async function capacitorPushChannel(): Promise<PushChannel> {
  try {
    const { id } = await App.getInfo();
    return new CapacitorPushChannel(registerPlugin<PushPlugin>(pushChannelName(id)));
  } catch (e) {
    debugLog('push channel failed: ', e);
    // Without the app's id the channel has no name: nothing native can be reached.
    return new BrowserPushChannel();
  }
}
