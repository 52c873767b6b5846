// Repeat, speed, the sleep timer and the bookmark button, side by side under the seek bar.
import {
  RepeatOneOnRounded as RepeatOneOnRoundedIcon,
  RepeatOneRounded as RepeatOneRoundedIcon,
} from '@mui/icons-material';
import { Box, Button, IconButton, Popover, Slider, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { PlaybackSpeedSetting } from '../../data/models/playbackSetting';
import { RepeatMode } from '../../data/models/repeatMode';
import { AddBookmarkButton } from '../../features/bookmarks/AddBookmarkButton';
import { SleepTimerButton } from '../../features/sleepTimer/SleepTimerButton';
import { playerStateProvider } from '../../provider/audioProviders';
import { useBackHandler } from '../../router/backHandlers';
import { playerPlaybackSettingProvider } from './playerSelectors';
import { useScreenSize } from './useScreenSize';

export function PlaybackSettingControl() {
  const setting = useAtomValue(playerPlaybackSettingProvider);
  const notifier = useAtomValue(playerStateProvider.notifier);
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', flex: 'none' }}
    >
      <RepeatButton
        isRepeatOne={setting.repeatMode === RepeatMode.one}
        iconSize={48}
        onPressed={() => void notifier.toggleRepeatMode()}
      />
      <PlaybackSpeedButton />
      <SleepTimerButton />
      <AddBookmarkButton />
    </Box>
  );
}

interface RepeatButtonProps {
  readonly isRepeatOne: boolean;
  readonly iconSize: number;
  readonly onPressed: () => void;
}

/**
 * Holds no state: icon, aria-pressed and test id all derive from isRepeatOne, so they cannot
 * disagree.
 */
export function RepeatButton({ isRepeatOne, iconSize, onPressed }: RepeatButtonProps) {
  const Icon = isRepeatOne ? RepeatOneOnRoundedIcon : RepeatOneRoundedIcon;
  return (
    <IconButton aria-label="1曲リピート" aria-pressed={isRepeatOne} onClick={onPressed}>
      <Icon
        sx={{ fontSize: iconSize }}
        data-testid={isRepeatOne ? 'repeat-one-on' : 'repeat-one'}
      />
    </IconButton>
  );
}

/** "1.0x": the speed with one decimal. */
export function speedLabel(speed: number): string {
  // Rounds for display only: 1.37 reads "1.4x" while the setting keeps 1.37.
  return `${speed.toFixed(1)}x`;
}

export function PlaybackSpeedButton() {
  const setting = useAtomValue(playerPlaybackSettingProvider).playbackSpeedSetting;
  const notifier = useAtomValue(playerStateProvider.notifier);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const screen = useScreenSize();
  const close = () => setAnchor(null);
  // Back closes the pop-up like any other way of dismissing it: nothing is applied.
  useBackHandler(
    'dialog',
    () => {
      close();
      return true;
    },
    anchor !== null,
  );
  return (
    <>
      <Button
        variant="contained"
        aria-haspopup="dialog"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ borderRadius: 999, minWidth: 72, textTransform: 'none' }}
      >
        {speedLabel(setting.value)}
      </Button>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': '再生速度',
            sx: {
              width: Math.min(screen.width - 40, 360),
              bgcolor: (theme) => theme.palette.scheme.surfaceContainerHigh,
              backgroundImage: 'none',
            },
          },
        }}
      >
        <SpeedBar
          setting={setting}
          onChosen={(speed) => {
            void notifier.setSpeed(speed);
            close();
          }}
        />
      </Popover>
    </>
  );
}

interface SpeedBarProps {
  /**
   * Compared by identity in SpeedBar, so a new object drops the working value even when its speed
   * is the same.
   */
  readonly setting: PlaybackSpeedSetting;
  readonly onChosen: (speed: number) => void;
}

/** Arrow keys move the speed to the next tenth in their direction, within min..max. */
export function arrowSpeed(value: number, key: string, min: number, max: number): number | null {
  const direction =
    key === 'ArrowRight' || key === 'ArrowUp'
      ? 1
      : key === 'ArrowLeft' || key === 'ArrowDown'
        ? -1
        : 0;
  if (direction === 0) return null;
  // A pointer leaves values between tenths: the first press lands on the nearer tenth beyond it.
  const tenths = value * 10;
  const next = direction > 0 ? Math.floor(tenths + 1e-6) + 1 : Math.ceil(tenths - 1e-6) - 1;
  return Math.min(max, Math.max(min, Math.round(next) / 10));
}

/** The speed slider of the pop-up; moving it changes only its working value, "決定" applies it. */
export function SpeedBar({ setting, onChosen }: SpeedBarProps) {
  // The working value starts anew from the player's setting whenever that changes.
  const [working, setWorking] = useState({ from: setting, value: setting.value });
  const value = working.from === setting ? working.value : setting.value;
  return (
    // Room above the slider for the 決定 row and its 48-high hit area, inside the pop-up.
    <Box
      sx={{
        position: 'relative',
        px: 2,
        // Below the row (8 down, a button 1.25rem + 12 high) and its 48-high hit area.
        pt: 'max(calc(0.625rem + 38px), calc(1.25rem + 20px))',
        pb: 1,
      }}
    >
      {/* First in the tab order; the value and 決定 are drawn above it but come after. */}
      <Slider
        // A pop-up gives focus to its first control, as a dialog does.
        slotProps={{ input: { autoFocus: true } }}
        aria-label="再生速度"
        getAriaValueText={(speed) => `${speed.toFixed(1)}倍`}
        value={value}
        min={setting.min}
        max={setting.max}
        // Finer than a pixel: to the finger the slider has no steps.
        step={0.001}
        shiftStep={0.1}
        onChange={(_event, next) => setWorking({ from: setting, value: next as number })}
        onKeyDownCapture={(event) => {
          // The slider's own arrow step is the finger's 0.001: keys move a tenth instead.
          const next = arrowSpeed(value, event.key, setting.min, setting.max);
          if (next === null) return;
          event.preventDefault();
          event.stopPropagation();
          setWorking({ from: setting, value: next });
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          right: 16,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Typography variant="body2" data-testid="speed-value">
          再生速度：{value.toFixed(1)}
        </Typography>
        <Button onClick={() => onChosen(value)}>決定</Button>
      </Box>
    </Box>
  );
}
