/*
 * Tells the reader that a new version is out and opens the store page for the device's platform.
 * The platform and the launcher come from providers, the addresses from the app's settings, and
 * storePageUrl joins them when the button is pressed.
 */
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { settings } from '../../app/settings';
import { deviceInfoProvider } from '../../provider/startupProviders';
import { urlLauncherProvider } from '../../provider/urlLauncherProviders';
import { visuallyHidden } from '../widgets/visuallyHidden';
import { storePageUrl } from './storePage';

/** Reached by redirect as the only page of the root stack: nothing to close or go back to. */
export function UpdateAvailablePage() {
  const device = useAtomValue(deviceInfoProvider);
  // The address is worked out as the argument of open, so when that throws the launcher is not
  // called at all.
  const launcher = useAtomValue(urlLauncherProvider);

  // Any other platform has no store page: the error goes to the crash hook, uncaught.
  const openStore = () => launcher.open(storePageUrl(device.platform, settings));

  // The page title is there for screen readers only. In the message, pre-line turns the \n into a
  // line break while long lines still wrap.
  return (
    <Box
      data-testid="update-available-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ bgcolor: 'background.default' }}
      >
        <Toolbar>
          <Typography component="h1" sx={visuallyHidden}>
            アップデート
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Typography align="center" sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
          {'新しいバージョンがリリースされました。\nアップデートしてください。'}
        </Typography>
        <Button variant="contained" onClick={openStore} sx={{ mt: 2 }}>
          アップデート
        </Button>
      </Box>
    </Box>
  );
}
