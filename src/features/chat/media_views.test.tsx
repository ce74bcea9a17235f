/*
 * Checks how photos, videos, stickers and GIFs are drawn while they upload, load, fail or are
 * stored. The tests build a media description, mostly inside a message, render the view and look
 * its parts up by test id. Load errors are fired by hand, since the test DOM fetches no pictures.
 * Sizes depend on the window, so it is set to the same wide size before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaInfo, Message } from '../../core/models';
import { renderInFrame, setWindowSize } from '../../testing/view_kit';
import { MediaInBubble } from './media_in_bubble';
import { GifView, StickerView } from './sticker_gif_views';

// One of the tests narrows the window to a phone's size; this puts it back for the next one.
beforeEach(() => {
  setWindowSize(1280, 800);
});
afterEach(cleanup);

/**
 * Never reset, so messages made in this file get different client ids: c1, c2 and so on.
 */
let n = 0;
/**
 * By default this is a sent message with id 0, no text and no local bytes; a test names only the
 * fields it depends on.
 */
function message(
  media: MediaInfo,
  fields: { id?: number; state?: 'sending' | 'sent' | 'failed'; local?: Blob; text?: string } = {},
) {
  return new Message({
    chatId: 5,
    id: fields.id ?? 0,
    senderId: 1,
    clientMsgId: `c${++n}`,
    text: fields.text ?? '',
    createdAt: new Date(2026, 0, 1),
    state: fields.state ?? 'sent',
    media,
    localBytes: fields.local ?? null,
  });
}

/**
 * The test DOM has no layout, so Virtuoso would measure zero height and draw no rows; the mock
 * context gives it fixed heights instead.
 */
const frame = (view: ReactNode) =>
  renderInFrame(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
      {view}
    </VirtuosoMockContext.Provider>,
  );
/**
 * A function, so that each call searches the document as it is at that moment.
 */
const box = () => screen.getByTestId('media_in_bubble');
/**
 * Turns computed lengths such as "380px" into plain numbers, width first.
 */
const sizeOf = (el: HTMLElement) => [
  parseFloat(getComputedStyle(el).width),
  parseFloat(getComputedStyle(el).height),
];

describe('media in a bubble', () => {
  it('a photo on the service shows its thumbnail in its box and opens on a tap', () => {
    const onTap = vi.fn();
    frame(
      <MediaInBubble
        message={message(new MediaInfo('p1', 'image', 'image/jpeg', 1600, 1200), { id: 3 })}
        onTap={onTap}
      />,
    );
    const img = box().querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://api.example.test/v1/media/p1?thumb=1');
    expect(img.getAttribute('loading')).toBe('lazy');
    // The photo keeps its 4:3 shape: 1600 by 1200 at a width of 380 gives 380 × 1200 / 1600 = 285.
    expect(sizeOf(box().firstElementChild as HTMLElement)).toEqual([380, 285]);
    expect(screen.getByTestId('media_loading')).toBeTruthy();
    // No load event has come, so the loading mark was still up; the error replaces it with the
    // broken picture, and the tap below must work even then.
    fireEvent.error(img);
    expect(screen.getByTestId('media_broken')).toBeTruthy();
    fireEvent.click(box());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a photo still uploading shows its own bytes with a ring and takes no tap', () => {
    const onTap = vi.fn();
    // The media key is empty, so no service address can be used and the picture has to come from
    // these bytes through a blob address.
    const bytes = new Blob(['x'], { type: 'image/png' });
    frame(
      <MediaInBubble
        message={message(new MediaInfo('', 'image'), { state: 'sending', local: bytes })}
        onTap={onTap}
      />,
    );
    expect(screen.getByTestId('media_local').querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    expect(screen.getByTestId('media_uploading')).toBeTruthy();
    // Without a tap action the box must not present itself as a button to assistive technology
    // either.
    expect(box().getAttribute('role')).toBeNull();
    fireEvent.click(box());
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['uploading', 'sending', true, false],
    ['failed', 'failed', false, true],
  ] as const)('a video %s is a black 16:9 box that takes no tap', (_name, state, ring, badge) => {
    const onTap = vi.fn();
    setWindowSize(412, 915);
    frame(<MediaInBubble message={message(new MediaInfo('', 'video'), { state })} onTap={onTap} />);
    const black = box().firstElementChild as HTMLElement;
    const [w, h] = sizeOf(black);
    // At a window width of 412 the box is 412 × 0.68 = 280.16 wide and 280.16 × 9 / 16 = 157.59
    // high; the comparison is approximate because of floating point.
    expect(w).toBeCloseTo(412 * 0.68, 3);
    expect(h).toBeCloseTo((412 * 0.68 * 9) / 16, 3);
    // The ring and the badge exclude each other: sending gives the ring, failed gives the badge.
    // The query form returns null for a missing element where the get form would throw.
    expect([
      screen.queryByTestId('media_uploading') !== null,
      screen.queryByTestId('play_badge') !== null,
    ]).toEqual([ring, badge]);
    fireEvent.click(box());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a stored video reads only its head and shows a play badge', () => {
    frame(
      <MediaInBubble
        message={message(new MediaInfo('v1', 'video', 'video/mp4'), { id: 4 })}
        onTap={() => undefined}
      />,
    );
    const video = box().querySelector('video')!;
    expect(video.getAttribute('preload')).toBe('metadata');
    // The fragment stays in the browser and is not sent to the service; it moves the start to 1
    // ms, which makes browsers paint a frame while only metadata is preloaded.
    expect(video.src).toBe('https://api.example.test/v1/media/v1#t=0.001');
    expect(video.autoplay).toBe(false);
    expect(screen.getByTestId('play_badge')).toBeTruthy();
  });

  it('the local picture keeps its address between remounts and gives it up once gone', async () => {
    // Switched on before the first render, so that timers set by the view run on the fake clock.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    try {
      const bytes = new Blob(['y'], { type: 'image/png' });
      const m = message(new MediaInfo('', 'image'), { state: 'sending', local: bytes });
      const view = render(<MediaInBubble message={m} onTap={null} />);
      const url = screen.getByTestId('media_local').querySelector('img')!.getAttribute('src')!;
      // The copy carries the same blob in another state, so the picture must keep its address,
      // even after five seconds.
      view.rerender(<MediaInBubble message={m.copyWith({ state: 'failed' })} onTap={null} />);
      act(() => void vi.advanceTimersByTime(5000));
      expect(revoke).not.toHaveBeenCalledWith(url);
      view.unmount();
      // The address may be given up after a delay, so the clock is moved on before the check.
      act(() => void vi.advanceTimersByTime(5000));
      expect(revoke).toHaveBeenCalledWith(url);
    } finally {
      // Done in a finally block, so a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('stickers and GIFs', () => {
  it.each([
    [
      'sticker',
      <StickerView key="s" media={new MediaInfo('', 'sticker')} size={160} />,
      'sticker_view',
      [160, 160],
    ],
    [
      'GIF',
      <GifView key="g" media={new MediaInfo('', 'gif', '', 400, 100)} maxWidth={260} />,
      'gif_view',
      [260, 104],
    ],
  ] as const)('a %s still uploading shows a ring in the finished size', (_name, view, id, size) => {
    // A GIF of 400 by 100 scaled plainly to a width of 260 would be 65 high, yet 104 is expected:
    // the box does not follow so flat a shape all the way.
    frame(view);
    const el = screen.getByTestId(id);
    expect(within(el).getByTestId('media_loading')).toBeTruthy();
    expect(parseFloat(getComputedStyle(el).width)).toBe(size[0]);
    // The sticker has a set height, while the GIF gets its height from an aspect ratio, which the
    // test DOM does not work out; the ratio itself is compared, without its spaces.
    if (id === 'sticker_view') expect(parseFloat(getComputedStyle(el).height)).toBe(size[1]);
    else expect(getComputedStyle(el).aspectRatio.replace(/\s/g, '')).toBe('260/104');
  });

  it('a GIF stored as a video loops muted; one stored as a picture is a picture', () => {
    frame(
      <>
        <GifView media={new MediaInfo('g1', 'gif', 'video/mp4', 100, 100)} maxWidth={260} />
        <GifView media={new MediaInfo('g2', 'gif', 'image/gif', 100, 100)} maxWidth={260} />
      </>,
    );
    // The elements come in document order, so the first is the GIF stored as video/mp4 and the
    // second the one stored as image/gif.
    const [asVideo, asPicture] = screen.getAllByTestId('gif_view');
    const video = asVideo.querySelector('video')!;
    expect([video.muted, video.loop, video.src]).toEqual([
      true,
      true,
      'https://api.example.test/v1/media/g1',
    ]);
    expect(asPicture.querySelector('video')).toBeNull();
    expect(asPicture.querySelector('img')!.getAttribute('src')).toBe('https://api.example.test/v1/media/g2');
    expect(within(asPicture).getByText('GIF')).toBeTruthy();
  });

  it('a sticker that cannot be loaded shows the broken picture', () => {
    frame(<StickerView media={new MediaInfo('s1', 'sticker', 'image/png')} size={76} />);
    fireEvent.error(screen.getByTestId('sticker_view').querySelector('img')!);
    expect(screen.getByTestId('media_broken')).toBeTruthy();
  });
});
