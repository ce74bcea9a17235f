/*
 * Renders RoundView and plays the browser's part by hand: the helpers set the video's state and
 * dispatch the media events the view listens for, inside `act` so that React has rendered before
 * the checks. The cases go from an upload with no video yet, through the silent loop, to sound,
 * pause, resume and the end.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaInfo } from '../../core/models';
import { renderInFrame } from '../../testing/view_kit';
import { RoundView } from './round_view';

afterEach(cleanup);

const round = (key: string, durationMs: number) =>
  new MediaInfo(key, 'round', 'video/webm', 0, 0, durationMs);
const view = () => screen.getByTestId('round_view');
const time = () => screen.getByTestId('round_time').textContent;
const video = () => view().querySelector('video')!;

/**
 * `readyState` is a read-only getter, hence the redefinition on the element. A start position
 * other than 0 lets a test see a later rewind.
 */
function loaded(at = 0) {
  const v = video();
  Object.defineProperty(v, 'readyState', { configurable: true, value: 4 });
  v.currentTime = at;
  act(() => void v.dispatchEvent(new Event('loadedmetadata')));
  return v;
}

/**
 * The badge rereads the position on `timeupdate`, so the event refreshes it without waiting for
 * the 100 ms poll.
 */
function at(v: HTMLVideoElement, seconds: number) {
  v.currentTime = seconds;
  act(() => void v.dispatchEvent(new Event('timeupdate')));
}

describe('RoundView', () => {
  it.each([
    [0, '0:00'],
    [12_000, '0:12'],
  ])('an upload still pending (%s ms) shows the placeholder, its duration and the muted mark', (ms, text) => {
    renderInFrame(<RoundView media={round('', ms)} />);
    expect(view().querySelector('video')).toBeNull();
    expect(screen.getByTestId('round_loading')).toBeTruthy();
    expect(time()).toBe(text);
    expect(screen.getByTestId('round_muted')).toBeTruthy();
  });

  it('loops silently once loaded; a tap before that does nothing', () => {
    renderInFrame(<RoundView media={round('r1', 9_000)} />);
    fireEvent.click(view());
    expect(view().dataset.sound).toBe('off');
    const v = loaded();
    expect({ src: v.getAttribute('src'), muted: v.muted, loop: v.loop, ready: view().dataset.ready }).toEqual(
      {
        src: 'https://api.example.test/v1/media/r1',
        muted: true,
        loop: true,
        ready: 'true',
      },
    );
    expect(screen.queryByTestId('round_loading')).toBeNull();
  });

  it('a tap plays it once from the start with sound and a countdown; a tap pauses; its end loops silently again', async () => {
    renderInFrame(<RoundView media={round('r1', 9_000)} />);
    // Starting at 3 s makes `at: 0` below proof that the tap rewinds.
    const v = loaded(3);
    fireEvent.click(view());
    expect({
      sound: view().dataset.sound,
      muted: v.muted,
      loop: v.loop,
      volume: v.volume,
      at: v.currentTime,
    }).toEqual({
      sound: 'on',
      muted: false,
      loop: false,
      volume: 1,
      at: 0,
    });
    expect(screen.queryByTestId('round_muted')).toBeNull();
    at(v, 2.5);
    // 9,000 - 2,500 leaves 6,500 ms, shown as 0:06: the part second is dropped.
    expect(time()).toBe('0:06');
    expect(v.paused).toBe(false);
    fireEvent.click(view());
    expect(v.paused).toBe(true);
    at(v, 3);
    expect(time()).toBe('0:06');
    // Sound is still on while paused, so this tap resumes and does not rewind.
    fireEvent.click(view());
    expect(v.paused).toBe(false);
    act(() => void v.dispatchEvent(new Event('ended')));
    expect({ sound: view().dataset.sound, muted: v.muted, loop: v.loop }).toEqual({
      sound: 'off',
      muted: true,
      loop: true,
    });
    // Without sound the badge shows the whole duration again, not what remains.
    expect(time()).toBe('0:09');
    expect(screen.getByTestId('round_muted')).toBeTruthy();
  });
});
