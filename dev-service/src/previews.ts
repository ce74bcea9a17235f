import { placeholder } from './images';
import type { MediaStore } from './media_store';
import type { ChatRow, LinkPreviewRow } from './rows';

/** The first web address of a text, as the client finds it. */
const firstAddress = /https?:\/\/[^\s<>"'«»]+/i;

export function firstAddressIn(text: string): string | null {
  return firstAddress.exec(text)?.[0] ?? null;
}

/** What a registered preview is made of (the test-mode control route gives it). */
export type PreviewInput = Omit<LinkPreviewRow, 'imageKey'>;

/**
 * The previews of links in messages. This service fetches no page of another site: it knows only
 * the previews registered for an address through the control route, and its own pages (the
 * app's address and its invite links).
 */
export class LinkPreviews {
  private readonly _registered = new Map<string, LinkPreviewRow>();

  constructor(
    private readonly _media: MediaStore,
    /** Where the app's own pages live. */
    private readonly _webBase: () => string,
    /** The chat an invite code leads to, or null. */
    private readonly _chatByInvite: (code: string) => ChatRow | null,
  ) {}

  /** Registers (or replaces) the preview of an address; a picture of its size is made when both sides are given. */
  register(input: PreviewInput): LinkPreviewRow {
    const pictured = input.imageWidth > 0 && input.imageHeight > 0;
    const row: LinkPreviewRow = {
      ...input,
      imageWidth: pictured ? input.imageWidth : 0,
      imageHeight: pictured ? input.imageHeight : 0,
      imageKey: pictured
        ? this._media.addPreview(placeholder(input.imageWidth, input.imageHeight), 'image/png')
        : null,
    };
    this._registered.set(input.url, row);
    return row;
  }

  clear(): void {
    this._registered.clear();
  }

  /** The preview of the first address in a text, or null when it has none that is known. */
  forText(text: string): LinkPreviewRow | null {
    const address = firstAddressIn(text);
    if (address === null) return null;
    const known = this._registered.get(address);
    if (known !== undefined) return { ...known, url: address };
    return this._ownPage(address);
  }

  private _ownPage(address: string): LinkPreviewRow | null {
    let url: URL;
    let base: URL;
    try {
      url = new URL(address);
      base = new URL(this._webBase());
    } catch {
      return null;
    }
    if (url.host !== base.host && url.host !== `www.${base.host}`) return null;
    const site = 'Quvo';
    const join = /^\/join\/([A-Za-z0-9]{16})\/?$/.exec(url.pathname);
    if (join !== null) {
      const chat = this._chatByInvite(join[1]);
      if (chat === null) return null;
      const kind = chat.type === 'channel' ? 'канал' : 'группу';
      return this._row(address, site, chat.title, `Приглашение в ${kind}`);
    }
    return this._row(address, site, 'Quvo', 'Мессенджер');
  }

  private _row(url: string, site: string, title: string, description: string): LinkPreviewRow {
    return { url, site, title, description, imageKey: null, imageWidth: 0, imageHeight: 0 };
  }
}
