import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { jpegOrientation } from './images';

/** The longer side of a thumbnail. */
export const thumbSide = 320;

/** Pictures larger than this are not decoded for a thumbnail (the original is served). */
const maxPixels = 40_000_000;

type Pixels = { width: number; height: number; data: Uint8Array };

/**
 * A small picture of a JPEG or PNG photo, at most 320 on its longer side, upright as the photo's
 * own orientation says. Null where the original serves as well (small, or a kind that cannot be
 * decoded here: GIF and WebP have no pure decoder in this service) or cannot be read.
 */
export function makeThumb(bytes: Buffer, mime: string): { bytes: Buffer; mime: string } | null {
  try {
    if (mime === 'image/jpeg') {
      const orientation = jpegOrientation(bytes);
      const img = decodeJpeg(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: maxPixels / 1_000_000,
        maxMemoryUsageInMB: 512,
      });
      if (Math.max(img.width, img.height) <= thumbSide && orientation === 1) return null;
      const small = orient(shrink(img, thumbSide), orientation);
      return { bytes: encodeJpeg({ ...small, data: small.data }, 82).data, mime: 'image/jpeg' };
    }
    if (mime === 'image/png') {
      const img = PNG.sync.read(bytes);
      if (Math.max(img.width, img.height) <= thumbSide || img.width * img.height > maxPixels) return null;
      const small = shrink({ width: img.width, height: img.height, data: img.data }, thumbSide);
      const out = new PNG({ width: small.width, height: small.height });
      out.data = Buffer.from(small.data);
      return { bytes: PNG.sync.write(out), mime: 'image/png' };
    }
  } catch {
    // A picture the decoders cannot read is served as it is.
  }
  return null;
}

/** Scales RGBA pixels down to fit `side` by averaging the source pixels under each target pixel. */
export function shrink(img: Pixels, side: number): Pixels {
  const scale = Math.min(1, side / Math.max(img.width, img.height));
  const width = Math.max(1, Math.round(img.width * scale));
  const height = Math.max(1, Math.round(img.height * scale));
  if (width === img.width && height === img.height) return img;
  const out = new Uint8Array(width * height * 4);
  const fx = img.width / width;
  const fy = img.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(img.height, Math.floor((y + 1) * fy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(img.width, Math.floor((x + 1) * fx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * img.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += img.data[i];
          g += img.data[i + 1];
          b += img.data[i + 2];
          a += img.data[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

/** Turns pixels stored in one of the eight EXIF orientations upright. */
export function orient(img: Pixels, orientation: number): Pixels {
  if (orientation < 2 || orientation > 8) return img;
  const swap = orientation >= 5;
  const width = swap ? img.height : img.width;
  const height = swap ? img.width : img.height;
  const out = new Uint8Array(img.data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Where the upright pixel (x, y) lies in the stored picture.
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          [sx, sy] = [img.width - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [img.width - 1 - x, img.height - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, img.height - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          [sx, sy] = [y, img.height - 1 - x];
          break;
        case 7:
          [sx, sy] = [img.width - 1 - y, img.height - 1 - x];
          break;
        default:
          [sx, sy] = [img.width - 1 - y, x];
      }
      const s = (sy * img.width + sx) * 4;
      const o = (y * width + x) * 4;
      out[o] = img.data[s];
      out[o + 1] = img.data[s + 1];
      out[o + 2] = img.data[s + 2];
      out[o + 3] = img.data[s + 3];
    }
  }
  return { width, height, data: out };
}
