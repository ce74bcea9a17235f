import { ListItemIcon, MenuItem } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from './navigator';
import { Menu } from './overlays';
import type { ViewContext } from './view_context';

export type MenuEntry<T extends string | number> = {
  value: T;
  label: string;
  icon?: ReactNode;
  testId?: string;
  /** A heading over the entries below it: shown low and dimmed, never chosen. */
  heading?: boolean;
  disabled?: boolean;
  /** Written in the error colour (removing something). */
  destructive?: boolean;
};

/** A point on the screen in window pixels, as pointer events give it. */
export type ScreenPoint = { x: number; y: number };

/** The bottom-left corner of an element on the screen: where a menu of a button opens. */
export function below(el: Element): ScreenPoint {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.bottom };
}

/**
 * Shows a pop-up menu at a point as a modal route of the main stack (so back closes it and views
 * below can tell something lies over them); resolves with the chosen value, or undefined.
 */
export function showMenuAt<T extends string | number>(
  ctx: ViewContext,
  at: ScreenPoint,
  entries: readonly MenuEntry<T>[],
): Promise<T | undefined> {
  return ctx.rootNavigator.pushModal<T>(() => <RouteMenu at={at} entries={entries} />);
}

function RouteMenu<T extends string | number>({
  at,
  entries,
}: {
  at: ScreenPoint;
  entries: readonly MenuEntry<T>[];
}) {
  const route = useRoute();
  return (
    <Menu
      open={route.open}
      anchorReference="anchorPosition"
      anchorPosition={{ top: at.y, left: at.x }}
      onClose={() => route.close()}
      slotProps={{ transition: { onExited: () => route.exited() } }}
    >
      {entries.map((e, i) => (
        <MenuItem
          key={i}
          data-testid={e.testId}
          disabled={e.heading || e.disabled}
          onClick={() => route.close(e.value)}
          // Doubled so that it also wins over the toolkit's shorter items on wide screens.
          sx={{
            '&&': e.heading ? { minHeight: 32, height: 32, py: 0 } : { minHeight: 48 },
            color: e.destructive ? 'error.main' : undefined,
          }}
        >
          {e.icon != null && (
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
