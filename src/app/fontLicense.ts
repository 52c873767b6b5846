// The font's licence text, in a chunk of its own loaded when the licence page first asks. A raw
// import, not a fetched file URL: the dev server would take an extension-less file for a module.
export async function loadFontLicense(): Promise<string> {
  return (await import('@fontsource/noto-sans-jp/LICENSE?raw')).default;
}
