/*
 * Drives RoundSession with a fake camera and a fake clock, so a minute of recording passes without
 * waiting. `kit` wires a session to arrays that collect what it closes with and what is logged. A
 * typical case mounts the session, flushes so that listing, opening and starting the camera can
 * settle, then moves the clock or calls send, cancel or unmount. It checks the session's fields as
 * well as the fake camera's account of starts, stops and releases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { CameraError } from '../../platform/camera';
import { FakeCamera } from '../../platform/fake_camera';
import type { Clock } from '../../platform/clock';
import { FakeClock } from '../../platform/fake_clock';
import { recordedFileName, type RoundRecording, RoundSession } from './round_session';

/**
 * `closed` tells the outcomes apart: empty while the session is open, a recording after a send,
 * null after a cancel. Its length shows whether the session closed more than once.
 */
function kit() {
  const clock = new FakeClock();
  const camera = new FakeCamera();
  const closed: Array<RoundRecording | null> = [];
  const logged: string[] = [];
  setLogSink((line) => logged.push(line));
  const session = new RoundSession(camera, clock, (r) => closed.push(r));
  return { clock, camera, closed, logged, session };
}

// The sink set by `kit` outlives its test; without this, later lines would land in a finished
// test's array.
afterEach(() => setLogSink((line) => console.warn(line)));

describe('RoundSession', () => {
  it('starts the camera facing the user at once and records while the ring fills', async () => {
    const k = kit();
    // The back camera comes first, so simply taking the first entry would fail here.
    k.camera.cameras = [
      { id: 'back', label: 'back', facing: 'back' },
      { id: 'front', label: 'front', facing: 'front' },
    ];
    k.session.mount();
    await k.clock.flush();
    expect(k.camera.last?.camera.id).toBe('front');
    expect({ ready: k.session.ready, recording: k.camera.last?.recording }).toEqual({
      ready: true,
      recording: true,
    });
    // 15,000 of 60,000 ms is a quarter of the ring.
    await k.clock.advance(15_000);
    expect(k.session.progress).toBe(0.25);
  });

  it('sends by itself at 60 s', async () => {
    const k = kit();
    k.session.mount();
    await k.clock.flush();
    // The tick at 59,900 is still under the limit; the next one, at 60,000, meets `>=` and sends.
    await k.clock.advance(59_900);
    expect(k.closed).toEqual([]);
    await k.clock.advance(100);
    expect(k.closed).toEqual([expect.objectContaining({ fileName: 'circle.webm', durationMs: 60_000 })]);
    expect(k.camera.last?.stops).toBe(1);
    // Five more seconds would show a second send if the ticker had survived the first.
    await k.clock.advance(5_000);
    expect(k.closed).toHaveLength(1);
    expect(k.clock.pending).toBe(0);
  });

  it('never hands on more than 60,000 ms when the tick comes late', async () => {
    const fake = new FakeClock();
    // Ticks every 700 ms instead of 100: the one after 59.5 s comes at 60.2 s.
    const late: Clock = {
      now: () => fake.now(),
      setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
      clearTimeout: (h) => fake.clearTimeout(h),
      setInterval: (fn, ms) => fake.setInterval(fn, ms * 7),
      clearInterval: (h) => fake.clearInterval(h),
    };
    const camera = new FakeCamera();
    const closed: Array<RoundRecording | null> = [];
    const session = new RoundSession(camera, late, (r) => closed.push(r));
    session.mount();
    await fake.flush();
    await fake.advance(60_200);
    // The tick at 60,200 sends with 60,200 ms elapsed, which `send` cuts to 60,000.
    expect(closed).toEqual([expect.objectContaining({ durationMs: 60_000 })]);
  });

  it('pressing send twice sends once', async () => {
    const k = kit();
    k.session.mount();
    await k.clock.flush();
    await k.clock.advance(3_400);
    // The first call sets `finishing` before its first await, so the second returns at the guard
    // and the camera is stopped once.
    await Promise.all([k.session.send(), k.session.send()]);
    expect(k.closed).toHaveLength(1);
    expect(k.closed[0]?.durationMs).toBe(3_400);
    expect(k.camera.last?.stops).toBe(1);
  });

  it.each<[string, (c: FakeCamera) => void, string, string]>([
    ['no camera', (c) => (c.cameras = []), 'Камера не найдена', 'round camera: none no camera'],
    [
      'a camera that went away',
      (c) => (c.openError = new CameraError('cameraNotFound', 'gone')),
      'Камера не найдена',
      'round camera: cameraNotFound gone',
    ],
    [
      'refused access',
      (c) => (c.listError = Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      'Нет доступа к камере или микрофону',
      'round camera: CameraAccessDenied denied',
    ],
    [
      'any other failure',
      (c) => (c.openError = new TypeError('boom')),
      'Не удалось включить камеру',
      'round camera: TypeError: boom',
    ],
  ])('%s shows its text instead of the preview', async (_what, arrange, text, line) => {
    const k = kit();
    // The fault must be in place before `mount`, which begins listing the cameras at once.
    arrange(k.camera);
    k.session.mount();
    await k.clock.flush();
    expect({ error: k.session.error, ready: k.session.ready }).toEqual({ error: text, ready: false });
    expect(k.logged).toContain(line);
  });

  it('a failed stop shows its text, stays open and may be cancelled', async () => {
    const k = kit();
    k.session.mount();
    await k.clock.flush();
    // Set only after the camera has started, so that the stop fails and not the start.
    k.camera.stopError = new Error('no space');
    await k.session.send();
    expect({ error: k.session.error, finishing: k.session.finishing, closed: k.closed }).toEqual({
      error: 'Не удалось сохранить кружок',
      finishing: false,
      closed: [],
    });
    expect(k.logged).toContain('round stop: Error: no space');
    // `cancel` swallows a failing stop, so it closes with null even if the camera still cannot
    // save.
    await k.session.cancel();
    expect(k.closed).toEqual([null]);
  });

  it('cancel stops the recording without using it; going away lets go of the camera', async () => {
    const k = kit();
    k.session.mount();
    await k.clock.flush();
    await k.session.cancel();
    expect(k.closed).toEqual([null]);
    expect(k.camera.last?.recording).toBe(false);
    k.session.unmount();
    // `unmount` only queues the disposal, so the release shows after a flush.
    await k.clock.flush();
    expect(k.camera.last?.released).toBe(true);
  });

  it('a camera that opens after the recorder went away is let go at once', async () => {
    const k = kit();
    k.camera.holdOpen = true;
    k.session.mount();
    await k.clock.flush();
    k.session.unmount();
    // Disposal runs while `camera` is still null and has nothing to release; `start` must notice
    // on its own, once the open resolves, that the session is gone.
    await k.clock.flush();
    k.camera.finishOpening();
    await k.clock.flush();
    expect(k.camera.last?.released).toBe(true);
    expect(k.camera.last?.starts).toBe(0);
  });

  it('unmounted and mounted again in one turn (StrictMode) it keeps its one camera', async () => {
    const k = kit();
    // No await may come between these calls: the second `mount` has to clear the leaving mark
    // before the microtask queued by `unmount` looks at it.
    k.session.mount();
    k.session.unmount();
    k.session.mount();
    await k.clock.flush();
    expect(k.camera.opened).toHaveLength(1);
    expect(k.camera.last?.released).toBe(false);
    expect(k.session.ready).toBe(true);
  });
});

describe('recordedFileName', () => {
  it.each([
    ['/data/cache/REC123.mp4', 'REC123.mp4'],
    ['circle.webm', 'circle.webm'],
    ['/tmp/', 'circle.mp4'],
    ['', 'circle.mp4'],
  ])('%j is named %s', (path, name) => {
    // A path without a slash is kept whole, since -1 + 1 slices from 0; one ending in a slash
    // leaves nothing and gets the default.
    expect(recordedFileName(path)).toBe(name);
  });
});
