/*
 * Runs the voice and round-video launchers against fake microphones, a fake camera and a fake
 * clock, with a hand-made host in place of the chat screen. Each test arranges the fakes, starts a
 * launcher, moves the clock where length matters, and then reads what the host collected and what
 * the snackbar shows. The fakes and the view context are module variables renewed before each
 * test. Several tests hold a launcher's promise without awaiting it, so that they can act while it
 * is still waiting.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { VoiceRecorder } from '../../engines/voice/voice_recorder';
import type { FakeAudioRecorders } from '../../platform/fake_audio_recorder';
import type { FakeCamera } from '../../platform/fake_camera';
import { FakeClock } from '../../platform/fake_clock';
import type { MediaDevices } from '../../platform/media_devices';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { roundDiameter } from './round_recorder';
import { cancelVoice, recordRound, sendVoice, startVoice, type VoiceHost } from './voice_flow';

let clock: FakeClock;
let mics: FakeAudioRecorders;
let camera: FakeCamera;
let devices: MediaDevices;
let logged: string[];
/**
 * Filled in by `Home` once it has mounted, so it can be read only after the render in
 * `beforeEach`.
 */
let ctx: ViewContext;

/**
 * Draws nothing; it carries the view context, which only a component can read through the hook,
 * out to the tests.
 */
function Home() {
  const c = useViewContext();
  useEffect(() => {
    ctx = c;
  }, [c]);
  return null;
}

beforeEach(() => {
  clock = new FakeClock();
  // The devices and the tests share this clock, so `clock.advance` sets how long a recording lasts
  // without real waiting.
  const kit = servicesKit({ mediaDevices: { clock } });
  ({ mics, camera } = kit);
  devices = kit.services.mediaDevices;
  logged = [];
  setLogSink((line) => logged.push(line));
  renderInFrame(<Home />, { services: kit.services });
});

afterEach(() => {
  cleanup();
  // The log sink is global to the module, so it is pointed back at the console; otherwise later
  // lines would go on filling this test's array.
  setLogSink((line) => console.warn(line));
});

type Sent = { voice: unknown[][]; file: unknown[][] };

function host(): VoiceHost & { sent: Sent; jumps: number; changes: number; blurs: number; gone(): void } {
  const sent: Sent = { voice: [], file: [] };
  let shown = true;
  const h = {
    chatId: 5,
    store: {
      sendVoice: (...args: unknown[]) => void sent.voice.push(args),
      sendFile: (...args: unknown[]) => void sent.file.push(args),
    },
    // A getter, so that code holding the host across an `await` sees the change made by `gone()`.
    // A plain field would keep the value copied at creation.
    get shown() {
      return shown;
    },
    recorder: null as VoiceRecorder | null,
    funOpen: true,
    input: { blur: () => void h.blurs++ },
    scroll: { jumpToNewest: () => void h.jumps++ },
    changed: () => void h.changes++,
    sent,
    jumps: 0,
    changes: 0,
    blurs: 0,
    gone: () => void (shown = false),
  };
  // The cast is needed because the store here has two recording functions rather than the typed
  // ones of `ChatStore`.
  return h as unknown as ReturnType<typeof host>;
}

/**
 * Gives null while no snackbar is on screen, so a missing message and a wrong one fail
 * differently.
 */
const bar = () => screen.queryByTestId('snackbar')?.textContent ?? null;

describe('voice notes from the composer', () => {
  it('a started recording takes the composer’s place and closes the fun panel', async () => {
    const h = host();
    await act(() => startVoice(h, ctx.snackbar, devices));
    expect(h.recorder).toBeInstanceOf(VoiceRecorder);
    expect({ funOpen: h.funOpen, changes: h.changes }).toEqual({ funOpen: false, changes: 1 });
  });

  // Both failures reject inside `startVoice`, whose catch cancels the recorder before it shows the
  // text. The `released` check proves that the microphone is let go although the host never held
  // the recorder.
  it.each<[string, () => void]>([
    ['a refused microphone', () => (mics.permission = false)],
    ['a recorder that fails', () => (mics.startError = new Error('busy'))],
  ])('%s shows "Нет доступа к микрофону" and lets go of the recorder', async (_what, arrange) => {
    arrange();
    const h = host();
    await act(() => startVoice(h, ctx.snackbar, devices));
    expect(h.recorder).toBeNull();
    await waitFor(() => expect(bar()).toBe('Нет доступа к микрофону'));
    expect(mics.last?.released).toBe(true);
  });

  it('a screen gone while the microphone started drops the recording', async () => {
    const h = host();
    // Not awaited yet: the screen has to go while the start is pending, because `startVoice` looks
    // at `shown` only after the microphone has answered.
    const start = startVoice(h, ctx.snackbar, devices);
    h.gone();
    await act(() => start);
    expect(h.recorder).toBeNull();
    expect(mics.last?.released).toBe(true);
  });

  // The levels are checked by their count of 48 alone, and the bytes by identity, so the very blob
  // the recorder gave must reach the store.
  it('sends a long enough note with its length, levels and file name, then jumps to the newest', async () => {
    mics.result = { bytes: new Blob(['a']), mime: 'audio/webm', fileName: 'voice.webm' };
    const h = host();
    await act(() => startVoice(h, ctx.snackbar, devices));
    mics.dbfs = 0;
    await act(() => clock.advance(2_000));
    await act(() => sendVoice(h, ctx.snackbar));
    expect(h.recorder).toBeNull();
    expect(h.sent.voice).toHaveLength(1);
    const [chatId, bytes, durationMs, waveform, options] = h.sent.voice[0];
    expect({ chatId, durationMs, options, bars: (waveform as number[]).length }).toEqual({
      chatId: 5,
      durationMs: 2_000,
      options: { fileName: 'voice.webm' },
      bars: 48,
    });
    expect(bytes).toBe(mics.result.bytes);
    expect(h.jumps).toBe(1);
  });

  it('a recording shorter than 700 ms is not sent', async () => {
    const h = host();
    await act(() => startVoice(h, ctx.snackbar, devices));
    // 650 ms lies just below the limit of 700, so `stop` gives null and `sendVoice` shows the text
    // without calling the store.
    await act(() => clock.advance(650));
    await act(() => sendVoice(h, ctx.snackbar));
    expect(h.sent.voice).toEqual([]);
    await waitFor(() => expect(bar()).toBe('Запись слишком короткая'));
  });

  it('a recording that fails to finish says so and logs the failure', async () => {
    const h = host();
    await act(() => startVoice(h, ctx.snackbar, devices));
    await act(() => clock.advance(1_000));
    // Set after the start has succeeded, so that only the stop fails. The host's recorder is
    // already null by then, and the failure shows up just in the snackbar and the log.
    mics.stopError = new Error('encoder died');
    await act(() => sendVoice(h, ctx.snackbar));
    await waitFor(() => expect(bar()).toBe('Не удалось записать сообщение'));
    expect(logged).toContain('voice recording failed: Error: encoder died');
  });

  it('a note whose screen went while it stopped is still sent', async () => {
    const h = host();
    await act(() => startVoice(h, ctx.snackbar, devices));
    await act(() => clock.advance(1_000));
    // By the time this call returns its promise, `sendVoice` has taken the recorder off the host
    // and is waiting for the stop. Going now must not lose the note, but the scroll is skipped,
    // hence 0 jumps.
    const send = sendVoice(h, ctx.snackbar);
    h.gone();
    await act(() => send);
    expect(h.sent.voice).toHaveLength(1);
    expect(h.jumps).toBe(0);
  });

  it('cancel drops the recording; a second send does nothing', async () => {
    const h = host();
    await act(() => startVoice(h, ctx.snackbar, devices));
    // Cancelling clears `host.recorder`, and `sendVoice` returns at once when it finds null there.
    // That also covers a second tap on send.
    cancelVoice(h);
    await act(() => sendVoice(h, ctx.snackbar));
    expect(h.recorder).toBeNull();
    expect(mics.last?.state).toBe('cancelled');
    expect(h.sent.voice).toEqual([]);
  });
});

describe('round videos from the composer', () => {
  it('records, sends with the duration and jumps to the newest', async () => {
    // Holds the camera at opening, so the title of that phase can be checked before
    // `finishOpening` lets it go on.
    camera.holdOpen = true;
    const h = host();
    let done!: Promise<void>;
    act(() => {
      // The promise settles only when the recorder closes, so it is kept aside here and awaited
      // after the click. Waiting for it inside this `act` would never end.
      done = recordRound(ctx, h);
    });
    expect(h.blurs).toBe(1);
    expect((await screen.findByTestId('round_title')).textContent).toBe('Включаем камеру…');
    camera.finishOpening();
    await act(() => clock.flush());
    // The title rounds 4,300 ms down to 0:04, while the upload carries the exact number, as the
    // string '4300'.
    await act(() => clock.advance(4_300));
    expect(screen.getByTestId('round_title').textContent).toBe('0:04');
    fireEvent.click(screen.getByTestId('round_send'));
    await act(() => done);
    expect(h.sent.file).toEqual([[5, expect.any(Blob), 'circle.webm', { extra: { duration_ms: '4300' } }]]);
    expect(h.jumps).toBe(1);
    await waitFor(() => expect(camera.last?.released).toBe(true));
  });

  it('cancel sends nothing and does not scroll', async () => {
    const h = host();
    let done!: Promise<void>;
    act(() => {
      done = recordRound(ctx, h);
    });
    await act(() => clock.flush());
    fireEvent.click(await screen.findByTestId('round_cancel'));
    await act(() => done);
    expect({ file: h.sent.file, jumps: h.jumps }).toEqual({ file: [], jumps: 0 });
  });

  it('an error shows its text with only the cancel button and no hint', async () => {
    camera.cameras = [];
    const h = host();
    act(() => {
      // Left pending on purpose: nothing closes the recorder in this test, so awaiting it would
      // hang.
      void recordRound(ctx, h);
    });
    await act(() => clock.flush());
    expect((await screen.findByTestId('round_error')).textContent).toBe('Камера не найдена');
    expect(screen.getByTestId('round_title').textContent).toBe('Кружок');
    expect(screen.queryByTestId('round_send')).toBeNull();
    expect(screen.queryByText(/До минуты/)).toBeNull();
    expect(screen.getByTestId('round_cancel')).toBeTruthy();
  });

  it('send is disabled until the camera records', async () => {
    camera.holdOpen = true;
    act(() => {
      void recordRound(ctx, host());
    });
    expect(((await screen.findByTestId('round_send')) as HTMLButtonElement).disabled).toBe(true);
    camera.finishOpening();
    await act(() => clock.flush());
    expect((screen.getByTestId('round_send') as HTMLButtonElement).disabled).toBe(false);
  });

  // The second circle is 80 % of its window's width (360 → 288) and the third half of its window's
  // height (500 → 250). The first, at 320, is below both of those shares.
  it.each([
    [1000, 800, 320],
    [360, 640, 288],
    [800, 500, 250],
  ])('in a window of %s × %s the circle is %s across', (w, h, side) => {
    expect(roundDiameter(w, h)).toBe(side);
  });
});
