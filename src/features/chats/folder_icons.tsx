import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import StarBorderOutlined from '@mui/icons-material/StarBorderOutlined';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

/** The icons a folder can have, by the key the folder record keeps, in the order they are offered. */
export const folderIcons: ReadonlyArray<readonly [string, SvgIconComponent]> = [
  ['folder', FolderOutlined],
  ['work', WorkOutlined],
  ['person', PersonOutlined],
  ['home', HomeOutlined],
  ['star', StarBorderOutlined],
  ['heart', FavoriteBorderOutlined],
  ['school', SchoolOutlined],
  ['groups', GroupsOutlined],
];

const byKey = new Map(folderIcons);

/** A folder's icon; the plain folder for a key that is not in the table. */
export function folderIcon(key: string): SvgIconComponent {
  return byKey.get(key) ?? FolderOutlined;
}
