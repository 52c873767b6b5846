// The browser's title of each screen, so a tab list, the task switcher and a screen reader name
// the screen the reader is on.
import type { RouteName } from './routes';

export const APP_NAME = 'ORUVEL NEO';

const SCREEN_NAMES: Record<RouteName, string> = {
  bookShelf: 'ホーム',
  chapters: 'チャプター一覧',
  settings: '設定',
  download: '書籍',
  downloadBook: '音源ダウンロード',
  updateAvailable: 'アップデート',
  walkthrough: '使い方',
  settingWebView: 'ウェブページ',
  licenses: 'ライセンス',
  playbackSettings: '再生設定',
  bookmarks: 'しおり',
  storage: 'ストレージ',
};

/** "書籍 - ORUVEL NEO". */
export function screenTitle(name: RouteName): string {
  return `${SCREEN_NAMES[name]} - ${APP_NAME}`;
}
