import { randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import { placeholder } from './images';
import { makeThumb } from './thumbs';

export type MediaKind = 'image' | 'video' | 'gif' | 'sticker' | 'round' | 'voice';

export type MediaItem = {
  key: string;
  kind: MediaKind;
  mime: string;
  bytes: Buffer;
  width: number;
  height: number;
  durationMs: number;
  waveform: number[];
  name: string;
  ownerId: number;
  createdAt: Date;
  /** A profile or chat photo, served under /v1/avatars/ and never sent as a message. */
  avatar: boolean;
  thumb?: { bytes: Buffer; mime: string };
};

/** Keys are URL-safe by construction: the client puts them into paths unescaped. */
export const keyRe = /^[A-Za-z0-9_-]{1,64}$/;

export class MediaStore {
  readonly items = new Map<string, MediaItem>();
  /** The service's own sticker set, in order. */
  readonly builtIn: string[] = [];
  private readonly _previews = new Map<string, { bytes: Buffer; mime: string }>();

  constructor(private readonly _clock: Clock) {}

  add(fields: Omit<MediaItem, 'key' | 'createdAt'>): MediaItem {
    const key = randomBytes(15).toString('base64url');
    const item: MediaItem = { ...fields, key, createdAt: this._clock.date() };
    this.items.set(item.key, item);
    return item;
  }

  get(key: string): MediaItem | undefined {
    return keyRe.test(key) ? this.items.get(key) : undefined;
  }

  /** Keeps the picture of a link preview; returns its key. */
  addPreview(bytes: Buffer, mime: string): string {
    const key = randomBytes(15).toString('base64url');
    this._previews.set(key, { bytes, mime });
    return key;
  }

  preview(key: string): { bytes: Buffer; mime: string } | undefined {
    return keyRe.test(key) ? this._previews.get(key) : undefined;
  }

  /**
   * The picture shown in grids and bubbles: a small copy of a JPEG or PNG photo (made once, on
   * first ask), the picture itself where none can be made, or a still for anything else.
   */
  thumb(item: MediaItem): { bytes: Buffer; mime: string } {
    if (item.thumb) return item.thumb;
    if (item.mime.startsWith('image/')) {
      item.thumb = makeThumb(item.bytes, item.mime) ?? { bytes: item.bytes, mime: item.mime };
    } else {
      item.thumb = { bytes: placeholder(item.width, item.height), mime: 'image/png' };
    }
    return item.thumb;
  }

  json(item: MediaItem): Record<string, unknown> {
    return {
      key: item.key,
      kind: item.kind,
      mime: item.mime,
      width: item.width,
      height: item.height,
      duration_ms: item.durationMs,
      waveform: item.waveform,
      name: item.name,
    };
  }

  totalBytes(): number {
    let n = 0;
    for (const i of this.items.values()) n += i.bytes.length;
    return n;
  }
}
