// The rows of the settings list, in the order shown.
import type { SvgIconComponent } from '@mui/icons-material';
import {
  HelpOutlineOutlined,
  LockOpenOutlined,
  MailOutlined,
  Public,
  SecurityUpdateGoodOutlined,
  ShieldOutlined,
} from '@mui/icons-material';
import type { AdMobState } from '../../data/models/adMobState';
import { defineEnum } from '../../base/record';
import type { EnumMember } from '../../base/record';
import { AsyncValue } from '../../provider/asyncValue';

interface RowFields {
  readonly title: string;
  readonly icon: SvgIconComponent;
  /** Path on the publisher's site for the rows that open a web page; null for the others. */
  readonly path: string | null;
}

const row = (title: string, icon: SvgIconComponent, path: string | null = null): RowFields => ({
  title,
  icon,
  path,
});

export const SettingRow = defineEnum('SettingRow', {
  manual: row('使い方', HelpOutlineOutlined, '/app/howto2/'),
  termsOfService: row('利用規約', ShieldOutlined, '/app/termsofservice/'),
  privacyPolicy: row('個人情報保護方針', SecurityUpdateGoodOutlined, '/app/privacy/'),
  gdpr: row('EU一般データ保護規則（GDPR）', LockOpenOutlined),
  license: row('ライセンス', Public),
  contact: row('お問い合わせ', MailOutlined, '/contact/'),
});
export type SettingRow = EnumMember<typeof SettingRow>;

/** The row's page on the site, or null for rows that open no web page. */
export function settingRowUrl(member: SettingRow, siteBaseUrl: string): string | null {
  return member.path === null ? null : `${siteBaseUrl}${member.path}`;
}

/** Every row, but the consent row only where consent applies or while the ad state has no value
 * yet (so it is never hidden from someone it may concern before the set-up has told); a set-up
 * running again keeps its value, and the row stays as it was. */
export function visibleSettingRows(adState: AsyncValue<AdMobState>): readonly SettingRow[] {
  const value = AsyncValue.valueOf(adState);
  const showGdpr = value === undefined || value.isUnderGdpr;
  return SettingRow.values.filter((member) => member !== SettingRow.gdpr || showGdpr);
}
