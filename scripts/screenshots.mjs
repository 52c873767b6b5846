// `npm run screenshots`: walks the end-to-end road of e2e/road.spec.ts and keeps a picture of every
// screen at 390x844, light and dark, in screenshots/ (ignored by git).
import { rmSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const folder = 'screenshots';
rmSync(folder, { recursive: true, force: true });
const result = spawnSync('npx', ['playwright', 'test', 'e2e/road.spec.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: ensureChromium(), SCREENSHOTS_DIR: folder },
});
let pictures = [];
try {
  pictures = readdirSync(folder).sort();
} catch {
  // The road stopped before its first picture.
}
for (const name of pictures) console.log(`${folder}/${name}`);
console.log(`${pictures.length} pictures in ${folder}/`);
process.exit(result.status ?? 1);
