// The walkthrough's pages, in order. Images are app assets served from public/.

export interface WalkthroughEntry {
  /**
   * May contain "\n" to split the heading over two lines.
   */
  readonly title: string;
  readonly text: string;
  /**
   * A relative path, without a leading slash.
   */
  readonly image: string;
}

/**
 * The order matters: the first page announces the renewal and sends the reader to the pages after
 * it. From then on the circled number in the title matches the image number, ① with `1.webp` up to
 * ⑩ with `10.webp`, so inserting a page means renumbering those that follow. `Object.freeze`
 * covers the array only; the entries are kept unchanged by their `readonly` types at compile time.
 */
export const walkthroughList: readonly WalkthroughEntry[] = Object.freeze([
  {
    title: 'アプリリニューアル\u203C\uFE0F',
    text: 'ご好評のORUVELアプリをリニューアル、ダウンロードも速やかにできるようになりました。\nご利用方法は次のページから',
    image: 'assets/images/walkthrough/update.jpg',
  },
  {
    title: 'ご利用方法その①\nー書籍を追加するー',
    text: '「書籍を追加」をタップしてください',
    image: 'assets/images/walkthrough/1.webp',
  },
  {
    title: 'ご利用方法その②\nー書籍の絞り込みー',
    text: 'ご使用の書籍のタイトルを入れてください',
    image: 'assets/images/walkthrough/2.webp',
  },
  {
    title: 'ご利用方法その③\nー書籍の選択ー',
    text: '聞きたい書籍を選んでください',
    image: 'assets/images/walkthrough/3.webp',
  },
  {
    title: 'ご利用方法その④\nーダウンロードー',
    text: '「ダウンロード」をタップしてください',
    image: 'assets/images/walkthrough/4.webp',
  },
  {
    title: 'ご利用方法その⑤\nーパスワードー',
    text: 'パスワードを入力して「確定」をタップしてください',
    image: 'assets/images/walkthrough/5.webp',
  },
  {
    title: 'ご利用方法その⑥\nーダウンロード中ー',
    text: 'ダウンロード中です。ダウンロードが終わると、自動的にホーム画面に移ります',
    image: 'assets/images/walkthrough/6.webp',
  },
  {
    title: 'ご利用方法その⑦\nーダウンロード後ー',
    text: '聞きたい書籍を選んでください',
    image: 'assets/images/walkthrough/7.webp',
  },
  {
    title: 'ご利用方法その⑧\nー音声の再生ー',
    text: '聞きたい音声を選んでください',
    image: 'assets/images/walkthrough/8.webp',
  },
  {
    title: 'ご利用方法その⑨\nー音声の再生中ー',
    text: '聞きたい速度を選んで聞きましょう',
    image: 'assets/images/walkthrough/9.webp',
  },
  {
    title: 'ご利用方法その⑩\nー再生速度の調整ー',
    text: '速度を調整して、「決定」をタップしてください。',
    image: 'assets/images/walkthrough/10.webp',
  },
]);
