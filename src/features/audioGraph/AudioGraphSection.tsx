// The switches "無音をスキップ" and "音量ブースト" of the playback settings page.
import { List, ListItem, ListItemButton, ListItemText, Switch } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useId } from 'react';
import {
  audioGraphSettingsProvider,
  skipSilenceProvider,
  volumeBoostProvider,
} from './audioGraphProviders';

export const SKIP_SILENCE_LABEL = '無音をスキップ';
export const VOLUME_BOOST_LABEL = '音量ブースト';

function SwitchRow(props: {
  readonly label: string;
  readonly detail: string;
  readonly on: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <ListItem disablePadding>
      {/* The whole row is the switch; the drawn one only shows its state. */}
      <ListItemButton
        role="switch"
        aria-checked={props.on}
        aria-labelledby={id}
        onClick={() => props.onChange(!props.on)}
        sx={{ minHeight: 56 }}
      >
        <ListItemText id={id} primary={props.label} secondary={props.detail} />
        <Switch
          edge="end"
          checked={props.on}
          tabIndex={-1}
          aria-hidden
          sx={{ pointerEvents: 'none' }}
        />
      </ListItemButton>
    </ListItem>
  );
}

export function AudioGraphSection() {
  const skipSilence = useAtomValue(skipSilenceProvider);
  const volumeBoost = useAtomValue(volumeBoostProvider);
  const notifier = useAtomValue(audioGraphSettingsProvider.notifier);
  const report = (error: unknown) => globalThis.reportError(error);
  return (
    <List disablePadding>
      <SwitchRow
        label={SKIP_SILENCE_LABEL}
        detail="長い無音を早送りします"
        on={skipSilence}
        onChange={(on) => notifier.setSkipSilence(on).catch(report)}
      />
      <SwitchRow
        label={VOLUME_BOOST_LABEL}
        detail="音量を最大2倍にします"
        on={volumeBoost}
        onChange={(on) => notifier.setVolumeBoost(on).catch(report)}
      />
    </List>
  );
}
