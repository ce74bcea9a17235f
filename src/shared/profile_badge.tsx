import BoltRounded from '@mui/icons-material/BoltRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import NightlightRounded from '@mui/icons-material/NightlightRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo } from 'react';

export type ProfileBadgeKind = {
  readonly key: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
};

/** The badges a user may show after their name, in the order the profile offers them. */
export const profileBadges: readonly ProfileBadgeKind[] = [
  { key: 'star', icon: StarRounded, color: '#F5B83D' },
  { key: 'bolt', icon: BoltRounded, color: '#FFA726' },
  { key: 'fire', icon: LocalFireDepartmentRounded, color: '#FF6B3D' },
  { key: 'heart', icon: FavoriteRounded, color: '#EF5D8A' },
  { key: 'diamond', icon: DiamondRounded, color: '#52C7EA' },
  { key: 'crown', icon: WorkspacePremiumRounded, color: '#E6B422' },
  { key: 'rocket', icon: RocketLaunchRounded, color: '#8E7CF5' },
  { key: 'music', icon: MusicNoteRounded, color: '#4DB6AC' },
  { key: 'game', icon: SportsEsportsRounded, color: '#7986CB' },
  { key: 'coffee', icon: CoffeeRounded, color: '#B08968' },
  // The icon set has no plain leaf in its rounded style; this one is the nearest.
  { key: 'leaf', icon: EnergySavingsLeafRounded, color: '#66BB6A' },
  { key: 'moon', icon: NightlightRounded, color: '#9FA8DA' },
];

/** The badge icon after a name, 4 pixels from it; nothing at all for an empty or unknown key. */
export const ProfileBadge = memo(function ProfileBadge({ badge, size }: { badge: string; size: number }) {
  const kind = profileBadges.find((b) => b.key === badge);
  if (kind === undefined) return null;
  const Icon = kind.icon;
  return (
    <Icon
      data-testid={`badge_${kind.key}`}
      sx={{ fontSize: size, color: kind.color, ml: '4px', flexShrink: 0, verticalAlign: 'middle' }}
    />
  );
});
