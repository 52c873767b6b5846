/*
 * Answers the consent requests of the demo site: the settings path goes to the document handler
 * inherited from SettableDocument, and any other path gets the HTML form, so the caller has to
 * route only consent paths here. The page's own script ends the exchange in the browser, storing
 * the choice and then telling the page that embeds it. Answering the form changes nothing on the
 * server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendMethodNotAllowed } from './http.ts';
import { SettableDocument } from './settableDocument.ts';
import { FONT_STYLESHEET } from './fonts.ts';

// The consent platform's side of the site: whether privacy consent applies to this user and
// whether the form must be answered before ads, and the form page the app shows in a dialog.
// The form writes its answer where consent frameworks do, in the origin's localStorage.

export interface ConsentConfigValues {
  readonly consent_applies: boolean;
  readonly form_required: boolean;
}

export const CONSENT_CONFIG_PATH = '/__consent/config.json';
export const CONSENT_FORM_PATH = '/__consent/form/';
/** The message the form posts to the page that shows it once the user has answered. */
export const CONSENT_DISMISSED_MESSAGE = 'oruvel-consent-dismissed';

/**
 * The base class gets the expected type of each key beside the starting values, so a field added
 * to ConsentConfigValues belongs in that table too. With no argument both flags start as false.
 */
export class DemoConsent extends SettableDocument<ConsentConfigValues> {
  constructor(initial: ConsentConfigValues = { consent_applies: false, form_required: false }) {
    super({ consent_applies: 'boolean', form_required: 'boolean' }, initial);
  }

  handle(req: IncomingMessage, res: ServerResponse, path: string): void | Promise<void> {
    if (path === CONSENT_CONFIG_PATH) return this.handleDocument(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, 'GET');
    // The length header counts bytes, not characters: a kana or kanji takes three bytes in UTF-8,
    // so the string's own length would be too small.
    const bytes = Buffer.from(formPage(), 'utf8');
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Content-Length', String(bytes.length));
    res.setHeader('Cache-Control', 'no-store');
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }
}

/**
 * Both buttons mark the regulation as applying; accepting stores ten 1s as the purpose consents,
 * declining ten 0s. The message is posted after the storage writes, so a listener can read the
 * answer as soon as it hears of it. Its target is the form's own origin, so an embedding page of
 * another origin does not receive it.
 */
function formPage(): string {
  return `<!DOCTYPE html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>プライバシーに関する同意</title>
<link rel="stylesheet" href="${FONT_STYLESHEET}">
<style>
:root{color-scheme:light dark}
body{font-family:'Noto Sans JP',sans-serif;line-height:1.7;margin:0;padding:16px;color:#222;background:#fff}
h1{font-size:1.15em;margin:0 0 .5em}
p{font-size:.92em;margin:.5em 0}
.buttons{display:flex;flex-direction:column;gap:8px;margin-top:16px}
button{font:inherit;font-size:1em;padding:10px;border-radius:20px;border:1px solid #1565c0;cursor:pointer}
#accept{background:#1565c0;color:#fff}
#decline{background:#fff;color:#1565c0}
@media (prefers-color-scheme: dark){
body{color:#e6e1e1;background:#1c1b1b}
button{border-color:#9ecaff}
#accept{background:#9ecaff;color:#003258}
#decline{background:transparent;color:#9ecaff}
}
</style>
</head>
<body>
<h1>プライバシーに関する同意</h1>
<p>このアプリは、無料でご利用いただくために広告を表示します。広告の配信にあたり、端末の識別子などの情報を利用することがあります。</p>
<p>お住まいの地域の規則（EU一般データ保護規則）に従い、情報の利用について同意をお願いしています。選択は設定画面からいつでも見直せます。</p>
<div class="buttons">
<button id="accept" type="button">同意する</button>
<button id="decline" type="button">同意しない</button>
</div>
<script>
function answer(accepted) {
  localStorage.setItem('IABTCF_gdprApplies', '1');
  localStorage.setItem('IABTCF_PurposeConsents', accepted ? '1111111111' : '0000000000');
  parent.postMessage({ type: ${JSON.stringify(CONSENT_DISMISSED_MESSAGE)}, accepted: accepted }, location.origin);
}
document.getElementById('accept').addEventListener('click', function () { answer(true); });
document.getElementById('decline').addEventListener('click', function () { answer(false); });
</script>
</body>
</html>
`;
}
