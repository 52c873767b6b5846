import type { Plugin } from 'vite';
import { createDemoSite } from './server.ts';
import type { DemoSite } from './server.ts';

// Serves the demo publisher site from the same origin as the app, in `vite` (dev), `vite preview`
// (npm start) and the browser tests. The hooks wait for the site, so its generated content is
// ready before the server answers its first request.
export function demoSitePlugin(): Plugin {
  let site: Promise<DemoSite> | undefined;
  const load = () => (site ??= createDemoSite());
  return {
    name: 'oruvel-demo-site',
    async configureServer(server) {
      const demo = await load();
      server.middlewares.use(demo.handle);
    },
    async configurePreviewServer(server) {
      const demo = await load();
      server.middlewares.use(demo.handle);
    },
  };
}
