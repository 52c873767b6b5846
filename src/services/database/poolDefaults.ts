// The library pool's defaults, shared by the page's factory and by the worker that takes the pool
// before the page asks for it (a module of its own: the worker's module must not load in a page).

export const DEFAULT_POOL_DIRECTORY = '/databases';
export const DEFAULT_VFS_NAME = 'opfs-sahpool';
/** How long a second opener waits for the first to let go before failing as "in-use". */
export const DEFAULT_LOCK_TIMEOUT_MS = 3000;

/** A database worker started under this name is the app's library: it takes the default pool
 * (its lock and files) as soon as it runs, while the page is still loading, for the open that
 * follows. Written out where workers are started: the bundler reads worker options literally. */
export const LIBRARY_WORKER_NAME = 'oruvel-library';
