/*
 * Shows the service's figures as tiles and two charts, refreshed by two independent polls:
 * statistics every 30 seconds and the SMS balance every 5. Each poll writes to its own state, so
 * trouble with the balance does not hold back the figures. The screen waits for the first
 * statistics alone.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { JsonObject } from '../../core/json';
import { systemClock } from '../../platform/clock';
import { useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { Centred } from './admin_parts';
import { type Stats, type TileText, overviewTiles, readStats, smsFailure } from './admin_format';
import { BarChart } from './bar_chart';
import { Poll, lifecycleVisibility } from './poll';

const statsEveryMs = 30_000;
const smsEveryMs = 5_000;

/** The first tab: the service's figures, two 14-day charts and the SMS balance, kept fresh. */
export function Overview() {
  const { api, appState } = useServices();
  const [stats, setStats] = useState<Stats | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sms, setSms] = useState<JsonObject | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect, so replies to requests from before a cleanup are dropped
    // even if the effect runs again.
    let alive = true;
    const load = async () => {
      try {
        const s = readStats(await api.adminStats());
        if (alive) setStats(s);
      } catch {
        // The message is visible just while there are no statistics. Once some have arrived, a
        // failed refresh leaves the last figures on screen.
        if (alive) setError('Не удалось загрузить статистику');
      }
    };
    const loadSms = async () => {
      try {
        const reply = await api.adminSmsBalance();
        if (alive) setSms(reply);
      } catch {
        // Unlike the statistics, a failed balance request replaces the old value, so an outdated
        // balance is not left standing.
        if (alive) setSms(smsFailure);
      }
    };
    const visibility = lifecycleVisibility(appState.lifecycle);
    const polls = [
      new Poll(systemClock, statsEveryMs, load, visibility),
      new Poll(systemClock, smsEveryMs, loadSms, visibility),
    ];
    // start loads at once, so the first figures do not wait for the 30-second tick.
    for (const p of polls) p.start();
    return () => {
      // Stopping a poll ends its ticks but does not cancel a request under way; this flag discards
      // that reply.
      alive = false;
      for (const p of polls) p.stop();
    };
  }, [api, appState]);

  // After a failed first load the poll goes on, so a later success replaces the error with the
  // tiles. The balance may still be null by then, and overviewTiles gets it as it is.
  if (stats === null) return <Centred text={error} testId="admin_overview_wait" />;
  return (
    <Box data-testid="admin_overview" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: '20px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        {overviewTiles(stats, sms).map((t) => (
          <Tile key={t.title} tile={t} />
        ))}
      </Box>
      <Box sx={{ height: 24 }} />
      <BarChart title="Сообщения за 14 дней" series={stats.series} metric="messages" />
      <Box sx={{ height: 16 }} />
      <BarChart title="Новые пользователи за 14 дней" series={stats.series} metric="users" />
    </Box>
  );
}

/**
 * The balance tile is recognised by its title, so rewording that title where the tiles are built
 * also changes its test id.
 */
function Tile({ tile }: { tile: TileText }) {
  const quvo = useQuvo();
  // A warning colours the title and caption but not the value. For tiles without one, data-warn
  // becomes undefined and React leaves the attribute out.
  const muted = tile.warn ? 'error.main' : 'text.secondary';
  return (
    <Box
      data-testid={tile.title === 'Баланс SMS Aero' ? 'sms_balance' : 'admin_tile'}
      data-warn={tile.warn || undefined}
      sx={{
        width: 250,
        maxWidth: '100%',
        boxSizing: 'border-box',
        p: '16px',
        borderRadius: '14px',
        bgcolor: quvo.surface,
        border: `1px solid ${quvo.divider}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography data-testid="tile_title" sx={{ fontSize: 13, color: muted }}>
        {tile.title}
      </Typography>
      <Typography
        data-testid="tile_value"
        sx={{ fontSize: 30, fontWeight: 600, mt: '6px', lineHeight: 1.2, overflowWrap: 'anywhere' }}
      >
        {tile.value}
      </Typography>
      <Typography data-testid="tile_caption" sx={{ fontSize: 12.5, mt: '4px', color: muted }}>
        {tile.caption}
      </Typography>
    </Box>
  );
}
