import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, useState } from 'react';
import type { Chat } from '../core/models/chat';
import type { User } from '../core/models/user';
import { seg } from '../core/url';
import { useObserved, useServices, useServicesOrNull } from './services';

export const avatarColors: readonly string[] = [
  '#E17076',
  '#7BC862',
  '#65AADD',
  '#A695E7',
  '#EE7AAE',
  '#6EC9CB',
  '#FAA774',
];

export function avatarColor(id: number): string {
  return avatarColors[Math.abs(id) % avatarColors.length];
}

/** The first letters of the first two words, upper-cased; a whole emoji counts as one letter. */
export function avatarInitials(title: string): string {
  return title
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

/** The download address of an avatar picture under the API base; null for a key that cannot stand in a path. */
function avatarUrl(base: URL | string, key: string): string | null {
  try {
    return `${String(base).replace(/\/+$/, '')}/v1/avatars/${seg(key)}`;
  } catch {
    return null;
  }
}

type AvatarProps = {
  title: string;
  id: number;
  radius: number;
  avatarKey?: string | null;
  /** Shown when there is no picture and the title gives no initials; a person when not given. */
  icon?: SvgIconComponent;
};

function AvatarPicture({ url }: { url: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      onLoad={() => setLoaded(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: loaded ? 1 : 0 }}
    />
  );
}

// Styled once, when the module loads; the size and colour of each avatar go inline, so a list of
// avatars adds no style rules however many sizes and colours it shows.
const Round = styled('div')({
  borderRadius: '50%',
  flexShrink: 0,
  overflow: 'hidden',
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 500,
  lineHeight: 1,
  userSelect: 'none',
});

function AvatarView({ title, id, radius, avatarKey, icon: Icon = PersonRounded }: AvatarProps) {
  // Outside the services (a view tested on its own) there is no address to load from.
  const base = useServicesOrNull()?.api.base;
  const url = avatarKey && base ? avatarUrl(base, avatarKey) : null;
  const initials = avatarInitials(title);
  return (
    <Round
      data-testid="avatar"
      aria-hidden
      style={{
        width: radius * 2,
        height: radius * 2,
        backgroundColor: avatarColor(id),
        fontSize: radius * 0.7,
      }}
    >
      {/* A new key starts over with the colour until its picture is there. */}
      {url !== null ? (
        <AvatarPicture key={url} url={url} />
      ) : initials !== '' ? (
        initials
      ) : (
        <Icon data-testid="avatar_icon" sx={{ fontSize: radius * 1.1 }} />
      )}
    </Round>
  );
}

/** A round avatar for any id: the picture when there is one, else initials on the id's colour. */
export const Avatar = memo(AvatarView);

const presenceDots: Record<string, string> = { online: '#4CCB7A', busy: '#F0645A' };

/** A user's avatar, with a presence dot for "online" and "busy" when asked. */
export const UserAvatar = memo(function UserAvatar(props: {
  user: User;
  radius: number;
  showPresence: boolean;
}) {
  const { user, radius, showPresence } = props;
  const avatar = <Avatar title={user.displayName} id={user.id} radius={radius} avatarKey={user.avatarKey} />;
  const dot = showPresence ? presenceDots[user.presence] : undefined;
  if (dot === undefined) return avatar;
  return (
    <Box sx={{ position: 'relative', width: radius * 2, height: radius * 2, flexShrink: 0 }}>
      {avatar}
      <Box
        data-testid="presence_dot"
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: radius * 0.5,
          height: radius * 0.5,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: dot,
          border: 2,
          borderColor: 'background.paper',
        }}
      />
    </Box>
  );
});

/** A chat's avatar: the bookmark of saved messages, the peer of a personal chat, or the chat's own. */
export function ChatAvatar({ chat, radius }: { chat: Chat; radius: number }) {
  const { store } = useServices();
  // The freshest copy of the peer, so a presence change shows at once.
  const peer = useObserved(store, (s) => (chat.type === 'saved' ? null : s.peerOf(chat)));
  if (chat.type === 'saved') {
    return (
      <Box
        aria-hidden
        sx={{
          width: radius * 2,
          height: radius * 2,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BookmarkRounded sx={{ color: '#FFFFFF', fontSize: radius }} />
      </Box>
    );
  }
  if (peer !== null) return <UserAvatar user={peer} radius={radius} showPresence />;
  const icon =
    chat.type === 'channel' ? CampaignRounded : chat.type === 'group' ? GroupsRounded : PersonRounded;
  return <Avatar title={chat.title} id={chat.id} radius={radius} avatarKey={chat.avatarKey} icon={icon} />;
}
