import { ObservableValue } from '../state/observable_value';

/**
 * Values the chat list and the chat screen share for the whole run (one per app, handed out with
 * the services). The wide chat list sets the search opener (the narrow one clears it) and says
 * whether the side panel fits; the embedded chat screen's header toggles the side panel, which
 * every start shows.
 */
export class Shell {
  /** Opens the chat list's search dialog; set only while the chat list is laid out wide. */
  readonly searchOpener = new ObservableValue<(() => Promise<void>) | null>(null);
  readonly sidePanel = new ObservableValue<boolean>(true);
  readonly sidePanelFits = new ObservableValue<boolean>(false);
  private _homePainted: () => void = () => {};
  /** Settles once the home screen (the chat list, or simple mode's) has been painted holding the first chats. */
  readonly homePainted = new Promise<void>((done) => (this._homePainted = done));

  // Setters for effects, which may not assign to what a hook handed them.
  offerSearch(open: (() => Promise<void>) | null): void {
    this.searchOpener.value = open;
  }

  setSidePanelFits(fits: boolean): void {
    this.sidePanelFits.value = fits;
  }

  homeWasPainted(): void {
    this._homePainted();
  }

  toggleSidePanel(): void {
    this.sidePanel.value = !this.sidePanel.value;
  }
}
