/** The parts of the browser window that keeping the data needs. */
export interface PersistEnvironment {
  readonly navigator: { readonly storage?: { persist?(): Promise<boolean> } };
}

/**
 * Asks the browser, once per run, not to evict the saved data. Some browsers ask the player,
 * so the game asks only once there is something to keep.
 */
export function persistenceRequest(env: PersistEnvironment = window): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    const storage = env.navigator.storage;
    // Without the grant the data is merely evictable under pressure; the game runs on either way.
    storage?.persist?.call(storage).catch(() => {});
  };
}
