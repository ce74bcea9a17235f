/*
 * Checks how picked files are sorted into photos, videos and files too large to send, first
 * through the plain helpers and then through pickMediaFiles with a fake gallery. The second part
 * also watches the snackbar, the one place where the user learns that files were left out.
 */
import { describe, expect, it } from 'vitest';
import { FakeGalleryPicker } from '../../platform/gallery';
import { SnackbarController } from '../../shared/snackbar';
import type { ViewContext } from '../../shared/view_context';
import { acceptPicked, looksLikeVideo, maxMediaBytes, pickMediaFiles, sendPanelTitle } from './media_pick';

/** A blob that says it holds `size` bytes without holding them. */
function sized(size: number): Blob {
  const b = new Blob(['x']);
  // A blob's size is a read-only getter on its prototype, so plain assignment would not change it;
  // an own property hides the getter.
  Object.defineProperty(b, 'size', { value: size });
  return b;
}

describe('picked files', () => {
  it.each([
    ['clip.mp4', true],
    ['CLIP.MOV', true],
    ['a.M4V', true],
    ['/storage/DCIM/x.webm', true],
    ['movie.mkv', false],
    ['anim.gif', false],
    ['photo.jpg', false],
    ['mp4', false],
    ['dir.mp4/photo.jpg', false],
  ])('%s is a video: %s', (name, video) => {
    // "mp4" fails for want of a dot, and "dir.mp4/photo.jpg" because only the last path segment
    // counts.
    expect(looksLikeVideo(name)).toBe(video);
  });

  it('takes files up to 100 MiB, names them by their last path segment and counts the rest', () => {
    const { accepted, skipped } = acceptPicked([
      { name: '/sdcard/DCIM/a.jpg', bytes: sized(maxMediaBytes) },
      { name: 'big.mp4', bytes: sized(maxMediaBytes + 1) },
      { name: 'b/c.MOV', bytes: sized(10) },
    ]);
    // A file of exactly maxMediaBytes is still taken; one byte more is skipped.
    expect(skipped).toBe(1);
    expect(accepted.map((f) => [f.fileName, f.isVideo, f.path])).toEqual([
      ['a.jpg', false, '/sdcard/DCIM/a.jpg'],
      ['c.MOV', true, 'b/c.MOV'],
    ]);
  });

  it.each([
    [[false], 'Отправить фото'],
    [[true], 'Отправить видео'],
    [[false, true, false], 'Отправить 3 файла'],
    [[false, false, false, false, false], 'Отправить 5 файлов'],
    [Array<boolean>(21).fill(false), 'Отправить 21 файл'],
  ])('the panel for %j is titled %s', (videos, title) => {
    const files = videos.map((v, i) => ({ bytes: new Blob([]), fileName: `${i}`, isVideo: v, path: `${i}` }));
    // A single file is named by its kind, several by their count alone. Russian plurals set the
    // noun: 3 файла, 5 файлов, but 21 файл.
    expect(sendPanelTitle(files)).toBe(title);
  });
});

describe('picking', () => {
  // pickMediaFiles reads only the snackbar from its context, so the cast holds until it needs
  // another field.
  const ctxWith = (snackbar: SnackbarController) => ({ snackbar }) as unknown as ViewContext;

  it.each([
    [
      'two of three too large',
      [5, maxMediaBytes + 1, maxMediaBytes + 7],
      1,
      'Файлы больше 100 МБ не отправлены: 2',
    ],
    ['all too large', [maxMediaBytes + 1], 0, 'Файлы больше 100 МБ не отправлены: 1'],
    ['all fit', [1, 2], 2, null],
    ['cancelled', [], 0, null],
  ])('%s', async (_name, sizes, kept, bar) => {
    const picker = new FakeGalleryPicker();
    picker.next = sizes.map((s, i) => ({ name: `f${i}.jpg`, bytes: sized(s) }));
    const snackbar = new SnackbarController();
    const files = await pickMediaFiles(ctxWith(snackbar), picker);
    expect(files).toHaveLength(kept);
    // With nothing skipped, as after a cancelled pick, no bar may appear, hence the null.
    expect(snackbar.bar?.message ?? null).toBe(bar);
  });

  it('passes a picker failure on', async () => {
    const picker = new FakeGalleryPicker();
    picker.error = new Error('no gallery');
    await expect(pickMediaFiles(ctxWith(new SnackbarController()), picker)).rejects.toThrow('no gallery');
  });
});
