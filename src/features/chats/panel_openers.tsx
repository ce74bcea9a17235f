import { lazyView } from '../../shared/lazy_view';
import type { ViewContext } from '../../shared/view_context';

const AdminScreen = lazyView(() => import('../admin/admin_screen').then((m) => m.AdminScreen));

export type PanelOpener = (ctx: ViewContext) => void;

/**
 * What the rail, the drawer and the profile card open of the panels of other areas. A panel that
 * is not there yet has no opener, and the controls that would open it are not shown at all.
 * Each panel is wired with one line here, for example
 * `myProfile: (ctx) => void showPanel(ctx, () => <MyProfilePanel />)`.
 */
export const panelOpeners: {
  /** The own profile: the card, the drawer's "Мой профиль" and the rail's own avatar. */
  readonly myProfile: PanelOpener | null;
  /** A new group ("Создать группу") or channel ("Создать канал"). */
  readonly newGroup: ((ctx: ViewContext, channel: boolean) => void) | null;
  readonly contacts: PanelOpener | null;
  /** The call history ("Звонки", with the count of missed calls). */
  readonly calls: PanelOpener | null;
  /** The administration console, a full page on the main stack; administrators only. */
  readonly admin: PanelOpener | null;
  /** The settings: the drawer's "Настройки" and the rail's tune button. */
  readonly settings: PanelOpener | null;
} = {
  // The panels load when first opened, so they stay out of the start-up code.
  myProfile: (ctx) => void import('../profile/my_profile_panel').then((m) => m.openMyProfile(ctx)),
  newGroup: (ctx, channel) =>
    void import('../profile/new_group_panel').then((m) => m.openNewGroup(ctx, channel)),
  contacts: (ctx) => void import('../profile/contacts_panel').then((m) => m.openContacts(ctx)),
  calls: (ctx) => void import('../profile/calls_panel').then((m) => m.openCalls(ctx)),
  admin: (ctx) => void ctx.rootNavigator.push(() => <AdminScreen />),
  settings: (ctx) => void import('../settings/settings_panel').then((m) => m.openSettings(ctx)),
};
