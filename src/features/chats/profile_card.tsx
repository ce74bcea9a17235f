/*
 * Shows the signed-in user with a presence button that opens a menu of modes. A chosen key goes to
 * the store; the card does not change its own display but redraws when the store notifies and the
 * session's user has been replaced. The card itself is pressable only when the caller passes a
 * handler.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { Avatar } from '../../shared/avatar';
import { presenceModes, presenceModeTitle } from '../../shared/presence_modes';
import { ProfileBadge } from '../../shared/profile_badge';
import { below, showMenuAt } from '../../shared/route_menu';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useViewContext } from '../../shared/view_context';

/**
 * `flexShrink: 0` keeps the dot round when a long title squeezes the line.
 */
function Dot({ color }: { color: string }) {
  return <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />;
}

/**
 * The signed-in user at the top of the drawer, with a menu of the presence mode. Nothing while
 * signed out. A tap elsewhere on the card calls `onTap`, when given.
 */
export function ProfileCard({ onTap }: { onTap?: () => void }) {
  const { api, store } = useServices();
  const ctx = useViewContext();
  const quvo = useQuvo();
  // The session's user is replaced once the service has taken a change, and the store notifies.
  const user = useObserved(store, () => api.session?.user ?? null);
  // This return must stay below the hooks, which have to run in the same order on each render,
  // signed in or out.
  if (user === null) return null;
  const mode = user.presenceMode === '' ? 'online' : user.presenceMode;
  // A mode missing from the list takes the first entry's colour, so `record` is there to draw; the
  // title is looked up separately, from `mode` itself.
  const record = presenceModes.find((m) => m.key === mode) ?? presenceModes[0];
  const content = (
    <>
      <Avatar title={user.displayName} id={user.id} radius={22} avatarKey={user.avatarKey} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
          <Typography data-testid="profile_card_name" noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
            {user.displayName}
          </Typography>
          <ProfileBadge badge={user.badge} size={15} />
        </Box>
        <Tooltip title="Статус" disableInteractive>
          <ButtonBase
            data-testid="status_menu"
            aria-label="Статус"
            onClick={(e) => {
              // The button lies inside the card, so without this a click on it would bubble up and
              // call `onTap` as well.
              e.stopPropagation();
              // Measured right away, because `currentTarget` is set only while the event is being
              // handled.
              const at = below(e.currentTarget);
              // Each entry's value is the mode's key, so the promise yields what `setPresenceMode`
              // takes; undefined means nothing was chosen, and no request is made.
              void showMenuAt(
                ctx,
                at,
                presenceModes.map((m) => ({
                  value: m.key,
                  label: m.title,
                  icon: <Dot color={m.color} />,
                  testId: `status_${m.key}`,
                })),
              ).then((key) => {
                // The card follows once the service has taken it; a failure changes nothing.
                if (key !== undefined) store.setPresenceMode(key).catch(() => {});
              });
            }}
            sx={{ gap: 0.75, mt: '2px', px: 0.5, ml: -0.5, borderRadius: '8px', color: 'text.secondary' }}
          >
            <Dot color={record.color} />
            <Typography data-testid="status_title" sx={{ fontSize: 13 }}>
              {presenceModeTitle(mode)}
            </Typography>
            <ExpandMoreRounded sx={{ fontSize: 18 }} />
          </ButtonBase>
        </Tooltip>
      </Box>
    </>
  );
  // Shared by both forms of the card, so they look alike. The flex display and the start alignment
  // also override the centred inline layout of `ButtonBase`.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    mx: 1.5,
    mb: 1,
    p: 1.5,
    borderRadius: '16px',
    bgcolor: quvo.selected,
    textAlign: 'left',
    justifyContent: 'flex-start',
  } as const;
  // With no handler the card is a plain box, so it takes no keyboard focus and shows no ripple for
  // a press that would do nothing.
  if (onTap === undefined) {
    return (
      <Box data-testid="profile_card" sx={sx}>
        {content}
      </Box>
    );
  }
  // Rendered as a div because the content holds the status button, and HTML does not allow a
  // button inside a button.
  return (
    <ButtonBase component="div" data-testid="profile_card" onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}
