/**
 * A load that runs at its first call and is shared by every later one: the lazy imports of the
 * module go through it, so that a chunk is fetched when it is first needed, and once. A failed load
 * is not kept; the next call tries again.
 */
export function lazyOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
