// The graph behind the catalogue screens' browser tests: the install harness (real download
// worker, SQLite on OPFS, extraction worker), the demo site's catalogue through the real client, a
// real audio handler for the bookshelf, and the app's router over a session history of the test's
// own with the walkthrough done.
import { adsOffOverrides } from '../../../test/fixtures/ads/adsOff';
import { AppAudioHandler } from '../../app/appAudioHandler';
import { createInstallHarness } from '../../download/testing/installGraph';
import type { InstallHarness } from '../../download/testing/installGraph';
import { redirectGateInputsProvider } from '../../router/redirectInputs';
import { routePagesProvider } from '../../router/routerProvider';
import type { RoutePages } from '../../router/routePages';
import { HtmlAudioPlayer } from '../../services/audio/htmlAudioPlayer';
import { OpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { AsyncValue } from '../asyncValue';
import { audioPlayerHandlerProvider } from '../audioProviders';
import { catalogueDataSourceOverrides } from '../catalogueProviders';
import { override } from '../graph';

export async function createCatalogueGraph(
  name: string,
  pages: RoutePages,
): Promise<InstallHarness> {
  return createInstallHarness(name, [
    ...(await adsOffOverrides()),
    ...catalogueDataSourceOverrides(),
    override(
      audioPlayerHandlerProvider,
      new AppAudioHandler(new HtmlAudioPlayer(new OpfsFileSystem())),
    ),
    override(routePagesProvider, pages),
    override(redirectGateInputsProvider, {
      walkthrough: AsyncValue.data({ completed: true }),
      minimumAppVersion: null,
    }),
  ]);
}
