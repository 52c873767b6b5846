// Every walkthrough picture has a dark-scheme twin beside it ("1.webp", "1-dark.webp"), taken from
// the app in its dark scheme (e2e/walkthroughPictures.spec.ts).
export function walkthroughImageFor(image: string, mode: 'light' | 'dark'): string {
  return mode === 'dark' ? image.replace(/\.(\w+)$/, '-dark.$1') : image;
}
