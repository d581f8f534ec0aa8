// The preference store: text values by key in localStorage. The store adds its own prefix below
// the caller's names so that the module's entries stay apart from anything else on the origin.

/** Before every key of the store: the page's first script reads the stored configuration under it. */
export const PREFERENCE_PREFIX = 'kivo.';
const PREFIX = PREFERENCE_PREFIX;

export interface PreferenceStore {
  keys(): string[];
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

export class LocalPreferences implements PreferenceStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }

  getString(key: string): string | null {
    return this.storage.getItem(PREFIX + key);
  }

  setString(key: string, value: string): void {
    this.storage.setItem(PREFIX + key, value);
  }
}

/** Keeps the values for as long as the page lives: the store of a page that may not persist. */
export class MemoryPreferences implements PreferenceStore {
  private readonly entries = new Map<string, string>();

  keys(): string[] {
    return [...this.entries.keys()];
  }

  getString(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.entries.set(key, value);
  }
}

/**
 * Opens the store; localStorage is ready at once. A browser that denies the page its storage (a
 * module framed by a game on another site, with third-party storage blocked) throws on the first
 * touch: the module then keeps its state in memory for this run instead of failing to start, and
 * says so. The first touch is a round trip to the browser, so callers open the store when they
 * first need it rather than while the page starts.
 */
export function openPreferences(onUnavailable: (error: unknown) => void = () => {}): PreferenceStore {
  try {
    const storage = window.localStorage;
    void storage.length;
    return new LocalPreferences(storage);
  } catch (error) {
    onUnavailable(error);
    return new MemoryPreferences();
  }
}
