// A tooltip that a long press opens (touch or mouse), with a short buzz where the device can.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Tooltip } from '@mui/material';
import { useLongPress } from './useLongPress';
import type { LongPressHandlers } from './useLongPress';

/** How long the tooltip stays after a long press, as on Android. */
export const TOOLTIP_SHOW_MS = 1500;

interface Props {
  readonly title: string;
  /** Distance between the tooltip and the element it describes. */
  readonly offset?: number;
  readonly onTap?: () => void;
  /** Gets the press handlers to spread on the element that takes the press. */
  readonly children: (handlers: LongPressHandlers) => ReactElement;
}

function buzz() {
  // Not every platform has a vibrator (desktop browsers, iOS): then there is no feedback.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

export function LongPressTooltip({ title, offset = 0, onTap, children }: Props) {
  const [open, setOpen] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const onLongPress = useCallback(() => {
    buzz();
    setOpen(true);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setOpen(false), TOOLTIP_SHOW_MS);
  }, []);
  const handlers = useLongPress({ onTap, onLongPress });
  return (
    <Tooltip
      title={title}
      open={open}
      onClose={() => setOpen(false)}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      placement="top"
      slotProps={{
        popper: { modifiers: [{ name: 'offset', options: { offset: [0, offset] } }] },
        // The distance is the offset alone, without the tooltip's own margin.
        tooltip: { sx: { margin: '0 !important' } },
      }}
    >
      {children(handlers)}
    </Tooltip>
  );
}
