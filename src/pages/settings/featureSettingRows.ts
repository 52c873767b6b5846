// Rows of the app's own features, shown above the publisher's rows in this order.
import type { SvgIconComponent } from '@mui/icons-material';
import { playbackSettingsRow } from '../../features/playbackSettings/playbackSettingsRow';
import { storageRow } from '../../features/storage/storageRow';
import type { RouteName } from '../../router/routes';

export interface FeatureSettingRow {
  readonly key: string;
  readonly title: string;
  readonly icon: SvgIconComponent;
  /** The page it pushes on the settings tab. */
  readonly route: RouteName;
}

export const featureSettingRows: readonly FeatureSettingRow[] = [playbackSettingsRow, storageRow];
