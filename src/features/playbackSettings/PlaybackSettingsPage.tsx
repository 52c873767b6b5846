// The playback settings page of the settings tab: one section per setting, as listed in
// sections/playbackSettingsSections.
import { AppBar, Box, Divider, Toolbar, Typography } from '@mui/material';
import { Fragment } from 'react';
import { PageLeadingButton } from '../../router/PageLeadingButton';
import { PLAYBACK_SETTINGS_TITLE } from './playbackSettingsRow';
import { playbackSettingsSections } from './sections/playbackSettingsSections';

export function PlaybackSettingsPage() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ bgcolor: 'background.default' }}
      >
        <Toolbar>
          <PageLeadingButton />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {PLAYBACK_SETTINGS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {playbackSettingsSections.map(({ key, component: Section }, index) => (
          <Fragment key={key}>
            {index > 0 && <Divider aria-hidden />}
            <Box component="section" data-testid={key}>
              <Section />
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
