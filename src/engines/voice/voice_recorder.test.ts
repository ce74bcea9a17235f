/*
 * Checks the two pure functions, `waveform` and `levelOf`, with tables of values, then a whole
 * `VoiceRecorder` over a fake clock and a fake microphone. Time moves only when a case advances
 * the clock, which makes durations and sample counts exact. Cases set the fake's level, result or
 * errors through `mics` and read what became of the recorder's own audio object through `audio`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake_clock';
import { FakeAudioRecorders } from '../../platform/fake_audio_recorder';
import { levelOf, VoiceRecorder, waveform } from './voice_recorder';

const repeat = (n: number, v: number) => new Array<number>(n).fill(v);

describe('waveform', () => {
  // Bar i starts at sample floor(i * n / 48). With three samples, bars 0 to 15 read the first, and
  // 0.2 against a peak of 0.8 gives 25. In the last row 0.125 of 1 is 12.5, which rounds up to 13.
  it.each<[string, number[], number[]]>([
    ['no samples: no bars', [], []],
    ['silence: 48 zeros', repeat(100, 0), repeat(48, 0)],
    ['a constant level: 48 full bars', repeat(200, 0.3), repeat(48, 100)],
    ['a single sample above 0: 48 full bars', [0.01], repeat(48, 100)],
    [
      'fewer samples than bars repeat across neighbours',
      [0.2, 0.4, 0.8],
      [...repeat(16, 25), ...repeat(16, 50), ...repeat(16, 100)],
    ],
    [
      'more samples than bars take each share’s peak',
      // 96 samples: two per bar, the second of each pair louder.
      Array.from({ length: 96 }, (_, i) => (i % 2 === 0 ? 0 : (Math.floor(i / 2) + 1) / 48)),
      Array.from({ length: 48 }, (_, i) => Math.round(((i + 1) / 48) * 100)),
    ],
    ['halves round away from zero', [0.125, 1], [...repeat(24, 13), ...repeat(24, 100)]],
  ])('%s', (_what, levels, bars) => {
    expect(waveform(levels)).toEqual(bars);
  });

  it('the upload text of bars 0, 12 and 100 begins "0,12,100"', () => {
    // Exactly 48 samples, one per bar, with a peak of 1, so each level becomes its own percentage.
    const w = waveform([0, 0.12, 1, ...repeat(45, 0)]);
    expect(w.join(',').startsWith('0,12,100')).toBe(true);
  });
});

describe('levelOf', () => {
  // The range from -45 to 0 dBFS maps evenly onto 0 to 1: -22.5 gives 22.5 / 45 = 0.5. Readings
  // outside it are clamped, as -90 and 6 show.
  it.each([
    [0, 1],
    [-22.5, 0.5],
    [-45, 0],
    [-90, 0],
    [6, 1],
  ])('%s dBFS reads %s', (dbfs, level) => {
    expect(levelOf(dbfs)).toBeCloseTo(level);
  });
});

function kit() {
  const clock = new FakeClock();
  const mics = new FakeAudioRecorders();
  const recorder = new VoiceRecorder(mics.factory(), clock);
  // `last` is read after `factory()` has made this recorder's audio object, so the order of these
  // lines matters.
  return { clock, mics, recorder, audio: mics.last! };
}

describe('VoiceRecorder', () => {
  // The minimum of 700 ms is itself long enough. A dropped recording must release the microphone
  // just as a kept one does.
  it.each([
    [690, false],
    [699, false],
    [700, true],
    [2500, true],
  ])('stopped after %s ms gives a clip: %s, and lets go of the microphone', async (ms, clip) => {
    const k = kit();
    await k.recorder.start();
    await k.clock.advance(ms);
    const result = await k.recorder.stop();
    expect(result !== null).toBe(clip);
    if (result) expect(result.durationMs).toBe(ms);
    expect(k.audio.released).toBe(true);
  });

  it('samples the level every 50 ms into the clip’s waveform', async () => {
    const k = kit();
    await k.recorder.start();
    k.mics.dbfs = -45;
    await k.clock.advance(500);
    k.mics.dbfs = 0;
    // Ten samples at level 0 and ten at 1 make 20 in all; bar 24 starts at sample floor(24 * 20 /
    // 48) = 10, so the waveform changes exactly halfway.
    await k.clock.advance(500);
    expect(k.recorder.level).toBe(1);
    const clip = await k.recorder.stop();
    expect(clip).toMatchObject({ durationMs: 1000, fileName: 'voice.m4a' });
    expect(clip!.waveform).toEqual([...repeat(24, 0), ...repeat(24, 100)]);
    // The recording ended: no further samples, the time stands still.
    await k.clock.advance(1000);
    expect(k.recorder.elapsedMs).toBe(1000);
    // No timer is left, so the sampling interval was cleared by `stop`.
    expect(k.clock.pending).toBe(0);
  });

  it('keeps the platform’s file name', async () => {
    const k = kit();
    k.mics.result = { bytes: new Blob(['x']), mime: 'audio/webm;codecs=opus', fileName: 'voice.webm' };
    await k.recorder.start();
    await k.clock.advance(800);
    expect(await k.recorder.stop()).toMatchObject({ fileName: 'voice.webm', durationMs: 800 });
  });

  it('nothing recorded gives no clip', async () => {
    const k = kit();
    k.mics.result = null;
    await k.recorder.start();
    // Well over the minimum length, so the null can only come from the empty result.
    await k.clock.advance(3000);
    expect(await k.recorder.stop()).toBeNull();
  });

  it('fails to start without permission, and a failing stop still lets go of the microphone', async () => {
    const k = kit();
    k.mics.permission = false;
    await expect(k.recorder.start()).rejects.toThrow('no microphone permission');
    // Permission is asked for before the audio is started, so a refusal leaves it untouched.
    expect(k.audio.state).toBe('new');

    const k2 = kit();
    await k2.recorder.start();
    k2.mics.stopError = new Error('disk full');
    // The release sits in a `finally`, so it happens although the error still reaches the caller.
    await expect(k2.recorder.stop()).rejects.toThrow('disk full');
    expect(k2.audio.released).toBe(true);
  });

  it('cancel drops the recording and stops sampling', async () => {
    const k = kit();
    await k.recorder.start();
    await k.clock.advance(300);
    k.recorder.cancel();
    // `cancel` returns at once and releases only after the audio's own cancel settles, so the
    // pending promises must run before the check.
    await k.clock.flush();
    expect({ state: k.audio.state, released: k.audio.released, timers: k.clock.pending }).toEqual({
      state: 'cancelled',
      released: true,
      timers: 0,
    });
  });
});
