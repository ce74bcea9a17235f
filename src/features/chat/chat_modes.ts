/** Which form the title bar takes. Selection wins over search. */
export type TitleForm = 'selection' | 'search' | 'chat';

/** What the bottom area holds, in this order of precedence. */
export type BottomArea = 'search' | 'notice' | 'blocked' | 'recording' | 'composer';

export type ModeInput = {
  /** The store holds the chat. */
  readonly held: boolean;
  /** At least one message is selected (after pruning). */
  readonly selecting: boolean;
  readonly searching: boolean;
  readonly canPost: boolean;
  readonly peerBlocked: boolean;
  readonly recording: boolean;
  readonly funOpen: boolean;
};

export type Modes =
  | { readonly blank: true }
  | {
      readonly blank: false;
      readonly title: TitleForm;
      readonly bottom: BottomArea;
      readonly funPanel: boolean;
    };

/** The screen's modes, resolved anew at every render. */
export function resolveModes(i: ModeInput): Modes {
  if (!i.held) return { blank: true };
  const title: TitleForm = i.selecting ? 'selection' : i.searching ? 'search' : 'chat';
  const bottom: BottomArea = i.searching
    ? 'search'
    : !i.canPost
      ? 'notice'
      : i.peerBlocked
        ? 'blocked'
        : i.recording
          ? 'recording'
          : 'composer';
  const funPanel = i.funOpen && i.canPost && !i.peerBlocked && !i.searching;
  return { blank: false, title, bottom, funPanel };
}
