// The two tabs of the home screen, in branch order.
import {
  Headphones as HeadphonesIcon,
  HeadphonesOutlined as HeadphonesOutlinedIcon,
  Settings as SettingsIcon,
  SettingsOutlined as SettingsOutlinedIcon,
} from '@mui/icons-material';
import { defineEnum } from '../../base/record';
import type { EnumMember } from '../../base/record';

/**
 * The home screen passes a member's index to goBranch, so the indexes must match the router's
 * branches.
 */
export const TabItem = defineEnum('TabItem', {
  bookShelf: { label: 'ホーム', icon: HeadphonesIcon, selectedIcon: HeadphonesOutlinedIcon },
  settings: { label: '設定', icon: SettingsIcon, selectedIcon: SettingsOutlinedIcon },
});
/**
 * Shares the constant's name, so one import serves as both value and type.
 */
export type TabItem = EnumMember<typeof TabItem>;
