import type { GalleryPicker, PickedFile } from '../../platform/gallery';
import { plural } from '../../shared/format';
import type { ViewContext } from '../../shared/view_context';

/** Larger files are not sent: 100 MiB. */
export const maxMediaBytes = 104_857_600;

/** A photo or video chosen to be sent. */
export type PickedMedia = {
  /** The file itself; uploads stream it as it is. */
  readonly bytes: Blob;
  /** The last segment of the picked file's path. */
  readonly fileName: string;
  readonly isVideo: boolean;
  /** The picked file's name as the picker gave it (a path on some platforms). */
  readonly path: string;
};

/** The last segment of a path: what follows the last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const videoEndings = ['.mp4', '.webm', '.mov', '.m4v'];

/** Whether a picked file is sent as a video: by its name's ending alone; anything else is a photo. */
export function looksLikeVideo(path: string): boolean {
  const name = lastSegment(path).toLowerCase();
  return videoEndings.some((e) => name.endsWith(e));
}

/** The files that may be sent and how many were left out as too large; no file is read. */
export function acceptPicked(files: readonly PickedFile[]): { accepted: PickedMedia[]; skipped: number } {
  const accepted: PickedMedia[] = [];
  let skipped = 0;
  for (const f of files) {
    if (f.bytes.size > maxMediaBytes) {
      skipped++;
      continue;
    }
    accepted.push({
      bytes: f.bytes,
      fileName: lastSegment(f.name),
      isVideo: looksLikeVideo(f.name),
      path: f.name,
    });
  }
  return { accepted, skipped };
}

/**
 * Lets the user choose photos and videos from the gallery and returns those that may be sent,
 * in the picker's order; files above 100 MiB are left out and counted in a bar. An empty list when
 * the user cancelled or nothing was small enough. A picker failure reaches the caller.
 */
export async function pickMediaFiles(ctx: ViewContext, gallery: GalleryPicker): Promise<PickedMedia[]> {
  const bars = ctx.snackbar;
  const { accepted, skipped } = acceptPicked(await gallery.pickMedia());
  if (skipped > 0) bars.show(`Файлы больше 100 МБ не отправлены: ${skipped}`);
  return accepted;
}

/** The send panel's title for the picked files. */
export function sendPanelTitle(files: readonly PickedMedia[]): string {
  if (files.length === 1) return files[0].isVideo ? 'Отправить видео' : 'Отправить фото';
  return `Отправить ${plural(files.length, 'файл', 'файла', 'файлов')}`;
}
