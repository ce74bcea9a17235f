export type ShareContent = { readonly title?: string; readonly text?: string; readonly url?: string };

/** The system's share sheet, where the platform has one. */
export interface Sharer {
  /** Whether a share sheet is there at all (decides whether the action is offered). */
  available(): Promise<boolean>;
  /** Opens the sheet; fails when the user dismisses it or the platform refuses. */
  share(content: ShareContent): Promise<void>;
}

/** A browser's Web Share (most mobile browsers and a few desktop ones; not Android's web view). */
export class BrowserSharer implements Sharer {
  constructor(private readonly _nav: Navigator = navigator) {}

  async available(): Promise<boolean> {
    return typeof this._nav.share === 'function';
  }

  async share(content: ShareContent): Promise<void> {
    await this._nav.share({ ...content });
  }
}

/** For tests: `shared` keeps what was handed over; `canShare` says whether a sheet is there. */
export class FakeSharer implements Sharer {
  readonly shared: ShareContent[] = [];
  constructor(public canShare = true) {}

  async available(): Promise<boolean> {
    return this.canShare;
  }

  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}

/** Android's share sheet through Capacitor's plugin, whose code is fetched on first use. */
export class LazyCapacitorSharer implements Sharer {
  private _real: Promise<Sharer> | null = null;

  private _load(): Promise<Sharer> {
    this._real ??= import('./share_capacitor').then((m) => new m.CapacitorSharer());
    return this._real;
  }

  async available(): Promise<boolean> {
    return (await this._load()).available();
  }

  async share(content: ShareContent): Promise<void> {
    await (await this._load()).share(content);
  }
}
