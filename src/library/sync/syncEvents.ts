/**
 * Who hears that a sync wrote other devices' changes into the library. Its own small module,
 * so that the frame can listen without taking the sync's code into the first screen's.
 */
const appliedListeners = new Set<() => void>();

/** Calls `listener` after a sync wrote other devices' changes into the library. */
export function onSyncApplied(listener: () => void): () => void {
  appliedListeners.add(listener);
  return () => appliedListeners.delete(listener);
}

export function tellSyncApplied(): void {
  for (const listener of [...appliedListeners]) listener();
}
