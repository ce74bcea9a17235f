import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BackButton } from '../platform/back_button';
import { ScaledFrame } from './frame';
import { Navigator, NavigatorController } from './navigator';
import { setPortalContainer } from './portal';
import { SnackbarController, SnackbarHost, SnackbarProvider } from './snackbar';
import { useFadingTheme } from './theme_fade';

type AppFrameProps = {
  accent: string;
  night: boolean;
  /** The interface scale the whole frame is drawn at. */
  scale: number;
  home: ReactNode;
  /** A new key replaces the home view (its state is dropped) and closes every route over it. */
  homeKey: string;
  /** The layers over the main stack, bottom first; each positions its content with `position: fixed`. */
  layers: readonly ReactNode[];
  backButton?: BackButton | null;
};

// The app's styles without the vendor prefixes of old browsers (the browsers and Android system
// views it runs in take the standard properties): the rules of the first frame are read and
// written at less cost.
const styleCache = createCache({ key: 'css', stylisPlugins: [] });

const pageStyles = {
  'html, body, #root': { height: '100%', overflow: 'hidden' },
  body: { overscrollBehavior: 'none' },
} as const;

/**
 * The application frame: the theme, the scaled box, and in it, bottom to top, the main stack
 * (with the container of dialogs, menus and tooltips, and the transient bars) and the top layers.
 */
export function AppFrame({ accent, night, scale, home, homeKey, layers, backButton }: AppFrameProps) {
  const theme = useFadingTheme(accent, night);
  const [root] = useState(() => new NavigatorController());
  const [bars] = useState(() => new SnackbarController());

  useEffect(() => {
    if (!backButton) return;
    backButton.setHandler(() => root.handleBack());
    const sync = () => backButton.setArmed(root.canHandleBack());
    root.dispatcher.listen(sync);
    sync();
    return () => {
      backButton.setHandler(null);
      root.dispatcher.listen(null);
      backButton.setArmed(false);
    };
  }, [backButton, root]);

  const shownHome = useRef(homeKey);
  useEffect(() => {
    if (shownHome.current === homeKey) return;
    shownHome.current = homeKey;
    // Nothing opened over the old home (a panel of the signed-out user) stays over the new one.
    root.clear();
  }, [homeKey, root]);

  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        {/* Scroll bars and form controls follow the app's mode, not the system's. */}
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={pageStyles} />
        <ScaledFrame scale={scale}>
          <SnackbarProvider value={bars}>
            <Box
              data-testid="layer_main"
              sx={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }}
            >
              {/* First, so that it is in place before anything in the stack opens an overlay. */}
              <Box
                data-testid="overlay_container"
                ref={(el: HTMLElement | null) => setPortalContainer(el)}
                sx={overlayContainer}
              />
              {/* A stacking level of its own under the overlays: a raised control of a page (a
                floating button) never shows through a dialog, drawer or menu. */}
              <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
                <Navigator controller={root} home={<Fragment key={homeKey}>{home}</Fragment>} />
              </Box>
              <SnackbarHost controller={bars} />
            </Box>
            {layers.map((layer, i) => (
              <Box key={i} data-testid={`layer_${i + 2}`} sx={zeroBox(i + 1)}>
                {layer}
              </Box>
            ))}
          </SnackbarProvider>
        </ScaledFrame>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** Over the pages, catching taps only where an overlay is. */
const overlayContainer = {
  position: 'absolute',
  inset: 0,
  zIndex: 1,
  pointerEvents: 'none',
  '& > *': { pointerEvents: 'auto' },
} as const;

/** A box that takes no room and catches no taps, only stacking what it holds at its level. */
function zeroBox(z: number) {
  return { position: 'absolute', top: 0, left: 0, width: 0, height: 0, zIndex: z } as const;
}
