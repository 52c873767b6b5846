// The two tabs of the home screen, in branch order.
import HeadphonesIcon from '@mui/icons-material/Headphones';
import HeadphonesOutlinedIcon from '@mui/icons-material/HeadphonesOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { defineEnum } from '../../base/record';
import type { EnumMember } from '../../base/record';

export const TabItem = defineEnum('TabItem', {
  bookShelf: { label: 'ホーム', icon: HeadphonesIcon, selectedIcon: HeadphonesOutlinedIcon },
  settings: { label: '設定', icon: SettingsIcon, selectedIcon: SettingsOutlinedIcon },
});
export type TabItem = EnumMember<typeof TabItem>;
