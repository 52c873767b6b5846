// "無音カット: 3分12秒" on the player: the listening time the silence skipping saved in this
// book; nothing before it saved any.
import { Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { silenceSavedSecondsProvider } from './audioGraphProviders';
import { savedText } from './audioGraphSettings';

export function SilenceSavedText() {
  const seconds = useAtomValue(silenceSavedSecondsProvider);
  if (seconds < 1) return null;
  return (
    <Typography
      variant="caption"
      color="text.secondary"
      align="center"
      data-testid="silence-saved"
      sx={{ display: 'block' }}
    >
      無音カット: {savedText(seconds)}
    </Typography>
  );
}
