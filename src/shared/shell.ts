import { ObservableValue } from '../state/observable_value';

/**
 * Values the chat list and the chat screen share for the whole run. The wide chat list sets the
 * search opener (the narrow one clears it) and says whether the side panel fits; the embedded
 * chat screen's header toggles the side panel, which every start shows.
 */
export const Shell = {
  /** Opens the chat list's search dialog; set only while the chat list is laid out wide. */
  searchOpener: new ObservableValue<(() => Promise<void>) | null>(null),
  sidePanel: new ObservableValue<boolean>(true),
  sidePanelFits: new ObservableValue<boolean>(false),
} as const;
