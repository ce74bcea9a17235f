/*
 * Shows one user's profile in a panel: avatar, name, presence, optional rows, and buttons to call,
 * block or report. The opener passes in a user and perhaps a chat, but what is drawn comes from
 * the store, observed so that a change there redraws the panel. The buttons keep no result
 * locally: a block shows up through the store, a call is handed to the calls service after the
 * panel closes, and a report opens its own dialog. The chat decides whether calls are offered, and
 * the session whether blocking and reporting are.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import type { Chat } from '../../core/models/chat';
import type { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { presenceLabel } from '../../shared/format';
import { useRoute } from '../../shared/navigator';
import { PanelHeader, showPanel } from '../../shared/panel';
import { ProfileBadge } from '../../shared/profile_badge';
import { showReportDialog } from '../../shared/report_dialog';
import { useObserved, useServices } from '../../shared/services';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { panelColumn } from './panel_list';
import { presenceColor } from './profile_rules';

/**
 * Opens a user's profile: with their personal chat from the chat's title bar or side panel
 * (calls then available), or with the user alone from a mention.
 */
export function openUserProfile(ctx: ViewContext, user: User, chat?: Chat | null): Promise<void> {
  // An omitted chat becomes null here, so the panel has a single "no chat" value to test. The
  // final then drops whatever the panel resolves with, and callers only learn that it closed.
  return showPanel(ctx, () => <UserProfilePanel user={user} chat={chat ?? null} />).then(() => undefined);
}

/** One user's profile, always the freshest copy the store holds. */
export function UserProfilePanel({ user, chat }: { user: User; chat: Chat | null }) {
  const { store, api, calls } = useServices();
  const ctx = useViewContext();
  const route = useRoute();
  // The user passed in is only the key for this lookup and may be older than the store's copy.
  // Draw from `shown`, or a rename that arrives while the panel is open would not appear.
  const shown = useObserved(store, (s) => s.latest(user));
  const blocked = useObserved(store, (s) => s.isBlocked(user.id));
  // Without a session the left side is undefined, so this is false even though nobody is signed
  // in. That is why the block and report buttons also test the session itself.
  const isMe = useObserved(store, (s) => s.api.session?.user.id === user.id);
  const color = presenceColor(shown.presence);

  // The panel closes before the call starts, so it does not stay open over the call. The promise
  // is deliberately not awaited.
  const call = (video: boolean) => {
    route.close();
    // The call screen reports how the call goes; starting never fails here.
    if (chat !== null) void calls.start(chat, video);
  };
  // The direction comes from `blocked` as of the last render. Blocking hands over the whole user,
  // while unblocking needs just the id.
  const toggleBlock = () => {
    const done = blocked ? store.unblock(shown.id) : store.block(shown);
    // A refused request changes nothing here: the button keeps what the store's list says.
    done.catch(() => undefined);
  };

  // The header sits outside the scrolling box, and minHeight 0 lets that box shrink below its
  // content so that it scrolls instead of stretching the panel. A null presence colour falls back
  // to the secondary text colour. The user name row is left out for both null and an empty string,
  // the bio row for an empty string.
  return (
    <Box data-testid="user_profile_panel" data-user-id={shown.id} sx={panelColumn}>
      <PanelHeader title="Профиль" />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2.5, pb: 2.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <UserAvatar user={shown} radius={56} showPresence />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 1.5, minWidth: 0 }}>
          <Typography data-testid="profile_name" noWrap sx={{ fontSize: 22, fontWeight: 600, minWidth: 0 }}>
            {shown.displayName}
          </Typography>
          <ProfileBadge badge={shown.badge} size={22} />
        </Box>
        <Typography
          data-testid="profile_presence"
          sx={{ textAlign: 'center', fontSize: 14, color: color ?? 'text.secondary' }}
        >
          {presenceLabel(shown)}
        </Typography>
        {chat !== null && (
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 2 }}>
            <CallButton
              testId="profile_call"
              label="Позвонить"
              icon={CallRounded}
              onTap={() => call(false)}
            />
            <CallButton
              testId="profile_video"
              label="Видеозвонок"
              icon={VideocamRounded}
              onTap={() => call(true)}
            />
          </Box>
        )}
        <Box sx={{ height: 16 }} />
        {shown.username !== null && shown.username !== '' && (
          <InfoRow icon={AlternateEmailRounded} label="Имя пользователя" value={`@${shown.username}`} />
        )}
        {shown.bio !== '' && <InfoRow icon={InfoOutlined} label="О себе" value={shown.bio} />}
        {!isMe && api.session !== null && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 1 }}>
            <Button
              data-testid="profile_block"
              startIcon={<BlockRounded />}
              onClick={toggleBlock}
              sx={{ color: blocked ? 'secondary.main' : 'error.main' }}
            >
              {blocked ? 'Разблокировать' : 'Заблокировать'}
            </Button>
            <Button
              data-testid="profile_report"
              startIcon={<FlagOutlined />}
              onClick={() => void showReportDialog(ctx, { userId: shown.id })}
              sx={{ color: 'text.secondary' }}
            >
              Пожаловаться
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

function CallButton(props: { testId: string; label: string; icon: SvgIconComponent; onTap: () => void }) {
  // JSX reads a lowercase tag as a DOM element, so the icon component needs a capitalised name.
  const Icon = props.icon;
  return (
    <Tooltip title={props.label}>
      <IconButton
        data-testid={props.testId}
        aria-label={props.label}
        onClick={props.onTap}
        sx={{
          width: 48,
          height: 48,
          bgcolor: 'action.selected',
          color: 'primary.main',
          '&:hover': { bgcolor: 'action.focus' },
        }}
      >
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Serves both the user name and the bio. Line breaks in the value are kept, and a long unbroken
 * word is split at any point; minWidth 0 on the text box lets it narrow beside the icon, which
 * keeps its size.
 */
function InfoRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Icon sx={{ fontSize: 22, color: 'text.secondary', flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 15.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{label}</Typography>
      </Box>
    </Box>
  );
}
