import { debugLog } from '../../core/log';
import { VoiceRecorder } from '../../engines/voice/voice_recorder';
import type { MediaDevices } from '../../platform/media_devices';
import type { SnackbarController } from '../../shared/snackbar';
import type { ViewContext } from '../../shared/view_context';
import type { ChatStore } from '../../state/chat_store';
import { showRoundRecorder } from './round_recorder';

/** What the voice and round-video launchers use of the chat screen's state. */
export interface VoiceHost {
  readonly chatId: number;
  readonly store: Pick<ChatStore, 'sendVoice' | 'sendFile'>;
  /** False once the screen has gone. */
  readonly shown: boolean;
  /** The recording in progress; the bar stands in the composer's place while it is set. */
  recorder: VoiceRecorder | null;
  funOpen: boolean;
  readonly input: { blur(): void };
  readonly scroll: { jumpToNewest(): void };
  /** Re-renders the screen after fields were changed. */
  changed(): void;
}

/** The microphone control: starts a recording, and the bar takes the composer's place. */
export async function startVoice(
  host: VoiceHost,
  bars: SnackbarController,
  devices: MediaDevices,
): Promise<void> {
  const recorder = new VoiceRecorder(devices.recorders(), devices.clock);
  try {
    await recorder.start();
  } catch (e) {
    recorder.cancel();
    debugLog('voice recorder start failed: ', e);
    bars.show('Нет доступа к микрофону');
    return;
  }
  // Gone meanwhile, or a second tap started another recording first.
  if (!host.shown || host.recorder !== null) {
    recorder.cancel();
    return;
  }
  host.recorder = recorder;
  host.funOpen = false;
  host.changed();
}

/**
 * The bar's send (also its own at 10 minutes): the composer comes back at once, and the note is
 * sent when the recording was long enough. A note whose screen went meanwhile is still sent.
 */
export async function sendVoice(host: VoiceHost, bars: SnackbarController): Promise<void> {
  const recorder = host.recorder;
  if (recorder === null) return;
  host.recorder = null;
  host.changed();
  try {
    const clip = await recorder.stop();
    if (clip === null) {
      if (host.shown) bars.show('Запись слишком короткая');
      return;
    }
    host.store.sendVoice(host.chatId, clip.bytes, clip.durationMs, clip.waveform, {
      fileName: clip.fileName,
    });
    if (host.shown) host.scroll.jumpToNewest();
  } catch (e) {
    debugLog('voice recording failed: ', e);
    if (host.shown) bars.show('Не удалось записать сообщение');
  }
}

/** The bar's cancel: the recording is dropped. */
export function cancelVoice(host: VoiceHost): void {
  host.recorder?.cancel();
  host.recorder = null;
  host.changed();
}

/** The round-video control: records in the full-screen recorder and sends what it gives. */
export async function recordRound(ctx: ViewContext, host: VoiceHost): Promise<void> {
  host.input.blur();
  const recording = await showRoundRecorder(ctx);
  if (recording === undefined || recording === null) return;
  host.store.sendFile(host.chatId, recording.bytes, recording.fileName, {
    extra: { duration_ms: String(recording.durationMs) },
  });
  if (host.shown) host.scroll.jumpToNewest();
}
