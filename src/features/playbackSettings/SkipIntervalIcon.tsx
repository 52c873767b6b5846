// The circular arrow of rewind (or, mirrored, fast forward) with the chosen seconds inside it,
// drawn for every choice alike (the icon set has only some of them).
import { SvgIcon } from '@mui/material';
import type { SvgIconProps } from '@mui/material';

const ARROW =
  'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z';

interface Props extends SvgIconProps {
  readonly direction: 'rewind' | 'forward';
  readonly seconds: number;
}

export function SkipIntervalIcon({ direction, seconds, ...props }: Props) {
  return (
    <SvgIcon {...props} data-seconds={seconds}>
      <path d={ARROW} transform={direction === 'forward' ? 'matrix(-1 0 0 1 24 0)' : undefined} />
      <text
        x="12"
        y="16.1"
        textAnchor="middle"
        fontSize="6.4"
        fontWeight="700"
        fill="currentColor"
        style={{ fontFamily: 'inherit' }}
      >
        {seconds}
      </text>
    </SvgIcon>
  );
}

/** What the buttons are called, with the step in them. */
export function skipLabel(direction: 'rewind' | 'forward', seconds: number): string {
  return direction === 'rewind' ? `${seconds}秒戻る` : `${seconds}秒進む`;
}
