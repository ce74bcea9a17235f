import { type JsonObject, item, optInt, optList, optStr, reqList, reqStr } from '../json';

/** A media item stored on the service. */
export class MediaInfo {
  constructor(
    /** "" in a pending message whose upload has not ended. */
    readonly key: string,
    /** "image", "video", "gif", "sticker", "round" or "voice". */
    readonly kind: string,
    readonly mime: string = '',
    readonly width: number = 0,
    readonly height: number = 0,
    readonly durationMs: number = 0,
    /** Levels of a voice note. */
    readonly waveform: readonly number[] = [],
  ) {}

  static fromJson(o: JsonObject): MediaInfo {
    optStr(o, 'name', null); // sent by the service, not kept, but still type-checked
    return new MediaInfo(
      reqStr(o, 'key'),
      reqStr(o, 'kind'),
      optStr(o, 'mime', ''),
      optInt(o, 'width', 0),
      optInt(o, 'height', 0),
      optInt(o, 'duration_ms', 0),
      optList(o, 'waveform', item.int),
    );
  }

  get isVideo(): boolean {
    return this.kind === 'video';
  }

  get isGif(): boolean {
    return this.kind === 'gif';
  }

  get isSticker(): boolean {
    return this.kind === 'sticker';
  }

  get isRound(): boolean {
    return this.kind === 'round';
  }

  get isVoice(): boolean {
    return this.kind === 'voice';
  }

  /** Round videos, GIFs and stickers: laid out apart from photos and videos. */
  get isFun(): boolean {
    return this.kind === 'round' || this.kind === 'gif' || this.kind === 'sticker';
  }

  /** A GIF stored as a video file plays as a looping video. */
  get isVideoFile(): boolean {
    return this.mime.startsWith('video/');
  }
}

/** The sticker collections: the user's own and the service's built-in set. */
export class StickerSets {
  constructor(
    readonly mine: readonly MediaInfo[],
    readonly quvo: readonly MediaInfo[],
  ) {}

  static fromJson(o: JsonObject): StickerSets {
    return new StickerSets(
      reqList(o, 'mine', item.obj(MediaInfo.fromJson)),
      reqList(o, 'quvo', item.obj(MediaInfo.fromJson)),
    );
  }
}
