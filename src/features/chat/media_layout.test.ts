/*
 * Checks the size, time and address helpers for chat media by table, calling them directly with
 * nothing rendered. Rows sit on both sides of the limits and include missing sizes, where a
 * fallback shape applies. Bubble sizes and shapes are compared with toBeCloseTo, since their
 * arithmetic leaves rounding errors.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from '../../core/models';
import { bubbleMediaWidth, formatMediaTime, gifFrame, photoBoxHeight, videoAspect } from './media_layout';
import { mediaAddress } from './media_url';

const photo = (w: number, h: number) => new MediaInfo('k', 'image', 'image/jpeg', w, h);

describe('bubble media sizes', () => {
  it.each([
    [412, 280.16],
    [899, 611.32],
    [900, 380],
    [1600, 380],
  ])('a window %d wide gives media %d wide', (window, width) => {
    expect(bubbleMediaWidth(window)).toBeCloseTo(width, 6);
  });

  it.each([
    ['no size: 4:3', photo(0, 0), 285],
    ['one side only: 4:3', photo(800, 0), 285],
    ['landscape 3:2', photo(1500, 1000), 380 / 1.5],
    ['tall 0.2: at most 440', photo(200, 1000), 440],
    ['wide 10: at least 120', photo(1000, 100), 120],
  ])('a photo with %s at 380 wide', (_name, media, height) => {
    // At 380 wide, 200 × 1000 would be 1900 high and is cut to 440, while 1000 × 100 would be 38
    // and is raised to 120.
    expect(photoBoxHeight(media, 380)).toBeCloseTo(height, 6);
  });

  it.each([
    [0, 0, 16 / 9],
    [1920, 1080, 16 / 9],
    [100, 1000, 0.6],
    [3000, 1000, 2.2],
  ])('a video frame of %d × %d has the shape %d', (w, h, aspect) => {
    expect(videoAspect(w, h)).toBeCloseTo(aspect, 6);
  });

  it.each([
    ['400 × 100 in the feed', 400, 100, 260, 260, 104],
    ['100 × 400 in the feed', 100, 400, 260, 160, 320],
    ['no size in the feed', 0, 0, 260, 260, 260],
    ['no size in the panel', 0, 0, 130, 130, 130],
  ])('a GIF of %s', (_name, w, h, maxWidth, width, height) => {
    // 400 × 100 has the shape 4, held to 2.5, so 260 / 2.5 = 104. 100 × 400 is held to 0.5, which
    // gives 520, so the height drops to 320 and the width to 160.
    const frame = gifFrame(new MediaInfo('g', 'gif', 'image/gif', w, h), maxWidth);
    expect([frame.width, frame.height]).toEqual([width, height]);
  });

  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [5.9, '0:05'],
    [221, '3:41'],
    [4500, '75:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%d seconds read %s', (s, text) => {
    expect(formatMediaTime(s)).toBe(text);
  });
});

describe('media addresses', () => {
  it.each([
    ['abc_DEF-1', false, 'https://api.example/v1/media/abc_DEF-1'],
    ['abc', true, 'https://api.example/v1/media/abc?thumb=1'],
    ['../../v1/me', false, 'https://api.example/v1/media/..%2F..%2Fv1%2Fme'],
    ['a?b#c', false, 'https://api.example/v1/media/a%3Fb%23c'],
    ['x y/z', true, 'https://api.example/v1/media/x%20y%2Fz?thumb=1'],
    ['..', false, null],
    ['', false, null],
  ])('the key %j (thumbnail %s)', (key, thumb, url) => {
    // Slashes must be encoded to keep a key in one path segment. Encoding leaves ".." as it is,
    // and a URL parser would read it as a step up, so null is expected.
    expect(mediaAddress('https://api.example/', key, { thumb })).toBe(url);
  });
});
