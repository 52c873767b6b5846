import type { Plugin } from 'vite';

// Serves the demo publisher site from the same origin as the app, in `vite` (dev), `vite preview`
// (npm start) and the browser tests.
export function demoSitePlugin(): Plugin {
  return {
    name: 'oruvel-demo-site',
  };
}
