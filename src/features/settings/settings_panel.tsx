/*
 * Builds the settings panel: a root list of rows, with other pages opened on a stack inside the
 * panel. The panel passes its route's close function down through PanelCloser and puts a Navigator
 * around the root page, so moving between pages leaves the outer route alone. The rows push pages
 * with the root page's view context, except for the legal texts, which go to openLegal, and the
 * sign-out row, which asks first and then closes the panel. The signed-in user and the interface
 * scale are observed from shared services, so no page here keeps a copy of either.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ElderlyOutlined from '@mui/icons-material/ElderlyOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MoveDownRounded from '@mui/icons-material/MoveDownRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, ListItemButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { UserAvatar } from '../../shared/avatar';
import { openLegal } from '../../shared/legal';
import { Navigator, useRoute } from '../../shared/navigator';
import { showPanel } from '../../shared/panel';
import { useObserved, useServices } from '../../shared/services';
import { SettingsGap, SettingsItem, SettingsPage, openSettingsPage } from '../../shared/settings_page';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { FolderSettingsPage } from '../chats/folder_settings_page';
import { MyProfilePanel } from '../profile/my_profile_panel';
import { SimpleModePage } from '../simple/simple_mode_page';
import { ChatsPage } from './chats_page';
import { useConfirm } from './confirm_dialog';
import { ImportPage } from './import_page';
import { PrivacyPage } from './privacy_pages';
import { scaleRange } from './settings_rules';
import { PanelAsPage, PanelCloser, ScaleSlider, SwitchItem, useCloseSettings } from './settings_blocks';

/** Opens the settings: one panel with a stack of pages of its own. */
export function openSettings(ctx: ViewContext): Promise<void> {
  // Whatever showPanel resolves with is dropped, so a caller can await the panel but gets no value
  // from it; a rejection still passes through.
  return showPanel(ctx, () => <SettingsPanel />).then(() => undefined);
}

/** The settings: the root page first, every other page pushed on the panel's own stack. */
export function SettingsPanel() {
  // Read here, above the Navigator rendered below, so this is the route that holds the whole panel
  // and not one of the pages inside it. Moving the call into a page would change what gets closed.
  const route = useRoute();
  return (
    <PanelCloser.Provider value={route.close}>
      <Navigator home={<RootPage />} />
    </PanelCloser.Provider>
  );
}

/**
 * Without a session the profile header is left out, but the other rows stay. The header's second
 * line takes the phone, then the email, then an empty text, and its minimum height keeps the row
 * from shrinking in that last case. The username line is omitted for both null and an empty
 * string.
 */
function RootPage() {
  const ctx = useViewContext();
  const { store, external } = useServices();
  const closePanel = useCloseSettings();
  const confirm = useConfirm();
  const me = useObserved(store, (s) => s.api.session?.user ?? null);
  const open = (page: ReactNode) => openSettingsPage(ctx, page);
  // Shared by the profile header and the account row, which lead to the same page.
  const profile = () => open(<ProfilePage />);

  const logout = async () => {
    // Taken before the dialog is awaited, so the steps after it work with the services present
    // when the row was tapped, whatever the context holds by then. If there were none, even a
    // confirmed sign-out does nothing.
    const services = ctx.services;
    const yes = await confirm(ctx, { question: 'Выйти из аккаунта?', confirm: 'Выйти' });
    if (!yes || services === null) return;
    closePanel();
    // Calls are told to end before the logout is started. The logout itself is not awaited, so
    // this handler finishes without knowing when it completes.
    services.calls.endForSignOut();
    void services.appState.logout();
  };

  return (
    <SettingsPage title="Настройки" root>
      {me !== null && (
        <ListItemButton
          data-testid="settings_profile"
          onClick={profile}
          sx={{ display: 'flex', gap: 2, px: '20px', py: 1.5 }}
        >
          <UserAvatar user={me} radius={36} showPresence={false} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography data-testid="settings_profile_name" noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
              {me.displayName}
            </Typography>
            <Typography
              data-testid="settings_profile_login"
              noWrap
              sx={{ fontSize: 14, minHeight: '1.43em' }}
            >
              {me.phone || me.email || ''}
            </Typography>
            {me.username !== null && me.username !== '' && (
              <Typography noWrap sx={{ fontSize: 14, color: 'secondary.main' }}>
                @{me.username}
              </Typography>
            )}
          </Box>
        </ListItemButton>
      )}
      <SettingsGap />
      <SettingsItem
        icon={AccountCircleOutlined}
        title="Мой аккаунт"
        testId="settings_account"
        onTap={profile}
      />
      <SettingsItem
        icon={LockOutlined}
        title="Конфиденциальность"
        testId="settings_privacy"
        onTap={() => open(<PrivacyPage />)}
      />
      <SettingsItem
        icon={ChatBubbleOutlineRounded}
        title="Настройки чатов"
        testId="settings_chats"
        onTap={() => open(<ChatsPage />)}
      />
      <SettingsItem
        icon={FolderOutlined}
        title="Папки с чатами"
        testId="settings_folders"
        onTap={() => open(<FolderSettingsPage />)}
      />
      <SettingsItem
        icon={MoveDownRounded}
        title="Перенос переписки"
        subtitle="Из Telegram и WhatsApp"
        testId="settings_import"
        onTap={() => open(<ImportPage />)}
      />
      <SettingsItem
        icon={ElderlyOutlined}
        title="Простой режим"
        subtitle="Для родителей: крупные кнопки и только близкие"
        testId="settings_simple"
        onTap={() => open(<SimpleModePage />)}
      />
      <SettingsGap />
      <ScaleSection />
      <SettingsGap />
      <SettingsItem
        icon={DescriptionOutlined}
        title="Условия использования"
        testId="settings_terms"
        onTap={() => void openLegal(external, 'terms')}
      />
      <SettingsItem
        icon={PrivacyTipOutlined}
        title="Политика конфиденциальности"
        testId="settings_privacy_policy"
        onTap={() => void openLegal(external, 'privacy')}
      />
      <SettingsGap />
      <SettingsItem
        icon={LogoutRounded}
        title="Выйти"
        color="error.main"
        testId="settings_logout"
        onTap={() => void logout()}
      />
      <Box sx={{ height: 8 }} />
    </SettingsPage>
  );
}

/** The interface scale: a switch back to 100 % and a slider that applies when the drag ends. */
function ScaleSection() {
  const { appState } = useServices();
  // Both controls below read this one value and write it back through setUiScale, so they cannot
  // disagree. The switch has no state of its own: it is on only when the scale is exactly 1.
  // Turning it off therefore has to store some other value, and 1.1 is one slider step above 1;
  // the slider then shows 110%. Dragging the slider to 1 turns the switch on again.
  const scale = useObserved(appState, (a) => a.uiScale);
  return (
    <>
      <SwitchItem
        icon={VisibilityOutlined}
        title="Масштаб по умолчанию"
        value={scale === 1}
        onChanged={(on) => appState.setUiScale(on ? 1.0 : 1.1)}
        testId="settings_scale_default"
      />
      <ScaleSlider
        testId="settings_scale"
        label="Масштаб"
        range={scaleRange}
        value={scale}
        onCommit={(v) => appState.setUiScale(v)}
      />
    </>
  );
}

/** The own profile as a page of the settings panel. */
function ProfilePage() {
  // MyProfilePanel gets no props here, so it finds the user to show by itself.
  return (
    <PanelAsPage>
      <MyProfilePanel />
    </PanelAsPage>
  );
}
