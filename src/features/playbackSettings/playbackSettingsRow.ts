// The settings list's row that opens the playback settings page.
import { PlayCircleOutlined } from '@mui/icons-material';

export const PLAYBACK_SETTINGS_TITLE = '再生設定';

export const playbackSettingsRow = {
  key: 'playbackSettings',
  title: PLAYBACK_SETTINGS_TITLE,
  icon: PlayCircleOutlined,
  route: 'playbackSettings',
} as const;
