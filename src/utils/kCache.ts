import { getPreferences, type PreferenceStore } from '../platform/preferences.ts';
import { SecureStorage } from '../platform/secureStorage.ts';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json.ts';
import { KLogger } from './kLogger.ts';

const PROFILE = 'profile';
const PASSWORD = 'password';
const PASSWORD_ENTRY = 'profile.password';

/**
 * The sectioned key-value cache. `dbase` answers every read; the preference store only receives
 * writes. The profile's password never goes into the preference store's text: it lives in the
 * protected credential storage and is put back into the section on restore.
 */
export class KCache {
  static dbase = new Map<string, JsonObject>();
  private static _prefs: PreferenceStore | undefined;
  private static _secure: SecureStorage | undefined;

  static async init(
    prefs: Promise<PreferenceStore> = getPreferences((error) => KLogger.error(`KCache keeps its sections in memory only: ${String(error)}`)),
    secure: SecureStorage = new SecureStorage(),
  ): Promise<void> {
    KCache._prefs = await prefs;
    KCache._secure = secure;
    KCache.dbase = new Map();
    for (const key of KCache._prefs.keys()) KCache.restore(KCache._prefs, key);
    await KCache.restorePassword(secure);
  }

  static saveAll(section: string, map: JsonObject): void {
    const prefs = KCache._prefs;
    if (!prefs || !KCache._secure) throw new Error('KCache.saveAll before KCache.init');
    KCache.dbase.set(section, map);
    let text: string;
    if (section === PROFILE) {
      const { [PASSWORD]: password, ...rest } = map;
      // A rejected write leaves the previous secret in place; nobody waits for it.
      KCache._secure.write(PASSWORD_ENTRY, typeof password === 'string' ? password : '').catch(() => undefined);
      text = JSON.stringify(rest);
    } else {
      text = JSON.stringify(map);
    }
    try {
      prefs.setString(section, text);
    } catch {
      // A full or unavailable store keeps its previous text; memory stays the source of truth.
    }
  }

  /** Resolves once the background writes of the password asked for so far have finished. */
  static async idle(): Promise<void> {
    await KCache._secure?.idle();
  }

  static loadAll(section: string): JsonObject {
    return KCache.dbase.get(section) ?? {};
  }

  static load(section: string, key: string): JsonValue {
    const map = KCache.loadAll(section);
    return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
  }

  private static restore(prefs: PreferenceStore, key: string): void {
    try {
      const text = prefs.getString(key);
      if (text === null) {
        KCache.dbase.set(key, {});
        return;
      }
      const value = parseJson(text);
      // Every record expects a map with text keys; a section that is JSON but not an object is
      // as unusable as one that is not JSON, and reads as its defaults until it is saved again.
      if (value === null) KCache.dbase.set(key, {});
      else if (isJsonObject(value)) KCache.dbase.set(key, value);
      else throw new Error('not an object');
    } catch {
      KLogger.error(`KCache Restore type:${key} failed.`);
    }
  }

  private static async restorePassword(secure: SecureStorage): Promise<void> {
    let password: string | null;
    try {
      password = await secure.read(PASSWORD_ENTRY);
    } catch {
      KLogger.error(`KCache Restore type:${PROFILE} failed.`);
      return;
    }
    if (password === null) return;
    KCache.dbase.set(PROFILE, { ...KCache.loadAll(PROFILE), [PASSWORD]: password });
  }
}
