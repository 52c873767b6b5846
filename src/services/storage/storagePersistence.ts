// Asks the browser to keep the origin's storage under pressure: the library (database and audio
// files in OPFS) would otherwise be evictable like any cache.
export interface StoragePersistence {
  persisted(): Promise<boolean>;
  /** True when granted; a refusal is an ordinary answer, not an error. */
  persist(): Promise<boolean>;
}

export function browserStoragePersistence(storage: StorageManager | undefined): StoragePersistence {
  return {
    persisted: async () => (await storage?.persisted?.()) ?? false,
    persist: async () => (await storage?.persist?.()) ?? false,
  };
}

/** Asks once unless already granted; failures of the platform are swallowed (nothing to show). */
export async function keepLibrary(persistence: StoragePersistence): Promise<boolean> {
  try {
    if (await persistence.persisted()) return true;
    return await persistence.persist();
  } catch {
    return false;
  }
}
