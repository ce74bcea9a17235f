import { ListItemIcon, MenuItem } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from './navigator';
import { Menu } from './overlays';
import type { ViewContext } from './view_context';

export type MenuEntry<T extends string> = {
  value: T;
  label: string;
  /** Null for a menu of plain labels. */
  icon: ReactNode;
  testId?: string;
  disabled?: boolean;
};

/** A point on the screen in window pixels, as pointer events give it. */
export type ScreenPoint = { x: number; y: number };

/**
 * Shows a pop-up menu at a point as a modal route of the main stack (so back closes it and views
 * below can tell something lies over them); resolves with the chosen value, or undefined.
 */
export function showMenuAt<T extends string>(
  ctx: ViewContext,
  at: ScreenPoint,
  entries: readonly MenuEntry<T>[],
): Promise<T | undefined> {
  return ctx.rootNavigator.pushModal<T>(() => <RouteMenu at={at} entries={entries} />);
}

function RouteMenu<T extends string>({ at, entries }: { at: ScreenPoint; entries: readonly MenuEntry<T>[] }) {
  const route = useRoute();
  return (
    <Menu
      open={route.open}
      anchorReference="anchorPosition"
      anchorPosition={{ top: at.y, left: at.x }}
      onClose={() => route.close()}
      slotProps={{ transition: { onExited: () => route.exited() } }}
    >
      {entries.map((e) => (
        <MenuItem
          key={e.value}
          data-testid={e.testId}
          disabled={e.disabled}
          onClick={() => route.close(e.value)}
          sx={{ minHeight: 48 }}
        >
          {e.icon !== null && (
            <ListItemIcon sx={{ minWidth: '34px !important', '& svg': { fontSize: 20 } }}>
              {e.icon}
            </ListItemIcon>
          )}
          {e.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
