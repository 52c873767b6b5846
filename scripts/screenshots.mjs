// `npm run screenshots`: walks the end-to-end road (e2e/road.spec.ts, with the walkthrough, the list
// offline and the update page from their own files) and draws the bookshelf and
// the player in their states (src/**/*.screenshots.tsx), keeping pictures in screenshots/ (ignored
// by git), light and dark: the road's screens at 320x568, 390x844, 820x1180 and 390x844 with the
// browser's text at 200 % (e2e/support/road.ts), the states at 390x844. None of this runs in
// `npm test`.
import { rmSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const folder = 'screenshots';
rmSync(folder, { recursive: true, force: true });
const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), SCREENSHOTS_DIR: folder };
const runs = [
  [
    'npx',
    ['playwright', 'test', 'e2e/road.spec.ts', 'e2e/catalogue.spec.ts', 'e2e/walkthrough.spec.ts'],
  ],
  ['npx', ['vitest', 'run', '--project', 'screenshots']],
];
let status = 0;
for (const [command, args] of runs) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) status = result.status ?? 1;
}
let pictures = [];
try {
  pictures = readdirSync(folder).sort();
} catch {
  // Both stopped before their first picture.
}
for (const name of pictures) console.log(`${folder}/${name}`);
console.log(`${pictures.length} pictures in ${folder}/`);
process.exit(status);
