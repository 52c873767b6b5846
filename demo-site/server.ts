/*
 * Builds the whole site as one request handler over state held in memory, and can run it on a
 * server of its own. createDemoSite prepares the archives and the state objects, then returns them
 * beside the handler that uses them, so a change made through either is seen by both. A request is
 * matched first against a map of exact paths, then offered to the file handlers in turn, and
 * otherwise passed to `next`. startDemoSite supplies a `next` that answers 404 or 500 and reports
 * the URL it listens on.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  handlePasswordCheck,
  handleSearch,
  PASSWORD_CHECK_PATH,
  SEARCH_PATH,
} from './catalogueApi.ts';
import {
  CATALOGUE_SETTINGS_PATH,
  DemoCatalogueChoice,
  PASSWORD_CHECKS_PATH,
} from './catalogueChoice.ts';
import type { CatalogueName } from './catalogueChoice.ts';
import { ARCHIVE_FAULTS_PATH, ArchiveFaults } from './archiveFaults.ts';
import { CONSENT_CONFIG_PATH, CONSENT_FORM_PATH, DemoConsent } from './consent.ts';
import { COLLECTOR_AUTH_PATH, COLLECTOR_EVENTS_PATH, DemoCollector } from './collector.ts';
import { BANNER_PATH, handleBanner, serveArchive, servePicture } from './content.ts';
import { readDemoSettings } from './env.ts';
import type { DemoSettings } from './env.ts';
import { DEFAULT_GENERATED_DIR, ensureGenerated } from './generator/generate.ts';
import type { GeneratedContent } from './generator/generate.ts';
import { sendJson } from './http.ts';
import { serveFont } from './fonts.ts';
import { servePage } from './pages.ts';
import { DemoRemoteConfig, REMOTE_CONFIG_PATH, REMOTE_CONFIG_STREAM_PATH } from './remoteConfig.ts';

// The demo publisher site as one Connect-style handler, so that Vite's dev and preview servers
// and a plain node:http server for Node tests serve exactly the same site.

export type NextFunction = (error?: unknown) => void;

export interface DemoSite {
  handle(req: IncomingMessage, res: ServerResponse, next: NextFunction): void;
  readonly settings: DemoSettings;
  readonly collector: DemoCollector;
  readonly remoteConfig: DemoRemoteConfig;
  /** Whether privacy consent applies and must be asked before ads. */
  readonly consent: DemoConsent;
  /** Which catalogue the search answers with, and the password checks received. */
  readonly catalogue: DemoCatalogueChoice;
  /** The generated archives being served. */
  readonly content: GeneratedContent;
  /** Faults of the archive downloads and the bytes sent. */
  readonly archiveFaults: ArchiveFaults;
}

export interface DemoSiteOptions {
  /** Where generated archives are kept; `demo-site/.generated/` when not given. */
  readonly generatedDir?: string;
  readonly settings?: DemoSettings;
  /** The catalogue answered at start; `DEMO_CATALOGUE` when not given, else "default". */
  readonly catalogue?: CatalogueName;
}

/**
 * `path` is the decoded path without its query; handlers registered under several paths receive it
 * to tell them apart.
 */
type Route = (req: IncomingMessage, res: ServerResponse, path: string) => void | Promise<void>;

export async function createDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const settings = options.settings ?? readDemoSettings();
  // Generated (or found) before the first request can be answered.
  const content = ensureGenerated(options.generatedDir ?? DEFAULT_GENERATED_DIR);
  const collector = new DemoCollector();
  const catalogue = new DemoCatalogueChoice(options.catalogue ?? catalogueFromEnv());
  // These starting values are also what the configuration's reset returns to.
  const remoteConfig = new DemoRemoteConfig({
    minimum_app_version: settings.appVersion,
    show_ads: true,
  });
  const consent = new DemoConsent();
  const archiveFaults = new ArchiveFaults();

  // Keys must equal the decoded path exactly: an added "/" or a different case misses the map and
  // goes on to `files`.
  const exact = new Map<string, Route>([
    [
      SEARCH_PATH,
      async (req, res) => {
        // The settings are read on every request, so a change applies without a restart. The drop
        // flag and the entries are read after the wait, so a change made during the delay still
        // counts for this request.
        if (catalogue.searchDelayMs > 0)
          await new Promise((resolve) => setTimeout(resolve, catalogue.searchDelayMs));
        if (catalogue.searchDropped) {
          // Closes the connection with no HTTP answer, so the client sees a network failure and
          // not an error status.
          req.socket.destroy();
          return;
        }
        handleSearch(req, res, settings, catalogue.entries());
      },
    ],
    [
      PASSWORD_CHECK_PATH,
      async (req, res) => {
        if (catalogue.passwordCheckDelayMs > 0)
          await new Promise((resolve) => setTimeout(resolve, catalogue.passwordCheckDelayMs));
        if (catalogue.passwordCheckDropped) {
          req.socket.destroy();
          return;
        }
        // The callback adds to the catalogue's own list, which is how received checks become
        // readable through `site.catalogue`.
        await handlePasswordCheck(req, res, catalogue.entries(), (request) =>
          catalogue.passwordChecks.push(request),
        );
      },
    ],
    [CATALOGUE_SETTINGS_PATH, (req, res, path) => catalogue.handle(req, res, path)],
    [PASSWORD_CHECKS_PATH, (req, res, path) => catalogue.handle(req, res, path)],
    [REMOTE_CONFIG_PATH, (req, res, path) => remoteConfig.handle(req, res, path)],
    [REMOTE_CONFIG_STREAM_PATH, (req, res, path) => remoteConfig.handle(req, res, path)],
    [COLLECTOR_EVENTS_PATH, (req, res, path) => collector.handle(req, res, path)],
    [COLLECTOR_AUTH_PATH, (req, res, path) => collector.handle(req, res, path)],
    [BANNER_PATH, (req, res) => handleBanner(req, res, settings.bannerAdUnitId)],
    [CONSENT_CONFIG_PATH, (req, res, path) => consent.handle(req, res, path)],
    [CONSENT_FORM_PATH, (req, res, path) => consent.handle(req, res, path)],
    [ARCHIVE_FAULTS_PATH, (req, res) => archiveFaults.handle(req, res)],
  ]);
  // The first handler to return true has taken the request and the later ones are not called. The
  // download speed is read per request.
  const files = (req: IncomingMessage, res: ServerResponse, path: string): boolean =>
    serveArchive(req, res, path, content, catalogue.archiveBytesPerSecond, archiveFaults) ||
    servePicture(req, res, path) ||
    servePage(req, res, path) ||
    serveFont(req, res, path);

  const handle = (req: IncomingMessage, res: ServerResponse, next: NextFunction): void => {
    let path: string;
    try {
      // `req.url` normally has no host, so a dummy base is needed to parse it; only the path is
      // kept. Decoding comes before matching, so "/contact%2F" finds the page "/contact/".
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      // A malformed escape such as "/%zz" makes decoding throw; it is passed on as a path the site
      // does not know, without an error.
      return next();
    }
    const route = exact.get(path);
    if (!route) {
      try {
        if (!files(req, res, path)) next();
      } catch (error) {
        next(error);
      }
      return;
    }
    // Starting from a resolved promise turns a synchronous throw in a route into a rejection, so
    // one catch covers both kinds of route.
    Promise.resolve()
      .then(() => route(req, res, path))
      .catch((error: unknown) => {
        // Once headers are out the status cannot change, so the connection is cut and the client
        // does not take a partial body for a complete one.
        if (res.headersSent) res.destroy(error instanceof Error ? error : undefined);
        else sendJson(res, 500, { error: 'internal error' });
        console.error('demo site:', error);
      });
  };

  return { handle, settings, collector, remoteConfig, consent, catalogue, content, archiveFaults };
}

/**
 * Only the exact value "large" selects the large catalogue; unset or anything else gives the
 * default.
 */
function catalogueFromEnv(): CatalogueName {
  return process.env.DEMO_CATALOGUE === 'large' ? 'large' : 'default';
}

export interface RunningDemoSite {
  readonly url: string;
  readonly site: DemoSite;
  close(): Promise<void>;
}

/** The site alone on its own node:http server (port 0 takes any free port). */
export async function startDemoSite(
  options: DemoSiteOptions & { port?: number; host?: string } = {},
): Promise<RunningDemoSite> {
  const site = await createDemoSite(options);
  const server = createServer((req, res) =>
    site.handle(req, res, (error) => {
      // A response already begun cannot be replaced by a JSON error. Otherwise a call without an
      // error means nobody took the request: 404.
      if (res.headersSent) return;
      sendJson(res, error ? 500 : 404, { error: error ? 'internal error' : 'not found' });
    }),
  );
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Without this, a failure to listen, such as a port in use, would leave the promise unsettled.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Read after listening, since with port 0 the real number is known only then. A host containing
  // ":" is IPv6 and needs brackets in the URL to keep it apart from the port.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    site,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Stops new connections first; the promise settles once the existing ones have ended, and
        // rejects if the server was already closed.
        server.close((error) => (error ? reject(error) : resolve()));
        // Event streams stay open until their clients go: end them with the server.
        server.closeAllConnections();
      }),
  };
}
