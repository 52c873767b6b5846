// `npm start`: builds the app and serves it together with the demo site on one origin.
import { spawnSync } from 'node:child_process';

const run = (args) => {
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(['vite', 'build']);
run(['vite', 'preview']);
