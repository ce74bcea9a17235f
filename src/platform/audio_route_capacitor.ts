import { registerPlugin } from '@capacitor/core';
import type { AudioRoute } from './media_room';

/** The native part's audio route: Android's speakerphone switch. */
const NativeAudioRoute = registerPlugin<{ setSpeakerphoneOn(options: { on: boolean }): Promise<void> }>(
  'AudioRoute',
);

/** Android: the loudspeaker or the earpiece, switched by the native side. */
export class CapacitorAudioRoute implements AudioRoute {
  async setSpeakerphone(on: boolean): Promise<void> {
    await NativeAudioRoute.setSpeakerphoneOn({ on });
  }
}
