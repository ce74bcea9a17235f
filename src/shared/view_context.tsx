import { useMemo } from 'react';
import { type NavigatorController, useNavigator, useRootNavigator } from './navigator';
import { type Services, useServicesOrNull } from './services';
import { type SnackbarController, useSnackbar } from './snackbar';

/**
 * What the presenters (`showPanel`, `showDialog`, `openSettingsPage`, `showReportDialog`) need
 * of the view that calls them. Take it in the view with `useViewContext()` and hand it over in
 * the event handler; it stays usable after the view is gone.
 */
export type ViewContext = {
  /** The nearest stack: inside a panel with pages of its own, that panel's stack. */
  readonly navigator: NavigatorController;
  /** The app's main stack. */
  readonly rootNavigator: NavigatorController;
  readonly snackbar: SnackbarController;
  readonly services: Services | null;
};

export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const snackbar = useSnackbar();
  const services = useServicesOrNull();
  return useMemo(
    () => ({ navigator, rootNavigator, snackbar, services }),
    [navigator, rootNavigator, snackbar, services],
  );
}
