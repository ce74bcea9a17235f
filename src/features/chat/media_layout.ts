import type { MediaInfo } from '../../core/models';

/** Below this layout width bubble media follow the window; from it they have a fixed width. */
const wideFrom = 900;

/** The width of a photo or video in a bubble. */
export function bubbleMediaWidth(windowWidth: number): number {
  return windowWidth < wideFrom ? windowWidth * 0.68 : 380;
}

/** A photo's box in a bubble: its own shape (4:3 when unknown), 120 to 440 high. */
export function photoBoxHeight(media: MediaInfo, width: number): number {
  const aspect = media.width >= 1 && media.height >= 1 ? media.width / media.height : 4 / 3;
  return clamp(width / aspect, 120, 440);
}

/** A video thumbnail's shape once its first frame is known (16:9 until then). */
export function videoAspect(videoWidth: number, videoHeight: number): number {
  if (videoWidth <= 0 || videoHeight <= 0) return 16 / 9;
  return clamp(videoWidth / videoHeight, 0.6, 2.2);
}

/** The largest box of the GIF's shape (0.5 to 2.5, square when unknown) within the limits. */
export function gifFrame(
  media: MediaInfo,
  maxWidth: number,
  maxHeight = 320,
): { width: number; height: number } {
  const own = media.width >= 1 && media.height >= 1 ? media.width / media.height : 1;
  const aspect = clamp(own, 0.5, 2.5);
  let width = maxWidth;
  let height = width / aspect;
  if (height > maxHeight) {
    height = maxHeight;
    width = height * aspect;
  }
  return { width, height };
}

/** A duration as whole minutes and two-digit seconds: 0:05, 3:41, 75:00. */
export function formatMediaTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
