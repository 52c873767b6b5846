// Draws the walkthrough's pictures: one phone screen per step, in the app's light colours, with a
// ring where the user taps. Rendered in Chromium and encoded there (WebP, the first page JPEG).
// Run after changing a picture: `node scripts/makeWalkthroughImages.mjs`.
/* global document, Image, btoa -- these run inside Chromium's page */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL, fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';

/**
 * Taken from the script's own URL, so the output and font paths don't depend on the directory the
 * script is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, 'public/assets/images/walkthrough');
/**
 * The screens use only weights 400 and 700. Another weight in the markup needs its stylesheet
 * here, or Chromium falls back to the nearest loaded one.
 */
const FONT_CSS = ['400', '700'].map((weight) =>
  pathToFileURL(path.join(ROOT, `node_modules/@fontsource/noto-sans-jp/${weight}.css`)),
);

// The light scheme's roles the screens use.
const C = {
  primary: '#904A47',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDAD7',
  onPrimaryContainer: '#3B080A',
  secondaryContainer: '#FFDAD7',
  tertiary: '#735B2E',
  tertiaryContainer: '#FFDEA8',
  onTertiaryContainer: '#271900',
  surface: '#FFF8F7',
  surfaceContainer: '#FCEAE8',
  surfaceContainerHigh: '#F6E4E2',
  onSurface: '#231919',
  onSurfaceVariant: '#534342',
  outlineVariant: '#D8C2C0',
  scrim: 'rgba(0,0,0,0.32)',
};

// Covers of made-up books: a colour and a short title each.
const COVERS = [
  ['#5B7DB1', 'はじめての英会話'],
  ['#6A9A6B', 'ゆっくり中国語'],
  ['#C07A3C', 'ビジネス英語'],
  ['#8E5EA2', '韓国語の基本'],
  ['#3F8C8C', '英単語2000'],
];

/**
 * Takes a [colour, title] pair from COVERS. By default it fills its parent, so the caller sets the
 * size with a wrapping box. The title goes into the markup unescaped.
 */
const cover = ([colour, title], size = 'width:100%;height:100%') => `
  <div style="${size};background:${colour};border-radius:4px;display:flex;flex-direction:column;
    justify-content:space-between;padding:6px;box-sizing:border-box;color:#fff">
    <div style="font-size:9px;font-weight:700;line-height:1.3">${title}</div>
    <div style="height:3px;width:60%;background:rgba(255,255,255,.7);border-radius:2px"></div>
  </div>`;

// The ring that shows where to tap, centred on the element marked `data-tap`.
const RING = `position:absolute;width:44px;height:44px;margin:-22px 0 0 -22px;border-radius:50%;
  border:3px solid ${C.tertiary};background:rgba(255,222,168,.35);box-shadow:0 0 0 6px rgba(115,91,46,.16);
  box-sizing:border-box;pointer-events:none`;

const statusBar = `<div style="height:22px;display:flex;justify-content:space-between;align-items:center;
  padding:0 14px;font-size:10px;color:${C.onSurface}"><span>9:41</span><span>▮▮▮ ◔</span></div>`;

/**
 * The leading slot keeps its 22px width even when empty, so the title starts at the same place
 * with or without a back or close sign.
 */
const appBar = (title, leading = '', trailing = '') => `
  <div style="height:44px;display:flex;align-items:center;padding:0 10px;gap:8px;color:${C.onSurface}">
    <div style="width:22px;font-size:18px;text-align:center">${leading}</div>
    <div style="flex:1;font-size:16px;font-weight:700">${title}</div>
    <div style="font-size:12px;color:${C.primary};font-weight:700">${trailing}</div>
  </div>`;

/**
 * `index` picks the highlighted tab: 0 is the shelf, 1 the settings. The bar is positioned against
 * the bottom of `#screen`, so it stays there however short the content above it is.
 */
const navBar = (index) => `
  <div style="position:absolute;bottom:0;left:0;right:0;height:56px;background:${C.surfaceContainer};
    display:flex;justify-content:space-around;align-items:center;font-size:10px;color:${C.onSurfaceVariant}">
    ${['本棚', '設定']
      .map(
        (label, i) => `<div style="display:flex;flex-direction:column;align-items:center;gap:3px">
          <div style="width:44px;height:22px;border-radius:11px;display:flex;align-items:center;justify-content:center;
            background:${i === index ? C.secondaryContainer : 'transparent'};font-size:13px">${i === 0 ? '▤' : '⚙'}</div>
          <div style="font-weight:${i === index ? 700 : 400}">${label}</div></div>`,
      )
      .join('')}
  </div>`;

/**
 * Its `bottom:56px` is the height of navBar, which it rests on; change the two together.
 */
const miniPlayer = `
  <div style="position:absolute;bottom:56px;left:0;right:0;height:52px;background:${C.surfaceContainerHigh};
    display:flex;align-items:center;gap:8px;padding:0 10px;border-top:1px solid ${C.outlineVariant}">
    <div style="width:36px;height:36px">${cover(COVERS[0])}</div>
    <div style="flex:1;font-size:11px;color:${C.onSurface}">01 あいさつ<br><span style="color:${C.onSurfaceVariant};font-size:9px">はじめての英会話</span></div>
    <div style="font-size:18px;color:${C.onSurface}">❚❚</div>
  </div>`;

/**
 * The tap mark goes to one place: the first book when `tapBook` is set, otherwise the add tile.
 * With `tapBook` and no books, or with neither `tapBook` nor `add`, nothing is marked and the
 * picture gets no ring.
 */
function shelf({ books, add, tapBook = false, playing = false }) {
  const tiles = books.map(
    (book, i) =>
      `<div ${tapBook && i === 0 ? 'data-tap' : ''} style="aspect-ratio:3/4">${cover(book)}</div>`,
  );
  // The add tile comes after the books in a grid of three columns, so two books and this tile fill
  // exactly one row, as in 7.webp.
  if (add) {
    tiles.push(`<div ${tapBook ? '' : 'data-tap'} style="aspect-ratio:3/4;background:${C.primaryContainer};border-radius:4px;display:flex;
      flex-direction:column;align-items:center;justify-content:center;color:${C.onPrimaryContainer}">
      <div style="font-size:30px;line-height:1">＋</div><div style="font-size:9px;margin-top:8px">書籍を追加</div></div>`);
  }
  return `${statusBar}${appBar('ORUVEL NEO', '', '選択')}
    <div style="display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:8px">${tiles.join('')}</div>
    ${playing ? miniPlayer : ''}${navBar(0)}`;
}

/**
 * Serves two steps: without `tapRow` the search box is the tap target, with it the first result
 * row is. An empty query shows the placeholder 書籍名 in the weaker text colour. Each row is a COVERS
 * pair, so `book[1]` is its title.
 */
function bookList(query, rows, tapRow = false) {
  return `${statusBar}${appBar('書籍', '✕')}
    <div ${tapRow ? '' : 'data-tap'} style="margin:8px;height:40px;border-radius:20px;background:${C.surfaceContainerHigh};display:flex;
      align-items:center;gap:8px;padding:0 14px;font-size:13px;color:${query ? C.onSurface : C.onSurfaceVariant}">
      <span>⌕</span><span style="flex:1">${query || '書籍名'}</span><span>✕</span></div>
    ${rows
      .map(
        (
          book,
          i,
        ) => `<div ${tapRow && i === 0 ? 'data-tap' : ''} style="display:flex;gap:12px;padding:10px 12px;border-bottom:1px solid ${C.outlineVariant}">
          <div style="width:48px;height:64px">${cover(book)}</div>
          <div style="font-size:12px;font-weight:700;color:${C.onSurface};padding-top:4px">${book[1]}
            <div style="font-weight:400;font-size:10px;color:${C.onSurfaceVariant};margin-top:6px">音声ダウンロード対応</div></div></div>`,
      )
      .join('')}`;
}

/**
 * `extra` comes last in the style attribute, so its declarations win over the ones before it.
 * `tapped` marks the button as the ring's target.
 */
const button = (label, filled = true, extra = '', tapped = false) =>
  `<div ${tapped ? 'data-tap' : ''} style="display:inline-block;padding:9px 22px;border-radius:20px;font-size:13px;font-weight:700;
    background:${filled ? C.primary : 'transparent'};color:${filled ? C.onPrimary : C.primary};${extra}">${label}</div>`;

/**
 * password() and downloading() draw this screen as a backdrop and leave `tapped` off. The ring
 * goes to the first marked element in document order, so a mark here would take it away from the
 * dialog's button.
 */
function detail(tapped = false) {
  return `${statusBar}${appBar('はじめての英会話', '←')}
    <div style="display:flex;justify-content:center;padding:12px"><div style="width:120px;height:160px">${cover(COVERS[0])}</div></div>
    <div style="padding:0 16px;font-size:15px;font-weight:700;color:${C.onSurface}">聞いて話せる はじめての英会話</div>
    <div style="padding:6px 16px;font-size:10px;color:${C.onSurfaceVariant};line-height:1.6">
      毎日の場面で使える表現を、ネイティブの音声で聞いて練習します。</div>
    <div style="padding:14px 16px;display:flex;flex-direction:column;gap:10px;align-items:stretch">
      ${button('ダウンロード', true, 'text-align:center', tapped)}
    </div>`;
}

/**
 * Has to follow the screen it covers in the markup: positioned elements of equal level paint in
 * document order, so the scrim dims what came before and the panel lies on top. `top` is in screen
 * pixels and the height follows from the content.
 */
const dialog = (inner, top = 190) => `
  <div style="position:absolute;inset:0;background:${C.scrim}"></div>
  <div style="position:absolute;left:24px;right:24px;top:${top}px;background:${C.surfaceContainerHigh};
    border-radius:24px;padding:22px 20px 14px;color:${C.onSurface}">${inner}</div>`;

function password() {
  return `${detail()}${dialog(`
    <div style="font-size:16px;font-weight:700;margin-bottom:14px">パスワード</div>
    <div style="border:2px solid ${C.primary};border-radius:4px;height:40px;display:flex;align-items:center;
      padding:0 12px;font-size:16px;letter-spacing:3px">●●●●●●●●</div>
    <div style="font-size:9px;color:${C.onSurfaceVariant};margin:6px 0 12px">書籍に記載のパスワード</div>
    <div style="display:flex;justify-content:flex-end;gap:6px">${button('キャンセル', false)}${button('確定', false, '', true)}</div>`)}`;
}

/**
 * Nothing is marked here, as the user only waits, so this picture gets no ring. The bar's width
 * and the label both say 60% and are set separately.
 */
function downloading() {
  return `${detail()}${dialog(`
    <div style="font-size:14px;font-weight:700;margin-bottom:16px">ダウンロード中</div>
    <div style="height:6px;border-radius:3px;background:${C.primaryContainer}">
      <div style="height:6px;width:60%;border-radius:3px;background:${C.primary}"></div></div>
    <div style="font-size:11px;color:${C.onSurfaceVariant};margin:8px 0 4px;text-align:right">60%</div>`)}`;
}

/**
 * The durations are made up from the second character of each title: "01 あいさつ" gives 2:11 and "06
 * ホテル" gives 2:16. A new title therefore has to start with a two-digit number.
 */
function chapters() {
  const tracks = [
    '01 あいさつ',
    '02 自己紹介',
    '03 買い物',
    '04 レストラン',
    '05 道を聞く',
    '06 ホテル',
  ];
  return `${statusBar}${appBar('はじめての英会話', '←')}
    <div style="padding:6px 14px;font-size:11px;font-weight:700;color:${C.primary};background:${C.surfaceContainer}">Disc 1</div>
    ${tracks
      .map(
        (
          track,
          i,
        ) => `<div ${i === 0 ? 'data-tap' : ''} style="height:46px;display:flex;align-items:center;justify-content:space-between;padding:0 14px;
          border-bottom:1px solid ${C.outlineVariant};font-size:12px;color:${C.onSurface}">
          <span>${track}</span><span style="font-size:10px;color:${C.onSurfaceVariant}">2:1${track[1]}</span></div>`,
      )
      .join('')}${navBar(0)}`;
}

/**
 * `d` is SVG path data drawn in a 24 by 24 box.
 */
const icon = (d) =>
  `<svg width="24" height="24" viewBox="0 0 24 24" fill="${C.onSurface}"><path d="${d}"/></svg>`;

/**
 * The numbers agree with each other: 0:46 played and 1:25 left make 2:11, the length chapters()
 * shows for this track, and 46 of 131 seconds is the 35% at which the bar and its knob stand. With
 * `speedDialog` the tap mark moves from the 1.0x chip to the dialog's confirm button.
 */
function player({ speedDialog = false } = {}) {
  const screen = `${statusBar}
    <div style="height:40px;display:flex;align-items:center;padding:0 12px;font-size:18px;color:${C.onSurface}">⌄</div>
    <div style="display:flex;justify-content:center;padding:8px"><div style="width:200px;height:200px">${cover(COVERS[0])}</div></div>
    <div style="text-align:center;font-size:14px;font-weight:700;color:${C.onSurface};margin-top:10px">01 あいさつ</div>
    <div style="text-align:center;font-size:10px;color:${C.onSurfaceVariant};margin-top:4px">はじめての英会話</div>
    <div style="margin:22px 22px 4px;height:4px;border-radius:2px;background:${C.primaryContainer};position:relative">
      <div style="width:35%;height:4px;border-radius:2px;background:${C.primary}"></div>
      <div style="position:absolute;left:35%;top:-5px;width:14px;height:14px;margin-left:-7px;border-radius:50%;background:${C.primary}"></div></div>
    <div style="display:flex;justify-content:space-between;margin:0 22px;font-size:9px;color:${C.onSurfaceVariant}"><span>0:46</span><span>-1:25</span></div>
    <div style="display:flex;justify-content:space-around;align-items:center;margin:18px 18px 0;color:${C.onSurface};font-size:20px">
      ${icon('M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z')}${icon('M6 6h2v12H6zm3.5 6 8.5 6V6z')}
      <span style="width:54px;height:54px;border-radius:50%;background:${C.primary};color:${C.onPrimary};display:flex;align-items:center;justify-content:center">❚❚</span>
      ${icon('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z')}<span ${speedDialog ? '' : 'data-tap'} style="font-size:12px;font-weight:700;border:1.5px solid ${C.onSurface};border-radius:12px;padding:2px 7px">1.0x</span></div>`;
  if (!speedDialog) return screen;
  return `${screen}${dialog(
    `<div style="font-size:15px;font-weight:700;margin-bottom:10px">再生速度</div>
    <div style="text-align:center;font-size:22px;font-weight:700;color:${C.primary}">1.2x</div>
    <div style="margin:14px 4px 6px;height:4px;border-radius:2px;background:${C.primaryContainer};position:relative">
      <div style="width:40%;height:4px;border-radius:2px;background:${C.primary}"></div>
      <div style="position:absolute;left:40%;top:-7px;width:18px;height:18px;margin-left:-9px;border-radius:50%;background:${C.primary}"></div></div>
    <div style="display:flex;justify-content:space-between;font-size:9px;color:${C.onSurfaceVariant};margin-bottom:12px"><span>0.5x</span><span>2.0x</span></div>
    <div style="display:flex;justify-content:flex-end;gap:6px">${button('キャンセル', false)}${button('決定', false, '', true)}</div>`,
    200,
  )}`;
}

/**
 * A full-area title picture without status bar or tap mark. The play triangle is a box of zero
 * size: its coloured left border, between transparent top and bottom borders, forms the shape.
 */
function renewal() {
  return `<div style="position:absolute;inset:0;background:linear-gradient(160deg,${C.primaryContainer},${C.tertiaryContainer});
      display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;color:${C.onPrimaryContainer}">
    <div style="width:110px;height:110px;border-radius:28px;background:${C.primary};display:flex;align-items:center;justify-content:center">
      <div style="width:66px;height:66px;border-radius:50%;border:7px solid #fff;box-sizing:border-box;display:flex;align-items:center;justify-content:center">
        <div style="width:0;height:0;border-left:20px solid #fff;border-top:13px solid transparent;border-bottom:13px solid transparent;margin-left:6px"></div></div></div>
    <div style="font-size:28px;font-weight:700;letter-spacing:1px">ORUVEL NEO</div>
    <div style="font-size:15px;font-weight:700;background:${C.primary};color:#fff;padding:6px 18px;border-radius:16px">リニューアル</div>
    <div style="display:flex;gap:10px;font-size:11px">
      ${['速いダウンロード', '本棚', '再生速度'].map((t) => `<span style="background:rgba(255,255,255,.7);border-radius:10px;padding:4px 9px">${t}</span>`).join('')}
    </div></div>`;
}

// Each picture: the screen's HTML and where the tap ring goes (screen coordinates, 300×600).
const PICTURES = [
  { file: 'update.jpg', html: renewal(), frame: false },
  { file: '1.webp', html: shelf({ books: [], add: true }) },
  { file: '2.webp', html: bookList('英会話', COVERS.slice(0, 3)) },
  { file: '3.webp', html: bookList('英会話', [COVERS[0], COVERS[2]], true) },
  { file: '4.webp', html: detail(true) },
  { file: '5.webp', html: password() },
  { file: '6.webp', html: downloading() },
  { file: '7.webp', html: shelf({ books: [COVERS[0], COVERS[1]], add: true, tapBook: true }) },
  { file: '8.webp', html: chapters() },
  { file: '9.webp', html: player() },
  { file: '10.webp', html: player({ speedDialog: true }) },
];

/**
 * CSS pixels of the screen inside the frame. The phone adds 8px on each side, which makes 316 by
 * 616, and SCALE turns that into about 506 by 986 image pixels.
 */
const WIDTH = 300;
const HEIGHT = 600;
const SCALE = 1.6;

/**
 * Both variants have the same outer size: with a frame, 8px of padding leaves 300 by 600 for the
 * screen; without one, the screen takes the full 316 by 616. `#screen` is positioned so that the
 * bars, dialogs and ring are placed relative to it, and it clips them at its rounded corners. The
 * ids `phone` and `screen` are looked up again when the picture is taken.
 */
function documentOf(screen, frame) {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8">
    ${FONT_CSS.map((href) => `<link rel="stylesheet" href="${href}">`).join('')}
    <style>html,body{margin:0;background:transparent}*{font-family:'Noto Sans JP',sans-serif}</style></head>
    <body><div id="phone" style="width:${WIDTH + 16}px;height:${HEIGHT + 16}px;box-sizing:border-box;
      ${frame ? 'border-radius:34px;background:#2b2424;padding:8px' : 'padding:0'}">
      <div id="screen" style="position:relative;width:${frame ? WIDTH : WIDTH + 16}px;height:${frame ? HEIGHT : HEIGHT + 16}px;border-radius:${frame ? 26 : 0}px;overflow:hidden;background:${C.surface}">
      ${screen}</div></div></body></html>`;
}

/**
 * Started before the `try`, since there is no browser to close if the launch itself fails.
 */
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  mkdirSync(OUT, { recursive: true });
  // The markup is opened as a real file because Chromium lets a file: page load the file: font
  // stylesheets, which it refuses to a page without such an origin.
  const drawDir = mkdtempSync(path.join(tmpdir(), 'walkthrough-'));
  // `frame` is true unless the picture says otherwise. One page and one HTML file serve all
  // pictures in turn, so the steps have to stay sequential.
  for (const { file, html, frame = true } of PICTURES) {
    const source = path.join(drawDir, 'picture.html');
    writeFileSync(source, documentOf(html, frame));
    await page.goto(pathToFileURL(source).href);
    // This function runs inside the page and can't see the script's variables, so the ring's style
    // is passed in as an argument.
    await page.evaluate(async (ring) => {
      // Text takes its final size only once the fonts are in, so measuring earlier could put the
      // ring in the wrong place.
      await document.fonts.ready;
      const screen = document.getElementById('screen');
      const target = screen.querySelector('[data-tap]');
      if (!target) return;
      // Both boxes are measured from the viewport; their difference gives the position within the
      // screen. A target 50px wide at 108, in a screen starting at 8, has its centre at 100 + 25 =
      // 125. The ring's margins of -22px then centre its 44px on that point.
      const box = target.getBoundingClientRect();
      const origin = screen.getBoundingClientRect();
      const mark = document.createElement('div');
      mark.style.cssText = ring;
      mark.style.left = `${box.left - origin.left + box.width / 2}px`;
      mark.style.top = `${box.top - origin.top + box.height / 2}px`;
      // Added as the last child so that it paints over a dialog too.
      screen.append(mark);
    }, RING);
    // Takes the phone element alone; omitBackground keeps the area outside its rounded corners
    // transparent instead of white.
    const png = await page.locator('#phone').screenshot({ omitBackground: true });
    const type = file.endsWith('.jpg') ? 'image/jpeg' : 'image/webp';
    // Encoded by Chromium's own canvas; JPEG has no transparency, so it sits on the surface colour.
    const encoded = await page.evaluate(
      async ({ data, type, background }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // Waits until the image is decoded; before that its natural size may still be zero and
        // there is nothing to draw. The canvas then gets the full size in image pixels, not CSS
        // pixels.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        // Has to come before drawImage, or the fill would cover the picture. WebP skips it and
        // keeps its transparent corners.
        if (type === 'image/jpeg') {
          context.fillStyle = background;
          context.fillRect(0, 0, canvas.width, canvas.height);
        }
        context.drawImage(image, 0, 0);
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, type, 0.8));
        // A canvas falls back to PNG for a type it can't encode, without an error. The check stops
        // PNG data from being saved under a .webp or .jpg name.
        if (blob === null || blob.type !== type)
          throw new Error(`Chromium could not encode ${type}`);
        // evaluate hands its result back in serialised form, so the bytes travel as base64 text.
        // btoa wants a string with one character per byte, and building it byte by byte avoids the
        // limit on arguments in a single call.
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return btoa(binary);
      },
      { data: png.toString('base64'), type, background: C.tertiaryContainer },
    );
    const bytes = Buffer.from(encoded, 'base64');
    writeFileSync(path.join(OUT, file), bytes);
    console.log(`${file}: ${(bytes.length / 1024).toFixed(1)} kB`);
  }
  rmSync(drawDir, { recursive: true, force: true });
} finally {
  // Also runs when a picture fails, so no Chromium process is left behind; the error still ends
  // the script.
  await browser.close();
}
