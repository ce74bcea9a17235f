import type { Api } from '../../core/api';
import type { Message } from '../../core/models';
import { Observable } from '../../core/observable';

/** The service's page of shared items; a shorter page is the last. */
export const sharedPage = 60;

/** What one tab of the shared media screen has loaded, newest first, and how its paging stands. */
export class SharedPaging extends Observable {
  items: readonly Message[] = [];
  loading = false;
  atEnd = false;
  failed = false;
  private _closed = false;

  constructor(
    private readonly _api: Api,
    readonly chatId: number,
    readonly kind: 'media' | 'voice' | 'links',
  ) {
    super();
  }

  /** Asks for the next page unless one is loading or the last has come. */
  async more(): Promise<void> {
    if (this.loading || this.atEnd || this._closed) return;
    this.loading = true;
    this.notify();
    const last = this.items.length > 0 ? this.items[this.items.length - 1] : null;
    try {
      const page = await this._api.shared(this.chatId, this.kind, { beforeId: last?.id ?? null });
      if (this._closed) return;
      this.items = [...this.items, ...page];
      this.atEnd = page.length < sharedPage;
      this.failed = false;
    } catch {
      if (this._closed) return;
      this.failed = true;
    } finally {
      if (!this._closed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** The screen is shown (again): replies count. */
  open(): void {
    this._closed = false;
  }

  /** The screen has gone: a reply still on its way changes nothing. */
  close(): void {
    this._closed = true;
  }
}
