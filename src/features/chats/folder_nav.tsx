/*
 * Draws the drawer beside the chat list and the row component that its entries share. The selected
 * view, the folders and the counts are read from the chat store on each render, and none of them
 * is kept here: a tap changes the store, and the store's change redraws the rows. The rows under
 * the divider come from a table that is built anew on each render and filtered by whether the row
 * can open something and whether the user may see it. Views of the list close the drawer when
 * picked, while the entry rows close it only if they say so.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CallOutlined from '@mui/icons-material/CallOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import MarkChatUnreadOutlined from '@mui/icons-material/MarkChatUnreadOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Divider, ListItemButton, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { User } from '../../core/models/user';
import type { ChatStore } from '../../state/chat_store';
import { QuvoLogo } from '../../shared/logo';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { showFolderDialog } from './folder_dialog';
import { folderIcon } from './folder_icons';
import { FolderMenu } from './folder_menu';
import { panelOpeners } from './panel_openers';
import { ProfileCard } from './profile_card';
import { CountBadge } from './row';

/** A drawer row that leads out of the chat list (a panel, a page or a chat). */
type EntryRow = {
  /**
   * Serves as the row's test id, not as its React key.
   */
  key?: string;
  /**
   * Also the React key of the row, so two entries must not share a title.
   */
  title: string;
  icon: SvgIconComponent;
  /** The drawer closes first (what opens is no panel over it). */
  closesDrawer?: boolean;
  /**
   * Called during the drawer's render, so the number is as fresh as that render; a row without it
   * gets 0 and shows no pill.
   */
  count?: (store: ChatStore) => number;
  /** The count is red (missed calls). */
  alert?: boolean;
  /** Offered only when it can open, and to whom it is for. */
  open: ((ctx: ViewContext) => void) | null;
  /**
   * Left out, the row is for everybody, even with no user signed in. Where it is given, a missing
   * user hides the row without calling it.
   */
  shownTo?: (user: User) => boolean;
};

/** The rows under the divider, in their order; a row whose panel is not there yet is left out. */
function entryRows(): readonly EntryRow[] {
  // Read at each call and not once at module load, so a panel registered later gets its row at the
  // next render.
  const p = panelOpeners;
  // A local constant keeps its non-null type inside the arrow functions below, which a property
  // read would not. When it is null, `newGroup && …` is null too, and both the group and the
  // channel row drop out.
  const newGroup = p.newGroup;
  return [
    { key: 'my_profile', title: 'Мой профиль', icon: AccountCircleOutlined, open: p.myProfile },
    {
      key: 'new_group',
      title: 'Создать группу',
      icon: GroupsOutlined,
      open: newGroup && ((ctx) => newGroup(ctx, false)),
    },
    {
      key: 'new_channel',
      title: 'Создать канал',
      icon: CampaignOutlined,
      open: newGroup && ((ctx) => newGroup(ctx, true)),
    },
    { key: 'nav_contacts', title: 'Контакты', icon: PersonOutlined, open: p.contacts },
    {
      key: 'nav_calls',
      title: 'Звонки',
      icon: CallOutlined,
      // Missed calls, not unread messages: the one entry here with a count, and the one that asks
      // for red.
      count: (s) => s.missedCalls,
      alert: true,
      open: p.calls,
    },
    {
      key: 'nav_saved',
      title: 'Избранное',
      icon: BookmarkBorderOutlined,
      closesDrawer: true,
      // The store then asks the chat list to open it; a failure opens nothing.
      open: (ctx) => void ctx.services?.store.openSavedMessages().catch(() => {}),
    },
    {
      key: 'admin_panel',
      title: 'Админ-панель',
      icon: AdminPanelSettingsOutlined,
      closesDrawer: true,
      open: p.admin,
      // Decides only whether the row is drawn; the tap itself does not ask again.
      shownTo: (u) => u.isAdmin,
    },
    { key: 'nav_settings', title: 'Настройки', icon: SettingsOutlined, open: p.settings },
  ];
}

/**
 * The drawer of the chat list: the user's card, the views of the list (unread, all, each folder)
 * with their unread counts, a new folder, the ways out to other panels, and night mode.
 */
export function FolderNav({ onClose }: { onClose: () => void }) {
  const { api, store, appState } = useServices();
  const ctx = useViewContext();
  // Observed without a selector, because the render reads many things from the store: the folders,
  // the selected view, the unread sums and the missed calls.
  useObserved(store);
  // Only this one value is watched. The row sets its opposite, while the switch sets the value it
  // was moved to.
  const night = useObserved(appState, (a) => a.nightMode);
  // Null when signed out; rows with a `shownTo` condition are then left out.
  const user = api.session?.user ?? null;
  const folders = store.folders;
  // Null stands for all chats, a number for the folder with that id. The store is changed first,
  // then the drawer closes.
  const pick = (folderId: number | null) => {
    store.selectFolder(folderId);
    onClose();
  };
  // Held in a constant for the callback below; without an opener the card gets no tap handler at
  // all.
  const myProfile = panelOpeners.myProfile;
  return (
    <Box
      data-testid="folder_nav"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pt: 2, pb: 1.5 }}>
        <QuvoLogo size={40} />
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>QuvoChat</Typography>
      </Box>
      <ProfileCard onTap={myProfile ? () => myProfile(ctx) : undefined} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 1 }}>
        <NavItem
          testId="nav_unread"
          icon={MarkChatUnreadOutlined}
          title="Непрочитанные"
          count={store.unreadIn(null)}
          selected={store.unreadOnly}
          onTap={() => {
            // Unread is a separate flag of the store and not a folder id, so this row cannot go
            // through `pick`.
            store.selectUnread();
            onClose();
          }}
        />
        <NavItem
          testId="nav_all"
          icon={ChatBubbleOutlineOutlined}
          title="Все"
          count={0}
          selected={store.selectedFolderId === null && !store.unreadOnly}
          onTap={() => pick(null)}
        />
        {folders.map((f) => {
          // The unread view wins over the folder id: with `unreadOnly` true and folder 3 still
          // selected, neither this row nor "Все" is marked. Without that check two rows could be
          // marked at once. The same value decides whether the row carries the folder's menu.
          const selected = store.selectedFolderId === f.id && !store.unreadOnly;
          return (
            <NavItem
              key={f.id}
              testId={`nav_folder_${f.id}`}
              icon={folderIcon(f.icon)}
              title={f.name}
              count={store.unreadIn(f)}
              selected={selected}
              onTap={() => pick(f.id)}
              trailing={selected ? <FolderMenu folder={f} size="small" /> : undefined}
            />
          );
        })}
        <NavItem
          testId="new_folder"
          icon={AddRounded}
          title="Папка"
          count={0}
          selected={false}
          onTap={() => void showFolderDialog(ctx, null)}
        />
        <Divider sx={{ my: 1, mx: 1 }} />
        {entryRows().map((row) => {
          // Copied into a constant so that the null check still holds inside `onTap`, which runs
          // later.
          const open = row.open;
          // Two reasons to skip a row: nothing to open, or a condition that the user does not
          // meet. For the admin row that means no user, or a user whose `isAdmin` is false.
          if (open === null || (row.shownTo !== undefined && (user === null || !row.shownTo(user))))
            return null;
          return (
            <NavItem
              key={row.title}
              testId={row.key}
              icon={row.icon}
              title={row.title}
              count={row.count?.(store) ?? 0}
              alert={row.alert === true}
              selected={false}
              onTap={() => {
                // The order matters: for "Избранное" the drawer closes before the request for the
                // chat begins. Rows without the flag, such as "Контакты", leave the drawer open
                // and open their panel over it.
                if (row.closesDrawer === true) onClose();
                open(ctx);
              }}
            />
          );
        })}
        <NavItem
          testId="nav_night"
          icon={DarkModeOutlined}
          title="Ночной режим"
          count={0}
          selected={false}
          onTap={() => appState.setNightMode(!night)}
          trailing={
            <Switch
              size="small"
              checked={night}
              onChange={(e) => appState.setNightMode(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'night_switch', 'aria-label': 'Ночной режим' } as object }}
            />
          }
        />
      </Box>
    </Box>
  );
}

/**
 * All state comes in through these props; the row keeps none of its own, so the caller decides
 * what is selected.
 */
type NavItemProps = {
  testId?: string;
  icon: SvgIconComponent;
  title: string;
  /** Shown in a pill from 1 on. */
  count: number;
  /**
   * Sets the colours and the weight of the title, and also `aria-current`, which tells screen
   * readers which view is open.
   */
  selected: boolean;
  onTap: () => void;
  /**
   * Stands at the end of the row, after the pill. Left undefined, no box is drawn for it.
   */
  trailing?: ReactNode;
  /** The pill is red. */
  alert?: boolean;
};

/** One row of the drawer. */
export function NavItem({
  testId,
  icon: Icon,
  title,
  count,
  selected,
  onTap,
  trailing,
  alert = false,
}: NavItemProps) {
  // The theme's own `selected` colour is set for the hover state as well, so a selected row does
  // not change its background under the pointer.
  const quvo = useQuvo();
  return (
    <ListItemButton
      data-testid={testId}
      selected={selected}
      aria-current={selected ? 'true' : undefined}
      onClick={onTap}
      sx={{
        gap: 2,
        minHeight: 48,
        px: 1.5,
        borderRadius: '12px',
        color: selected ? 'secondary.main' : (t) => t.scheme.onSurfaceVariant,
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: quvo.selected },
      }}
    >
      <Icon sx={{ fontSize: 22, flexShrink: 0 }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: selected ? 600 : 500 }}>
        {title}
      </Typography>
      {count >= 1 && <CountBadge count={count} muted={false} alert={alert} />}
      {trailing !== undefined && (
        // The trailing control handles its own taps; they do not also tap the row.
        <Box sx={{ display: 'flex', mr: -1 }} onClick={(e) => e.stopPropagation()}>
          {trailing}
        </Box>
      )}
    </ListItemButton>
  );
}
