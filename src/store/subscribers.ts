// Change listeners of a store, in the manner of a vanilla zustand store: a store calls `publish`
// after each change and its users subscribe, so that a store never imports who listens.

export type Listener = () => void;

export interface Subscribers {
  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: Listener): () => void;
  publish(): void;
}

export function createSubscribers(): Subscribers {
  const listeners = new Set<Listener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    publish() {
      for (const listener of [...listeners]) listener();
    },
  };
}
