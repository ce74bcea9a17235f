/*
 * Plays one selection tick by awaiting the plugin's start, change and end in turn; the caller gets
 * control back without waiting, and a failure is only logged.
 */
import { Haptics as NativeHaptics } from '@capacitor/haptics';
import { debugLog } from '../core/log';
import type { Haptics } from './haptics';

/** Android: a selection tick of the system's haptic feedback. */
export class CapacitorHaptics implements Haptics {
  selectionClick(): void {
    void (async () => {
      await NativeHaptics.selectionStart();
      await NativeHaptics.selectionChanged();
      await NativeHaptics.selectionEnd();
    })().catch((e: unknown) => debugLog('haptic feedback failed: ', e));
  }
}
