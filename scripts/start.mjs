// `npm start`: builds the app and serves it together with the demo site on one origin.
import { spawnSync } from 'node:child_process';

const run = (args) => {
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(['vite', 'build']);
const host = process.env.HOST;
if (host && !['127.0.0.1', 'localhost', '::1'].includes(host)) {
  // A phone reaches the app at the "Network" address, but over plain http that is no secure
  // context: no service worker, no storage for books.
  console.log(
    '\nOpen to the network. On a phone, plain http works only as a secure origin: see the README, "On a phone".',
  );
}
run(['vite', 'preview']);
