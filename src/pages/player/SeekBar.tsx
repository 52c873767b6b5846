// The seek bar: the buffered range under the position slider, and the remaining time. It is the
// only part of the player page that position ticks redraw.
import { Box, Slider, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';
import { useAtomValue } from 'jotai';
import { forwardRef } from 'react';
import { playerSeekBarStateProvider } from '../../provider/audioProviders';
import type { Duration } from '../../base/duration';
import {
  positionValueText,
  remainingLabel,
  seekBarValues,
  sliderValueToPosition,
} from './seekBarValues';

/** A slider thumb that takes no space and draws nothing. */
export const HiddenThumbComponentShape = forwardRef<HTMLSpanElement, object>(
  function HiddenThumbComponentShape(_props, ref) {
    // The slider's props are dropped on purpose: the thumb's children, its range input among them,
    // are never rendered, while the ref still gets an element.
    return <span ref={ref} style={{ display: 'none' }} />;
  },
);

export interface SeekBarStyle {
  /**
   * Goes through sx sizing: a number above 1 is px, so the player page's 2 gives 2px, but 1 would
   * mean 100%.
   */
  readonly trackHeight: number;
}

interface Props {
  readonly style: SeekBarStyle;
  /**
   * Runs for each new value during a drag. The slider keeps no dragged value of its own, so the
   * thumb follows only once the state returns the new position.
   */
  readonly onChanged: (position: Duration) => void;
  /**
   * Runs once the change is committed: on release, or after a key press.
   */
  readonly onChangeEnd: (position: Duration) => void;
}

export function SeekBar({ style, onChanged, onChangeEnd }: Props) {
  const state = useAtomValue(playerSeekBarStateProvider);
  // Both sliders share this max, so equal values line up; at 0 the position slider is disabled.
  const { max, buffered, position } = seekBarValues(state);
  const track: SxProps<Theme> = {
    '& .MuiSlider-track, & .MuiSlider-rail': { height: style.trackHeight, border: 'none' },
  };
  // The buffered slider comes first and is absolute, so the position slider is painted over it,
  // with a transparent rail that lets it show through. Its 24px sides match the box's px of 3 at
  // the default spacing.
  return (
    // The room under the slider for the remaining time grows with the text.
    <Box sx={{ position: 'relative', px: 3, pb: '1.25rem', flex: 'none' }} data-testid="seek-bar">
      <Slider
        aria-hidden
        tabIndex={-1}
        disabled
        value={buffered}
        min={0}
        max={max}
        slots={{ thumb: HiddenThumbComponentShape }}
        data-testid="buffered-slider"
        sx={[track, { position: 'absolute', left: 24, right: 24, width: 'auto' }]}
      />
      <Slider
        aria-label="再生位置"
        getAriaValueText={(value) => positionValueText(value, max)}
        value={position}
        min={0}
        max={max}
        step={1}
        disabled={max === 0}
        onChange={(_event, value) => onChanged(sliderValueToPosition(value as number))}
        onChangeCommitted={(_event, value) => onChangeEnd(sliderValueToPosition(value as number))}
        data-testid="position-slider"
        sx={[
          track,
          {
            '& .MuiSlider-rail': { opacity: 0 },
            '& .MuiSlider-thumb': { width: 14, height: 14 },
            '&.Mui-disabled': { color: 'primary.main' },
          },
        ]}
      />
      <Typography
        component="span"
        data-testid="remaining-time"
        sx={(theme) => ({
          ...theme.typography.caption,
          position: 'absolute',
          right: 16,
          bottom: 0,
          fontVariantNumeric: 'tabular-nums',
        })}
      >
        {remainingLabel(state.remaining)}
      </Typography>
    </Box>
  );
}
