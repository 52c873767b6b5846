// The database worker with one addition for tests: told to die, it stops answering at once and
// its error reaches the page, as when the browser kills a worker.
import '../sqliteWorker';

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  if ((event.data as { die?: unknown } | null)?.die !== true) return;
  self.close();
  throw new Error('the database worker was killed');
});
