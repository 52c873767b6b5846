// The player's sleep timer button: a bedtime icon, and while a timer runs what is left of it.
// Its menu offers the choices; the current one is marked.
import {
  Bedtime as BedtimeIcon,
  BedtimeOutlined as BedtimeOutlinedIcon,
} from '@mui/icons-material';
import { Button, ListItemText, Menu, MenuItem } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useBackHandler } from '../../router/backHandlers';
import { SleepTimerChoice } from './sleepTimerChoice';
import { END_OF_TRACK_LABEL, remainingLabel } from './sleepTimerLabel';
import { sleepTimerProvider } from './sleepTimerProviders';
import { SleepTimerPhase } from './sleepTimerState';

/** The time left, read again every half second while a timer of minutes counts down. */
function useRemainingText(): string | null {
  const state = useAtomValue(sleepTimerProvider);
  const notifier = useAtomValue(sleepTimerProvider.notifier);
  // Fading still counts as running, so the text stays until the timer is over. In any other phase
  // the hook returns null, which the button takes as off.
  const counting =
    state.phase === SleepTimerPhase.running || state.phase === SleepTimerPhase.fading;
  // The number itself is never read. Changing it only forces a render, in which the notifier is
  // asked again for the time left.
  const [, redraw] = useState(0);
  // A timer without an end time has nothing to count down and gets no interval. The cleanup stops
  // the old interval when the end time changes, when counting stops and when the button goes away,
  // so two never run together.
  useEffect(() => {
    if (!counting || state.endsAt === null) return;
    const timer = setInterval(() => redraw((n) => n + 1), 500);
    return () => clearInterval(timer);
  }, [counting, state.endsAt]);
  if (!counting || state.choice === null) return null;
  // Decided before the time is asked for, since this choice shows a fixed label.
  if (state.choice === SleepTimerChoice.endOfTrack) return END_OF_TRACK_LABEL;
  return remainingLabel(notifier.remainingMs() ?? 0);
}

export function SleepTimerButton() {
  const state = useAtomValue(sleepTimerProvider);
  const notifier = useAtomValue(sleepTimerProvider.notifier);
  const text = useRemainingText();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // The last argument is true only while the menu is open, so the handler applies to the open menu
  // and closes it.
  useBackHandler(
    'dialog',
    () => {
      close();
      return true;
    },
    anchor !== null,
  );
  // The text alone decides between on and off, so icon, colour, spacing and marked choice change
  // together.
  const on = text !== null;
  const Icon = on ? BedtimeIcon : BedtimeOutlinedIcon;
  // When nothing is counting, off is marked whatever choice the state still holds, so the menu
  // agrees with the icon.
  const current = on ? state.choice : SleepTimerChoice.off;
  return (
    <>
      <Button
        aria-label="スリープタイマー"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        color={on ? 'primary' : 'inherit'}
        onClick={(event) => setAnchor(event.currentTarget)}
        startIcon={<Icon sx={{ fontSize: '32px !important' }} />}
        sx={{
          minWidth: 48,
          minHeight: 48,
          borderRadius: 999,
          textTransform: 'none',
          fontVariantNumeric: 'tabular-nums',
          // Without a text the icon alone sits in the middle.
          '& .MuiButton-startIcon': on ? undefined : { m: 0 },
        }}
        data-testid="sleep-timer-button"
      >
        {text}
      </Button>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ list: { 'aria-label': 'スリープタイマー' } }}
      >
        {SleepTimerChoice.values.map((choice) => (
          <MenuItem
            key={choice.name}
            selected={choice === current}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Whatever is picked goes to start(); the button has no separate call for stopping a
              // timer. The menu then closes at once.
              notifier.start(choice);
              close();
            }}
          >
            <ListItemText primary={choice.label} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
