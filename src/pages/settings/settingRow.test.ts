/*
 * Checks which settings rows show for a given state of the ads set-up, and which address each row
 * opens. The first table passes loading, failed and finished states, with and without a kept
 * value, through visibleSettingRows and compares the names left. The second test walks the whole
 * enum, so a row that is added, renamed or moved must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { AdMobState } from '../../data/models/adMobState';
import { AsyncValue } from '../../provider/asyncValue';
import { SettingRow, settingRowUrl, visibleSettingRows } from './settingRow';

const ALL = ['manual', 'termsOfService', 'privacyPolicy', 'gdpr', 'license', 'contact'];
/**
 * Filtering keeps the order, and toEqual compares arrays by position: a swapped row fails as well
 * as a missing one.
 */
const WITHOUT_GDPR = ALL.filter((name) => name !== 'gdpr');
const underGdpr = AdMobState.empty.copyWith({ isInitialized: true, isUnderGdpr: true });
const outside = AdMobState.empty.copyWith({ isInitialized: true });

describe('visibleSettingRows', () => {
  // What decides is the value, not the status: an error without one gives six names, an error that
  // kept `outside` gives five.
  it.each([
    ['loading', AsyncValue.loading<AdMobState>(), ALL],
    ['failed', AsyncValue.error<AdMobState>(new Error('sdk down')), ALL],
    ['initialised under the regulation', AsyncValue.data(underGdpr), ALL],
    ['initialised outside it', AsyncValue.data(outside), WITHOUT_GDPR],
    ['never initialised (the empty state)', AsyncValue.data(AdMobState.empty), WITHOUT_GDPR],
    // A set-up running again keeps the value it had: the row does not flash in and out.
    ['set up again, keeping a value outside it', AsyncValue.loading(outside), WITHOUT_GDPR],
    ['failed, keeping a value outside it', AsyncValue.error(new Error('x'), outside), WITHOUT_GDPR],
    ['set up again, keeping a value under it', AsyncValue.loading(underGdpr), ALL],
  ])('ad state %s: %j', (_name, state, expected) => {
    expect(visibleSettingRows(state).map((member) => member.name)).toEqual(expected);
  });
});

describe('SettingRow', () => {
  it('opens the site pages below the base address, and no page for the other rows', () => {
    expect(
      SettingRow.values.map((member) => [
        String(member),
        member.title,
        settingRowUrl(member, 'https://site.example'),
      ]),
    ).toEqual([
      ['SettingRow.manual', '使い方', 'https://site.example/app/howto2/'],
      ['SettingRow.termsOfService', '利用規約', 'https://site.example/app/termsofservice/'],
      ['SettingRow.privacyPolicy', '個人情報保護方針', 'https://site.example/app/privacy/'],
      ['SettingRow.gdpr', 'EU一般データ保護規則（GDPR）', null],
      ['SettingRow.license', 'ライセンス', null],
      ['SettingRow.contact', 'お問い合わせ', 'https://site.example/contact/'],
    ]);
  });
});
