// The switch "一時停止後に少し巻き戻す" of the playback settings page.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { List, ListItem, ListItemButton, ListItemText, Switch } from '@mui/material';
import { rewindSettingDataSourceProvider } from './resumeProviders';

export const REWIND_SWITCH_LABEL = '一時停止後に少し巻き戻す';

/**
 * Keeps its own copy of the setting for drawing, since the data source is read here through a
 * plain get and not as a subscribed value.
 */
export function RewindAfterPauseSwitch() {
  const setting = useAtomValue(rewindSettingDataSourceProvider);
  // The initializer runs on the first render only, so the stored value is read once per mount.
  const [on, setOn] = useState(() => setting.get());
  const toggle = () => {
    const next = !on;
    // The switch moves at once, without waiting for the write, whose failure is passed to
    // reportError.
    setOn(next);
    setting.set(next).catch((error: unknown) => globalThis.reportError(error));
  };
  return (
    <List disablePadding>
      <ListItem disablePadding>
        {/* The whole row is the switch; the drawn one only shows its state. */}
        <ListItemButton
          role="switch"
          aria-checked={on}
          aria-labelledby="rewind-after-pause"
          onClick={toggle}
          sx={{ minHeight: 56 }}
        >
          <ListItemText id="rewind-after-pause" primary={REWIND_SWITCH_LABEL} />
          <Switch
            edge="end"
            checked={on}
            tabIndex={-1}
            aria-hidden
            sx={{ pointerEvents: 'none' }}
          />
        </ListItemButton>
      </ListItem>
    </List>
  );
}
