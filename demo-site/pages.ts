/*
 * Answers requests for a fixed set of Japanese HTML pages keyed by URL path. servePage looks the
 * path up, render wraps the page found in the shared navigation, font link and inline style, and
 * the result goes out as UTF-8. The boolean tells the caller whether a response was made; on false
 * nothing has been written, so another handler can still answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FONT_STYLESHEET } from './fonts.ts';
import { sendMethodNotAllowed } from './http.ts';

// The publisher's web pages that the app's settings open in its web view.

interface Page {
  /**
   * Inserted into the HTML as it stands, like the body, so special characters must already be
   * escaped here.
   */
  readonly title: string;
  readonly body: string;
}

const NAV = `<nav>
  <a href="/app/howto2/">使い方</a> |
  <a href="/app/termsofservice/">利用規約</a> |
  <a href="/app/privacy/">個人情報保護方針</a> |
  <a href="/contact/">お問い合わせ</a>
</nav>`;

/**
 * Each key ends in "/", because servePage matches the whole path and builds its redirect by adding
 * one.
 */
export const PAGES: Readonly<Record<string, Page>> = {
  '/app/howto2/': {
    title: 'アプリの使い方',
    body: `<h1>アプリの使い方</h1>
<ol>
  <li>本棚の「書籍を追加」から、音声を聞きたい本を選びます。</li>
  <li>本の詳しい情報のページで「ダウンロード」を押します。</li>
  <li>パスワードを聞かれたら、本に印刷されているパスワードを入力します。</li>
  <li>ダウンロードが終わると、本棚に本が並びます。本を選ぶと目次が開き、トラックを選ぶと再生が始まります。</li>
</ol>
<p>うまくいかないときは<a href="/contact/">お問い合わせ</a>ください。ご利用にあたっては<a href="/app/termsofservice/">利用規約</a>をお読みください。</p>`,
  },
  '/app/termsofservice/': {
    title: '利用規約',
    body: `<h1>利用規約</h1>
<p>この規約は、オルヴェル出版（以下「当社」）が提供する音声ダウンロードアプリ（以下「本アプリ」）の利用条件を定めるものです。</p>
<h2>第1条（音声の利用）</h2>
<p>本アプリでダウンロードした音声は、書籍を購入された方の個人的な学習のためにのみ利用できます。</p>
<h2>第2条（禁止事項）</h2>
<p>音声の複製、配布、公衆送信、パスワードの第三者への開示を禁止します。</p>
<h2>第3条（個人情報）</h2>
<p>個人情報の取り扱いは<a href="/app/privacy/">個人情報保護方針</a>に定めます。</p>`,
  },
  '/app/privacy/': {
    title: '個人情報保護方針',
    body: `<h1>個人情報保護方針</h1>
<p>当社は、本アプリの改善のために、利用状況（画面の表示、ダウンロードの結果、不具合の記録）を匿名で収集します。氏名や連絡先は収集しません。</p>
<p>広告の表示にあたっては、お住まいの地域の規則に従って同意を確認します。</p>
<p>ご質問は<a href="/contact/">お問い合わせ</a>の窓口までお寄せください。</p>`,
  },
  '/contact/': {
    title: 'お問い合わせ',
    body: `<h1>お問い合わせ</h1>
<p>アプリや音声についてのご質問は、次の窓口で承ります。</p>
<ul>
  <li>メール：<a href="mailto:support@oruvel.example.jp?subject=%E3%82%A2%E3%83%97%E3%83%AA%E3%81%AB%E3%81%A4%E3%81%84%E3%81%A6">support@oruvel.example.jp</a></li>
  <li>電話：<a href="tel:+81-3-0000-0000">03-0000-0000</a>（平日10時〜17時）</li>
</ul>
<p>よくあるご質問は<a href="/app/howto2/">使い方</a>のページをご覧ください。</p>`,
  },
};

// The app shows these pages in its own light or dark scheme: the pages follow the reader's choice.
const PAGE_STYLE = `:root{color-scheme:light dark}
body{font-family:'Noto Sans JP',sans-serif;line-height:1.7;margin:1em;color:#222;background:#fff}
nav{font-size:.9em;margin-bottom:1em}h1{font-size:1.4em}h2{font-size:1.1em}
@media (prefers-color-scheme: dark){body{color:#e6e1e1;background:#1c1b1b}a:link{color:#9ecaff}a:visited{color:#d0bcff}}`;

function render(page: Page): string {
  return `<!DOCTYPE html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} | オルヴェル出版</title>
<link rel="stylesheet" href="${FONT_STYLESHEET}">
<style>${PAGE_STYLE}</style>
</head>
<body>
${NAV}
${page.body}
</body>
</html>
`;
}

/** Serves a page of the site; false when `path` is none of them. */
export function servePage(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const page = PAGES[path];
  if (!page) {
    // Like the web server: a directory asked for without its "/" is redirected.
    if (PAGES[`${path}/`]) {
      // "/contact" is sent on to "/contact/", while an unknown "/foo" falls through to false. The
      // method is not looked at yet, and a query string is not carried over.
      res.statusCode = 301;
      res.setHeader('Location', `${path}/`);
      res.end();
      return true;
    }
    return false;
  }
  // Checked after the lookup, so a POST to an unknown path is left to other handlers instead of
  // getting a 405.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendMethodNotAllowed(res, 'GET, HEAD');
    return true;
  }
  // Content-Length counts bytes, and most Japanese characters take three in UTF-8, so the string's
  // length would be too small. HEAD reports the same length as GET but sends no body.
  const bytes = Buffer.from(render(page), 'utf8');
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Length', String(bytes.length));
  res.end(req.method === 'HEAD' ? undefined : bytes);
  return true;
}
