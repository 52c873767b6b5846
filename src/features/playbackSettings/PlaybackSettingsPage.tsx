// The playback settings page of the settings tab: one section per setting, as listed in
// sections/playbackSettingsSections.
import { Box, Divider } from '@mui/material';
import { Fragment } from 'react';
import { TitledPage } from '../../pages/widgets/TitledPage';
import { PLAYBACK_SETTINGS_TITLE } from './playbackSettingsRow';
import { playbackSettingsSections } from './sections/playbackSettingsSections';

export function PlaybackSettingsPage() {
  return (
    <TitledPage title={PLAYBACK_SETTINGS_TITLE}>
      {playbackSettingsSections.map(({ key, component: Section }, index) => (
        <Fragment key={key}>
          {index > 0 && <Divider aria-hidden />}
          <Box component="section" data-testid={key}>
            <Section />
          </Box>
        </Fragment>
      ))}
    </TitledPage>
  );
}
