import { type Bytes, importTimeout, uploadTimeout } from './api_transport';
import { endpoints } from './api_host';
import { type JsonObject, item, reqList } from './json';
import { MediaInfo, StickerSets } from './models/media';
import { withQuery, seg } from './url';

/** The device's offset from UTC in whole minutes, east positive. */
export function tzOffsetMinutes(at: Date): number {
  const minutes = Math.trunc(-at.getTimezoneOffset());
  return minutes === 0 ? 0 : minutes; // no "-0"
}

/** Uploads, stickers, saved GIFs, and the import of chat histories. */
export const mediaEndpoints = endpoints({
  // Media, stickers and GIFs

  /** Raw bytes (a `Blob` is streamed as it is); `fields` follow "name" in the query, in their order. */
  async uploadMedia(
    bytes: Bytes,
    name: string,
    fields?: ReadonlyMap<string, string> | Record<string, string> | null,
  ): Promise<MediaInfo> {
    const extra = fields instanceof Map ? [...fields] : Object.entries(fields ?? {});
    const path = withQuery('/v1/media', [['name', name], ...extra]);
    return MediaInfo.fromJson(await this._send('POST', path, { bytes, timeout: uploadTimeout }));
  },

  async stickers(): Promise<StickerSets> {
    return StickerSets.fromJson(await this._send('GET', '/v1/stickers'));
  },

  async savedGifs(): Promise<MediaInfo[]> {
    return reqList(await this._send('GET', '/v1/gifs'), 'saved', item.obj(MediaInfo.fromJson));
  },

  async saveMedia(mediaKey: string): Promise<JsonObject> {
    return this._send('POST', '/v1/me/saved', { body: { media_key: mediaKey } });
  },

  async unsaveMedia(mediaKey: string): Promise<JsonObject> {
    return this._send('DELETE', `/v1/me/saved/${seg(mediaKey)}`);
  },

  // Import of chat histories

  /** Sends an export file of up to 1 GiB; give the `File` itself so it is streamed, not copied. */
  async uploadExport(bytes: Bytes, name: string): Promise<JsonObject> {
    const offset = tzOffsetMinutes(new Date(this._clock.now()));
    const path = withQuery('/v1/imports', [
      ['name', name],
      ['tz_offset', offset],
    ]);
    return this._send('POST', path, { bytes, timeout: importTimeout });
  },

  /** `chatId` 0 puts the history into a separate archive; `me` is "" when nobody was chosen. */
  async applyImport(importId: string, chatId: number, me: string): Promise<JsonObject> {
    const body = { me, chat_id: chatId };
    return this._send('POST', `/v1/imports/${seg(importId)}/apply`, { body, timeout: importTimeout });
  },
});
