/*
 * Checks which card LinkPreviews.forText returns for a message: a registered one, one built for
 * the service's own pages, or null, with each test working on a fresh set of objects.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from './clock';
import { MediaStore } from './media_store';
import { LinkPreviews } from './previews';
import type { ChatRow } from './rows';

/**
 * The cast lets the row carry only a few fields; building an invite card reads just type and
 * title.
 */
const group = { id: 7, type: 'group', title: 'Дача' } as ChatRow;

function previews() {
  const media = new MediaStore(new TestClock(Date.UTC(2026, 0, 15)));
  const p = new LinkPreviews(
    media,
    () => 'http://127.0.0.1:8787',
    (code) => (code === 'AbCdEfGh12345678' ? group : null),
  );
  return { p, media };
}

describe('link previews', () => {
  it('gives the registered preview of the first address, with its picture', () => {
    const { p, media } = previews();
    p.register({
      url: 'https://a.example/x',
      site: 'A',
      title: 'Т',
      description: 'О',
      imageWidth: 40,
      imageHeight: 20,
    });
    // The picture is made because both sides are above zero, so imageKey must lead to a stored
    // PNG.
    const got = p.forText('see https://a.example/x and https://b.example');
    expect(got).toMatchObject({
      url: 'https://a.example/x',
      site: 'A',
      title: 'Т',
      imageWidth: 40,
      imageHeight: 20,
    });
    expect(media.preview(got!.imageKey!)?.mime).toBe('image/png');
    // Only the first address counts: b.example is unknown, so the registered one after it is not
    // tried.
    expect(p.forText('https://b.example first, then https://a.example/x')).toBeNull();
  });

  // An unknown invite code gives null rather than the general app card, and port 9999 fails
  // because the host comparison includes the port.
  it.each([
    [
      'http://127.0.0.1:8787/join/AbCdEfGh12345678',
      { site: 'Quvo', title: 'Дача', description: 'Приглашение в группу' },
    ],
    ['http://127.0.0.1:8787/join/AbCdEfGh00000000', null],
    ['http://127.0.0.1:8787/', { site: 'Quvo', title: 'Quvo' }],
    ['http://127.0.0.1:9999/', null],
    ['no address at all', null],
  ])('%s', (text, expected) => {
    const got = previews().p.forText(text);
    // Each text that expects a card is nothing but its address, so it doubles as the expected url.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject({ ...expected, url: text, imageKey: null });
  });

  it('forgets what was registered', () => {
    const { p } = previews();
    p.register({
      url: 'https://a.example',
      site: 'A',
      title: '',
      description: '',
      imageWidth: 0,
      imageHeight: 0,
    });
    p.clear();
    expect(p.forText('https://a.example')).toBeNull();
  });
});
