// "戻る間隔" and "進む間隔": each one of the choices, all in sight, tapped once.
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useId } from 'react';
import { playbackSettingsProvider } from '../playbackSettingsProviders';
import { SKIP_SECONDS_CHOICES, isSkipSeconds } from '../skipIntervals';
import type { SkipSeconds } from '../skipIntervals';

/**
 * Holds no choice of its own: the pressed button follows the value passed in, so a tap shows only
 * once the parent hands the new value back.
 */
function SkipChoice(props: {
  readonly title: string;
  readonly value: SkipSeconds;
  readonly onChange: (seconds: SkipSeconds) => void;
}) {
  // Unique to each instance, so the two groups on the page are each labelled by their own title.
  const id = useId();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography id={id} sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={props.value}
        aria-labelledby={id}
        onChange={(_event, seconds: unknown) => {
          // A second tap on the chosen one would clear it: a step is always chosen.
          if (isSkipSeconds(seconds)) props.onChange(seconds);
        }}
      >
        {SKIP_SECONDS_CHOICES.map((seconds) => (
          <ToggleButton key={seconds} value={seconds} sx={{ minHeight: 48 }}>
            {seconds}秒
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * A tap goes to the notifier, which stores the step, publishes it and hands it to the audio
 * handler; the published state then comes back here as the new value. The two groups share one
 * holder but change separate fields.
 */
export function SkipIntervalsSection() {
  const intervals = useAtomValue(playbackSettingsProvider);
  const notifier = useAtomValue(playbackSettingsProvider.notifier);
  return (
    <>
      <SkipChoice
        title="戻る間隔"
        value={intervals.rewindSeconds}
        onChange={(seconds) => void notifier.setRewindSeconds(seconds)}
      />
      <SkipChoice
        title="進む間隔"
        value={intervals.forwardSeconds}
        onChange={(seconds) => void notifier.setForwardSeconds(seconds)}
      />
    </>
  );
}
