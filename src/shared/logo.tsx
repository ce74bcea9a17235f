import { memo } from 'react';

// Drawn on a 100 × 100 grid: a speech bubble with its tail at the lower left, and four bars.
const bubble =
  'M20 6 L80 6 A15 15 0 0 1 95 21 L95 69 A15 15 0 0 1 80 84 L42 84 L20 98 L20 84 ' +
  'A15 15 0 0 1 5 69 L5 21 A15 15 0 0 1 20 6 Z';

const bars: ReadonlyArray<readonly [number, number, number]> = [
  [24, 33, 24],
  [38, 22, 46],
  [52, 27, 36],
  [66, 17, 56],
];

/** The app's logo, filling a `size` × `size` square; the same in every theme and accent. */
export const QuvoLogo = memo(function QuvoLogo({ size }: { size: number }) {
  return (
    <svg
      data-testid="quvo_logo"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label="QuvoChat"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={bubble} fill="#9B7BFF" />
      {bars.map(([left, top, height]) => (
        <rect key={left} x={left} y={top} width={8} height={height} rx={4} ry={4} fill="#FFFFFF" />
      ))}
    </svg>
  );
});
