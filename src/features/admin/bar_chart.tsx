/*
 * Draws one metric of a day series as a card: the maximum as text, the bars, and the first and
 * last day labels. BarChart turns the series into parallel arrays of labels, counts and heights.
 * Bars measures its own box and passes the heights to the chart library, while the real counts
 * travel through DaysContext to the tooltip, which the library renders itself. The code relies on
 * index i meaning the same day in each array, so none of them may be filtered or reordered alone.
 */
import { Box, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { BarChart as XBarChart } from '@mui/x-charts/BarChart';
import { ChartsTooltipContainer, type ChartsTooltipProps, useItemTooltip } from '@mui/x-charts/ChartsTooltip';
import { createContext, useContext, useRef } from 'react';
import { useBoxWidth } from '../../shared/box_width';
import { useQuvo } from '../../shared/theme';
import { type SeriesDay, barHeights, dayLabel } from './admin_format';

const barsHeight = 130;
const maxBarPx = 28;

type Days = { labels: readonly string[]; values: readonly number[] };
/**
 * With the empty default, a tooltip rendered outside the provider finds no day for its index and
 * draws nothing.
 */
const DaysContext = createContext<Days>({ labels: [], values: [] });

/** A 14-day bar chart of one metric of the statistics' series, days left to right as received. */
export function BarChart({
  title,
  series,
  metric,
}: {
  title: string;
  series: readonly SeriesDay[];
  metric: 'messages' | 'users';
}) {
  const quvo = useQuvo();
  const values = series.map((d) => d[metric]);
  const labels = series.map((d) => dayLabel(d.day));
  // Bars plots the heights on a fixed axis from 0 to 1, so they must be fractions, while max stays
  // a real count for the caption.
  const { max, heights } = barHeights(values);
  return (
    <Box
      data-testid={`admin_chart_${metric}`}
      sx={{
        p: '16px',
        borderRadius: '14px',
        bgcolor: quvo.surface,
        border: `1px solid ${quvo.divider}`,
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
      <Typography data-testid="chart_max" sx={{ fontSize: 12, mt: '4px', color: 'text.secondary' }}>
        {`Максимум за день: ${max}`}
      </Typography>
      <Box sx={{ height: 12 }} />
      {series.length === 0 ? (
        <Box sx={{ height: barsHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Нет данных за эти дни</Typography>
        </Box>
      ) : (
        <DaysContext.Provider value={{ labels, values }}>
          <Bars heights={heights} labels={labels} />
        </DaysContext.Provider>
      )}
      <Box sx={{ height: 6 }} />
      <Box
        data-testid="chart_labels"
        sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: 'text.secondary' }}
      >
        <span>{labels[0] ?? ''}</span>
        <span>{labels.length > 0 ? labels[labels.length - 1] : ''}</span>
      </Box>
    </Box>
  );
}

function Bars({ heights, labels }: { heights: number[]; labels: string[] }) {
  const theme = useTheme();
  const quvo = useQuvo();
  const box = useRef<HTMLDivElement>(null);
  // Layout pixels (not the scaled frame's on-screen ones), so the chart is never measured wrong.
  const width = useBoxWidth(box);
  // The pixels one day gets; the list is not empty here, since BarChart shows a text for an empty
  // series. Fourteen days in 700 px give 50 each, so the gap is 1 - 28/50 = 0.44 and the bar 28
  // px. In 280 px each gets 20, 1 - 28/20 is negative, so 2/20 = 0.1 wins and the bar is 18 px.
  const band = width > 0 ? width / heights.length : 0;
  // Each bar at most 28 wide, with at least a pixel of room on either side.
  const gap = band > 0 ? Math.min(0.95, Math.max(2 / band, 1 - maxBarPx / band)) : 0.2;
  // The box is rendered even while the width is 0, because it is the element being measured; the
  // chart joins it once there is a width.
  return (
    <Box ref={box} data-testid="chart_bars" sx={{ height: barsHeight, width: '100%' }}>
      {width > 0 && (
        <XBarChart
          width={width}
          height={barsHeight}
          margin={0}
          hideLegend
          skipAnimation
          borderRadius={4}
          axisHighlight={{ x: 'none', y: 'none' }}
          xAxis={[{ scaleType: 'band', data: labels, categoryGapRatio: gap, position: 'none' }]}
          yAxis={[
            {
              min: 0,
              max: 1,
              position: 'none',
              // Days without any count stand as thin bars in the divider colour.
              colorMap: {
                type: 'piecewise',
                thresholds: [0.02],
                colors: [quvo.divider, theme.palette.primary.main],
              },
            },
          ]}
          series={[{ data: heights }]}
          slots={{ tooltip: DayTooltip }}
        />
      )}
    </Box>
  );
}

/** The tooltip of a bar: the day and its count, shown at once. */
function DayTooltip(props: ChartsTooltipProps) {
  return (
    <ChartsTooltipContainer {...props} trigger="item">
      <DayTooltipContent />
    </ChartsTooltipContainer>
  );
}

function DayTooltipContent() {
  const item = useItemTooltip<'bar'>();
  const { labels, values } = useContext(DaysContext);
  const i = item?.identifier.dataIndex;
  // Index 0 is a real day, so the test is against undefined, which stands for no bar pointed at.
  // The range check covers an index left from a longer series.
  if (i === undefined || i >= values.length) return null;
  return (
    <Paper data-testid="chart_tooltip" elevation={3} sx={{ px: 1.25, py: 0.5, fontSize: 13 }}>
      {`${labels[i]}: ${values[i]}`}
    </Paper>
  );
}
