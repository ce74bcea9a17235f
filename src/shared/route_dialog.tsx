import { Dialog, type DialogProps } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute, useRouteCovered } from './navigator';
import type { ViewContext } from './view_context';

/**
 * An MUI dialog that is a modal route: open while the route is, closing it on a tap outside,
 * Escape or back, and removing the route once its exit transition has ended.
 */
export function RouteDialog(props: Omit<DialogProps, 'open'>) {
  const route = useRoute();
  const covered = useRouteCovered();
  const { onClose, slotProps, sx, ...rest } = props;
  const transition = typeof slotProps?.transition === 'object' ? slotProps.transition : {};
  return (
    <Dialog
      {...rest}
      open={route.open}
      onClose={(event, reason) => {
        onClose?.(event, reason);
        route.close();
      }}
      sx={[{ visibility: covered ? 'hidden' : undefined }, ...(Array.isArray(sx) ? sx : [sx])]}
      slotProps={{
        ...slotProps,
        transition: {
          ...transition,
          onExited: (node: HTMLElement) => {
            transition?.onExited?.(node);
            route.exited();
          },
        },
      }}
    />
  );
}

/** Shows a dialog as a modal route on the main stack; resolves with the value it closes with. */
export function showDialog<T = void>(ctx: ViewContext, render: () => ReactNode): Promise<T | undefined> {
  return ctx.rootNavigator.pushModal<T>(render);
}
