// The preference store: text values by key in localStorage. The store adds its own prefix below
// the caller's names so that the module's entries stay apart from anything else on the origin.

const PREFIX = 'kivo.';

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

/** Waits for the store; localStorage is ready at once, the promise keeps callers honest. */
export async function getPreferences(): Promise<PreferenceStore> {
  return new LocalPreferences();
}
