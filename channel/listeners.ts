// A set of listeners, in the manner of a vanilla zustand store's: whoever owns a change emits it,
// whoever cares adds a listener, so that the owner never imports who listens. Module and host
// library share it.

export type Listener<A extends unknown[]> = (...args: A) => void;

export interface Listeners<A extends unknown[] = []> {
  /** Adds `listener` (once, however often it is added); the returned function removes it again. */
  add(listener: Listener<A>): () => void;
  /** Calls every listener present when it starts, in the order they were added. */
  emit(...args: A): void;
  clear(): void;
  /** Counts the emits so far: a snapshot that tells a subscriber whether anything changed. */
  readonly emits: number;
}

/**
 * `onListenerError`, when given, receives what a listener throws and the others still hear the
 * change; without it the error leaves `emit` at once, to the one who made the change.
 */
export function createListeners<A extends unknown[] = []>(onListenerError?: (error: unknown) => void): Listeners<A> {
  const listeners = new Set<Listener<A>>();
  let emits = 0;
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(...args) {
      emits++;
      for (const listener of [...listeners]) {
        if (!onListenerError) {
          listener(...args);
          continue;
        }
        try {
          listener(...args);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    clear() {
      listeners.clear();
    },
    get emits() {
      return emits;
    },
  };
}
