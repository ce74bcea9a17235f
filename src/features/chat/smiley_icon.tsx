import { SvgIcon, type SvgIconProps } from '@mui/material';

// The mouth: the arc of radius 5 around (12, 12.2) from 0.35 rad through 2.44 rad clockwise.
const mouthFrom = [12 + 5 * Math.cos(0.35), 12.2 + 5 * Math.sin(0.35)];
const mouthTo = [12 + 5 * Math.cos(0.35 + 2.44), 12.2 + 5 * Math.sin(0.35 + 2.44)];
const mouth = `M${mouthFrom[0].toFixed(3)} ${mouthFrom[1].toFixed(3)} A5 5 0 0 1 ${mouthTo[0].toFixed(3)} ${mouthTo[1].toFixed(3)}`;

/** The painted smiley of the fun panel's toggle, 24 by 24, in the colour of the icon around it. */
export function SmileyIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
        <circle cx={12} cy={12} r={9.2} />
        <path d={mouth} />
      </g>
      <circle cx={8.8} cy={9.8} r={1.35} fill="currentColor" />
      <circle cx={15.2} cy={9.8} r={1.35} fill="currentColor" />
    </SvgIcon>
  );
}
