// Pages of the browser tests' build only (see __TEST_PAGES__), opened by the address's hash once
// signed in: "#admin" pushes the administration console as a full page (anyone may type it), and
// "#open=..." opens a panel (see panel_opener.tsx).
import { useEffect, useRef } from 'react';
import { lazyView } from '../shared/lazy_view';
import { useViewContext } from '../shared/view_context';
import { PanelOpener } from './panel_opener';

const AdminScreen = lazyView(() => import('../features/admin/admin_screen').then((m) => m.AdminScreen));

export function TestRoutes() {
  const ctx = useViewContext();
  const open = useRef(false);
  useEffect(() => {
    const follow = () => {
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
  return <PanelOpener />;
}
