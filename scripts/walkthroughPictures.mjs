// `npm run walkthrough-pictures`: walks the demo road in light and dark (e2e/walkthroughPictures.spec.ts)
// and writes the walkthrough's pictures, screenshots of the real screens, into
// public/assets/images/walkthrough/. Run it after changing a screen the walkthrough shows: the same
// test, run by `npm test`, fails while a shipped picture no longer matches the app.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), WALKTHROUGH_PICTURES: 'write' };
const result = spawnSync('npx', ['playwright', 'test', 'e2e/walkthroughPictures.spec.ts'], {
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
