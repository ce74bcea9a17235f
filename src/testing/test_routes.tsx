// Pages of the browser tests' build only (see __TEST_PAGES__), opened by the address's hash once
// signed in: "#admin" pushes the administration console as a full page, as the drawer will;
// "#chat_info=ID" shows the info panel of chat ID, as the chat's title bar will (a test sets it
// with `history.replaceState` and a "hashchange" event, since a hash navigation would count as back).
import { useEffect, useRef } from 'react';
import { openChatInfo } from '../features/chat/chat_info_panel';
import { lazyView } from '../shared/lazy_view';
import { useViewContext } from '../shared/view_context';

const AdminScreen = lazyView(() => import('../features/admin/admin_screen').then((m) => m.AdminScreen));

export function TestRoutes() {
  const ctx = useViewContext();
  const open = useRef(false);
  useEffect(() => {
    const follow = () => {
      const info = /^#chat_info=(\d+)$/.exec(location.hash);
      if (info !== null) {
        // Taken once, so the next "#chat_info=" opens the panel again as another tap would; the
        // entry's state (the back trap) stays as it is.
        history.replaceState(history.state, '', `${location.pathname}${location.search}`);
        void openChatInfo(ctx, Number(info[1]));
        return;
      }
      if (location.hash !== '#admin' || open.current) return;
      open.current = true;
      void ctx.navigator
        .push(() => <AdminScreen />)
        .then(() => {
          open.current = false;
        });
    };
    follow();
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [ctx]);
  return null;
}
