/*
 * Tests the voice bubble together with a real `VoicePlayer`, with only the audio output and its
 * session faked. Taps and touches go in through the rendered bubble, and the fake reports
 * positions and the end of a note as a device would. The results are read from the drawn time,
 * bars and button state, and from the fake's list of calls. The player is installed as the shared
 * instance before each test, so bubbles are rendered without being handed one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaInfo, Message, type SendState } from '../../core/models';
import { VoicePlayer } from '../../engines/voice/voice_player';
import { FakeAudioPlayer, FakeAudioSession } from '../../platform/fake_audio_player';
import { renderInFrame } from '../../testing/view_kit';
import { VoiceBubble } from './voice_bubble';

/**
 * Both are made anew for each test, so calls recorded in one cannot show up in the next.
 */
let audio: FakeAudioPlayer;
let player: VoicePlayer;

beforeEach(() => {
  audio = new FakeAudioPlayer();
  // The factory returns the same fake every time, so two notes in one test play through one
  // output, and `audio` always drives the note that is playing.
  player = new VoicePlayer({ players: () => audio, session: new FakeAudioSession() });
  VoicePlayer.replaceInstance(player);
});

afterEach(() => {
  // The bubbles are unmounted before the player is taken away, so none is still mounted when the
  // shared instance changes.
  cleanup();
  VoicePlayer.replaceInstance(null);
});

/**
 * Builds a voice message from another user; whether it counts as own is set by the bubble's
 * `mine`, not here. An empty `key` is a note with no uploaded file. Two notes in one render need
 * different ids, as the client id is derived from `id` too.
 */
function note(
  key: string,
  { durationMs = 4000, waveform = [] as number[], state = 'sent' as SendState, id = 1 } = {},
): Message {
  return new Message({
    chatId: 1,
    id,
    senderId: 2,
    clientMsgId: `c${id}`,
    createdAt: new Date(2026, 0, 15, 12),
    state,
    media: new MediaInfo(key, 'voice', 'audio/mp4', 0, 0, durationMs, waveform),
  });
}

/**
 * `n` counts the bubbles in document order.
 */
const bubble = (n = 0) => screen.getAllByTestId('voice_bubble')[n];
const part = (id: string, n = 0) => within(bubble(n)).getByTestId(id);
const bars = (n = 0) => [...part('voice_wave', n).querySelectorAll('line')];
/** The bars drawn in the played colour (the button's). */
const played = (n = 0) => {
  // The first bar's colour is taken as the played one, as long as the last bar differs. When all
  // bars share a colour the result is 0, so a wave played to its very end also counts as 0.
  const colours = bars(n).map((l) => l.getAttribute('stroke'));
  return colours.filter((c) => c === colours[0] && c !== colours[colours.length - 1]).length;
};

describe('VoiceBubble', () => {
  it('a note that is not loaded shows its whole duration and no played bars', () => {
    // Three levels go in and 45 bars must come out, so the number of bars does not depend on the
    // waveform. A single stroke colour means nothing is marked as played.
    renderInFrame(
      <VoiceBubble message={note('k1', { durationMs: 42_000, waveform: [10, 50, 100] })} mine={false} />,
    );
    expect(part('voice_time').textContent).toBe('0:42');
    expect(bars()).toHaveLength(45);
    expect(new Set(bars().map((l) => l.getAttribute('stroke'))).size).toBe(1);
    expect(part('voice_play').dataset.state).toBe('stopped');
  });

  it('while it plays the time counts up and the bars fill from the left; at the end it shows the whole duration', async () => {
    renderInFrame(<VoiceBubble message={note('k1', { durationMs: 10_000 })} mine={false} />);
    // The async `act` lets the promises behind loading and starting settle before the state is
    // read.
    await act(async () => fireEvent.click(part('voice_play')));
    expect(part('voice_play').dataset.state).toBe('playing');
    expect(part('voice_time').textContent).toBe('0:00');
    act(() => audio.report(5_000));
    expect(part('voice_time').textContent).toBe('0:05');
    expect(played()).toBe(23); // bars 0..22 lie before the half: progress > i / 45
    // At the end the bubble goes back to the whole duration, 0:10, and does not stay at the last
    // reported position.
    act(() => audio.complete());
    expect(part('voice_time').textContent).toBe('0:10');
    expect(part('voice_play').dataset.state).toBe('stopped');
  });

  it('a note without levels shows 45 equal bars, 15 % high', () => {
    renderInFrame(<VoiceBubble message={note('k1')} mine />);
    // SVG's y grows downwards, so a bar's foot has the larger y and the difference is its height.
    // The expected 26 × 0.15 is 3.9, compared loosely because of floating point.
    const heights = bars().map((l) => Number(l.getAttribute('y1')) - Number(l.getAttribute('y2')));
    expect(heights).toHaveLength(45);
    for (const h of heights) expect(h).toBeCloseTo(26 * 0.15);
  });

  it('touching the waveform of a note that is not playing starts it at the touched point', async () => {
    renderInFrame(<VoiceBubble message={note('k1', { durationMs: 8_000 })} mine={false} />);
    const wave = part('voice_wave');
    // The test DOM does no layout and would report a width of 0, so the wave is given a box from
    // which a share can be worked out.
    wave.getBoundingClientRect = () => ({ left: 100, width: 380, top: 0, height: 52 }) as DOMRect;
    // The touch is 95 of 380 px into the wave, a quarter; a quarter of 8000 ms is the seek to 2000
    // below. The seek must come before `play`, or the start of the note would be heard first.
    await act(async () => fireEvent.pointerDown(wave, { clientX: 100 + 95 }));
    expect(audio.calls).toEqual(['load https://api.example.test/v1/media/k1', 'seek 2000', 'play']);
    expect(part('voice_time').textContent).toBe('0:02');
  });

  it('a note of duration 0 plays from its button but cannot be sought', async () => {
    renderInFrame(<VoiceBubble message={note('k1', { durationMs: 0 })} mine={false} />);
    // Without a length a point on the wave stands for no time, so the touch must not even load the
    // file.
    await act(async () => fireEvent.pointerDown(part('voice_wave'), { clientX: 50 }));
    expect(audio.calls).toEqual([]);
    await act(async () => fireEvent.click(part('voice_play')));
    expect(audio.calls).toEqual(['load https://api.example.test/v1/media/k1', 'play']);
  });

  it.each<[string, SendState, boolean]>([
    ['still uploading shows a ring', 'sending', true],
    ['whose upload failed shows the play icon', 'failed', false],
  ])('an own note %s and does not react', async (_what, state, ring) => {
    // Both cases have no key yet; only the send state tells the ring from the play icon.
    renderInFrame(<VoiceBubble message={note('', { state })} mine />);
    expect(within(part('voice_play')).queryByTestId('voice_uploading') !== null).toBe(ring);
    await act(async () => fireEvent.click(part('voice_play')));
    await act(async () => fireEvent.pointerDown(part('voice_wave'), { clientX: 50 }));
    expect(audio.calls).toEqual([]);
  });

  it('tapping a second note stops the first, which returns to its stopped look', async () => {
    renderInFrame(
      <>
        <VoiceBubble message={note('a', { id: 1, durationMs: 3_000 })} mine={false} />
        <VoiceBubble message={note('b', { id: 2, durationMs: 7_000 })} mine={false} />
      </>,
    );
    await act(async () => fireEvent.click(part('voice_play', 0)));
    // Moves the first note to 1 s, so that its later 0:03 shows it has dropped its position and
    // not merely paused at 0:01.
    act(() => audio.report(1_000));
    await act(async () => fireEvent.click(part('voice_play', 1)));
    expect([part('voice_play', 0).dataset.state, part('voice_play', 1).dataset.state]).toEqual([
      'stopped',
      'playing',
    ]);
    expect([part('voice_time', 0).textContent, part('voice_time', 1).textContent]).toEqual(['0:03', '0:00']);
  });

  it('a position of one note re-renders no other note', async () => {
    let commits = 0;
    renderInFrame(
      <>
        <Profiler id="a" onRender={() => commits++}>
          <VoiceBubble message={note('a', { id: 1 })} mine={false} />
        </Profiler>
        <VoiceBubble message={note('b', { id: 2 })} mine={false} />
      </>,
    );
    await act(async () => fireEvent.click(part('voice_play', 1)));
    // Counted after the second note has started, since starting may redraw the first one; only
    // position reports are measured.
    const before = commits;
    act(() => audio.report(500));
    act(() => audio.report(900));
    expect(commits).toBe(before);
    // 900 ms still reads 0:00, as the time is rounded down to whole seconds; a stopped note would
    // show its 0:04.
    expect(part('voice_time', 1).textContent).toBe('0:00');
  });
});
