import { openPreferences, type PreferenceStore } from '../platform/preferences.ts';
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
 *
 * `init` readies the restore and `restore` does it, once: the first touch of localStorage is a
 * round trip to the browser, and commands that read no record are answered without it. `loadAll`
 * and `saveAll`, the only ways to the sections, run `restore` first, so nobody sees them before it.
 */
export class KCache {
  /** The live sections; empty until `restore` has run. */
  static get dbase(): ReadonlyMap<string, JsonObject> {
    return KCache._dbase;
  }

  private static _dbase = new Map<string, JsonObject>();
  /** Set by `init`: opens the preference store. */
  private static _open: (() => PreferenceStore) | undefined;
  private static _prefs: PreferenceStore | undefined;
  private static _secure: SecureStorage | undefined;

  /**
   * Settles once the password is back in the "profile" section (or is known to be absent). Opening
   * the credential store (IndexedDB and the AES-GCM key) takes a while on a cold start, so `init`
   * does not wait for it: whatever reads the password (`Profile.password`, `hasCache`,
   * `hasLogon`) waits for this first. It never rejects; a failed restore is logged.
   */
  static get passwordReady(): Promise<void> {
    return KCache._passwordReady;
  }

  private static _passwordReady: Promise<void> = Promise.resolve();
  private static _passwordRestored = true;
  /** Counts the saves of the profile: one made while its password is restored carries the newer one. */
  private static _profileWrites = 0;

  /**
   * Readies the restore of the preference store's sections (`prefs`, by default localStorage,
   * opened at first use) and starts the restore of the password.
   */
  static async init(prefs?: Promise<PreferenceStore>, secure: SecureStorage = new SecureStorage()): Promise<void> {
    const given = prefs === undefined ? undefined : await prefs;
    KCache._open = () =>
      given ?? openPreferences((error) => KLogger.error(`KCache keeps its sections in memory only: ${String(error)}`));
    KCache._prefs = undefined;
    KCache._dbase = new Map();
    KCache._secure = secure;
    KCache._passwordRestored = false;
    KCache._profileWrites = 0;
    KCache._passwordReady = KCache.restorePassword(secure).finally(() => {
      KCache._passwordRestored = true;
    });
  }

  /** True once `passwordReady` has settled: a reader of the password need not wait any more. */
  static get passwordRestored(): boolean {
    return KCache._passwordRestored;
  }

  static saveAll(section: string, map: JsonObject): void {
    if (!KCache._open || !KCache._secure) throw new Error('KCache.saveAll before KCache.init');
    const prefs = KCache.restore();
    KCache._dbase.set(section, map);
    let text: string;
    if (section === PROFILE) {
      KCache._profileWrites++;
      const { [PASSWORD]: password, ...rest } = map;
      // A rejected write leaves the previous secret in place; nobody waits for it.
      KCache._secure.write(PASSWORD_ENTRY, typeof password === 'string' ? password : '').catch(() => undefined);
      text = JSON.stringify(rest);
    } else {
      text = JSON.stringify(map);
    }
    try {
      prefs?.setString(section, text);
    } catch {
      // A full or unavailable store keeps its previous text; memory stays the source of truth.
    }
  }

  /** Resolves once the background writes of the password asked for so far have finished. */
  static async idle(): Promise<void> {
    await KCache._secure?.idle();
  }

  static loadAll(section: string): JsonObject {
    KCache.restore();
    return KCache._dbase.get(section) ?? {};
  }

  static load(section: string, key: string): JsonValue {
    const map = KCache.loadAll(section);
    return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
  }

  /**
   * Opens the preference store and takes every entry in it as a section; later calls only
   * answer the store. Before `init` there is nothing to restore from.
   */
  static restore(): PreferenceStore | undefined {
    if (KCache._prefs || !KCache._open) return KCache._prefs;
    const prefs = KCache._open();
    KCache._prefs = prefs;
    for (const key of prefs.keys()) KCache.restoreSection(prefs, key);
    return prefs;
  }

  private static restoreSection(prefs: PreferenceStore, key: string): void {
    try {
      const text = prefs.getString(key);
      if (text === null) {
        KCache._dbase.set(key, {});
        return;
      }
      const value = parseJson(text);
      // Every record expects a map with text keys; a section that is JSON but not an object is
      // as unusable as one that is not JSON, and reads as its defaults until it is saved again.
      if (value === null) KCache._dbase.set(key, {});
      else if (isJsonObject(value)) KCache._dbase.set(key, value);
      else throw new Error('not an object');
    } catch {
      KLogger.error(`KCache Restore type:${key} failed.`);
    }
  }

  private static async restorePassword(secure: SecureStorage): Promise<void> {
    const writesBefore = KCache._profileWrites;
    let password: string | null;
    try {
      password = await secure.read(PASSWORD_ENTRY);
    } catch {
      KLogger.error(`KCache Restore type:${PROFILE} failed.`);
      return;
    }
    // A profile saved meanwhile carries the newer password (its write is queued behind this read).
    if (password === null || KCache._profileWrites !== writesBefore) return;
    KCache._dbase.set(PROFILE, { ...KCache.loadAll(PROFILE), [PASSWORD]: password });
  }
}
