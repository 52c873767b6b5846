// Writes the demo archives into a folder: `npx tsx demo-site/generator/cli.ts <dir>`.
import { mkdirSync } from 'node:fs';
import { writeArchives } from './generate.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: cli.ts <output folder>');
  process.exit(2);
}
mkdirSync(dir, { recursive: true });
writeArchives(dir);
console.log(`archives written to ${dir}`);
