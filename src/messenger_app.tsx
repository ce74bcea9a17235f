import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { AuthScreen } from './features/auth/auth_screen';
import { ChatListScreen } from './features/chats/chat_list_screen';
import { ProfileScreen } from './features/auth/profile_screen';
import { useObserved, useServices } from './shared/services';

/** The root view: the home screen follows the sign-in stage. */
export function MessengerApp() {
  const { appState, notifications } = useServices();
  const stage = useObserved(appState, (a) => a.stage);
  const night = useObserved(appState, (a) => a.nightMode);
  const theme = useMemo(() => createTheme({ palette: { mode: night ? 'dark' : 'light' } }), [night]);
  useEffect(() => {
    document.title = notifications.titleFor('QuvoChat');
  }, [notifications]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {stage === 'loggedOut' ? (
        <AuthScreen />
      ) : stage === 'needsProfile' ? (
        <ProfileScreen />
      ) : (
        <ChatListScreen />
      )}
    </ThemeProvider>
  );
}
