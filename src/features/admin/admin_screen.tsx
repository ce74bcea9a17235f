import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useRoute } from '../../shared/navigator';
import { useObserved, useServices } from '../../shared/services';
import { ChatsTab } from './chats_tab';
import { Overview } from './overview';
import { ReportsTab } from './reports_tab';
import { QuvoStickersTab } from './stickers_tab';
import { UsersTab } from './users_tab';

const tabs = [
  { title: 'Обзор', view: () => <Overview /> },
  { title: 'Пользователи', view: () => <UsersTab /> },
  { title: 'Группы и каналы', view: () => <ChatsTab /> },
  { title: 'Жалобы', view: () => <ReportsTab /> },
  { title: 'Стикеры QUVO', view: () => <QuvoStickersTab /> },
] as const;

/** A touch swipe counts when it goes this far sideways and mostly sideways. */
const swipeMinPx = 64;

/**
 * The administration console, a full page of five tabs. Only an administrator sees it: for
 * anyone else it shows nothing and closes at once, and it closes as soon as a reload of the
 * profile takes the right away.
 */
export function AdminScreen() {
  const { api, store } = useServices();
  const route = useRoute();
  // The store notifies after each profile reload, which replaces the session's user.
  const isAdmin = useObserved(store, () => api.session?.user.isAdmin === true);
  useEffect(() => {
    if (!isAdmin) route.close();
  }, [isAdmin, route]);
  if (!isAdmin) return null;
  return <Console onBack={() => route.close()} />;
}

function Console({ onBack }: { onBack: () => void }) {
  const [tab, setTab] = useState(0);
  const swipe = useRef<{ id: number; x: number; y: number } | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    swipe.current = e.pointerType === 'touch' ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
  };
  const onPointerUp = (e: PointerEvent) => {
    const s = swipe.current;
    swipe.current = null;
    if (s === null || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab((t) => Math.min(tabs.length - 1, Math.max(0, t + (dx < 0 ? 1 : -1))));
  };

  return (
    <Box
      data-testid="admin_screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'var(--safe-top, 0px)',
        pb: 'var(--safe-bottom, 0px)',
        pl: 'var(--safe-left, 0px)',
        pr: 'var(--safe-right, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0, px: 1, gap: 1 }}>
        <Tooltip title="Назад">
          <IconButton aria-label="Назад" data-testid="admin_back" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" noWrap sx={{ minWidth: 0 }}>
          Админ-панель
        </Typography>
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="Разделы админ-панели"
        // The sliding indicator measures the tabs on screen, which the scaled frame distorts;
        // the selected tab draws its own underline instead.
        slotProps={{ indicator: { style: { display: 'none' } } }}
        sx={{ flexShrink: 0, minHeight: 44, borderBottom: 1, borderColor: 'divider', px: 1 }}
      >
        {tabs.map((t, i) => (
          <Tab
            key={t.title}
            label={t.title}
            value={i}
            data-testid={`admin_tab_${i}`}
            sx={{
              minHeight: 44,
              textTransform: 'none',
              fontSize: 14.5,
              boxShadow: i === tab ? 'inset 0 -2px 0 currentColor' : 'none',
            }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        data-testid="admin_tab_page"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          touchAction: 'pan-y',
        }}
      >
        {/* Each tab is a view of its own: leaving it drops its state, its timers and its lists. */}
        {tabs[tab].view()}
      </Box>
    </Box>
  );
}
