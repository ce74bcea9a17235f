import type { ComponentType } from 'react';
import type { Chat, Message } from '../../core/models';
import type { User } from '../../core/models/user';
import type { ViewContext } from '../../shared/view_context';
import { InviteLinkTile } from './invite_link_tile';
import { openMediaViewer } from './media_viewer';
import { SharedEntry, openSharedScreen } from './shared_screen';

/**
 * What the chat info panel and the chat side panel show or open of other areas. Each one that is
 * not in the app yet is null here, and the panels leave out the row or control that would show
 * it (a media cell stays a picture that does not react). Wiring one is one line in this object.
 */
export const chatPanelEntries: {
  /**
   * The info panel's row "Медиа, ссылки и голосовые", which opens the shared-media screen:
   * `SharedEntry` of the shared-media area.
   */
  readonly SharedEntry: ComponentType<{ chatId: number; title: string }> | null;
  /**
   * Pushes the shared-media screen on the nearest stack at a tab (0 media, 2 links): the side
   * panel's "Медиа" tile and its "Все" buttons, e.g.
   * `(ctx, chatId, title, tab) => void ctx.navigator.push(() => <SharedScreen chatId={chatId} title={title} tab={tab} />)`.
   */
  readonly openShared: ((ctx: ViewContext, chatId: number, title: string, tab: number) => void) | null;
  /** The info panel's invite-link row, for owners and administrators: `InviteLinkTile` of the invites area. */
  readonly InviteLinkTile: ComponentType<{ chatId: number }> | null;
  /** The full-screen pager over the side panel's media cells, opened at the tapped one: `openMediaViewer`. */
  readonly openMediaViewer: ((ctx: ViewContext, media: readonly Message[], at: Message) => void) | null;
  /** The profile panel of a personal chat's peer, the side panel's "Профиль" tile (loaded when first opened). */
  readonly openUserProfile: ((ctx: ViewContext, user: User, chat: Chat) => void) | null;
} = {
  SharedEntry,
  openShared: openSharedScreen,
  InviteLinkTile,
  openMediaViewer,
  openUserProfile: (ctx, user, chat) =>
    void import('../profile/user_profile_panel').then((m) => m.openUserProfile(ctx, user, chat)),
};
