/*
 * Checks how cached sections travel between memory and browser storage, and what the typed stores
 * read from them. Each test loads fresh modules, so a second startModule call stands for a
 * restart, and storage survives it only with keepStorage. Log lines captured by the harness show
 * whether a failure was reported, and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences.ts';
import { startModule } from '../support/moduleHarness.ts';

describe('KCache', () => {
  it('restores a fresh store as empty with no log line', async () => {
    const m = await startModule();
    expect([...m.KCache.dbase.keys()]).toEqual([]);
    expect([m.Config.gameCode, m.Profile.hasCache, m.Version.announcementVersion]).toEqual(['tavu', false, '1.0.0']);
    expect(m.lines).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON but not an object', '[1,2]'],
    ['a JSON text', '"2.0.0"'],
  ])('logs an entry that is %s, reads it as defaults and restores the rest', async (_case, text) => {
    // The broken section is paired with a valid one, so the test can tell skipping one entry from
    // abandoning the whole restore.
    const m = await startModule({ version: text, config: '{"gameCode":"g1"}' });
    // Nothing is read from the store before the restore, which runs once.
    expect(m.KCache.dbase.size).toBe(0);
    m.KCache.restore();
    // The repeated call must add no second log line, which the length check below would catch.
    m.KCache.restore();
    expect([...m.KCache.dbase.keys()]).toEqual(['config']);
    expect(m.lines.filter((l) => l.includes('KCache Restore type:version failed.'))).toHaveLength(1);
    expect(m.lines.some((l) => l.includes('KCache Restore type:version failed.'))).toBe(true);
    expect(m.Version.announcementVersion).toBe('1.0.0');
    expect(m.Config.gameCode).toBe('g1');
  });

  it('answers null for a missing key and for a stored JSON null', async () => {
    const m = await startModule({ config: '{"gameCode":"g1","baseUrl":null}' });
    expect(m.KCache.load('config', 'checkMaintain')).toBeNull();
    expect(m.KCache.load('config', 'baseUrl')).toBeNull();
    expect(m.KCache.load('absent', 'x')).toBeNull();
  });

  it('reads a saved section at once and writes the whole section, dropping missing keys', async () => {
    const m = await startModule();
    m.KCache.saveAll('config', { gameCode: 'a', baseUrl: 'b', extra: 1 });
    // The second save omits baseUrl and extra; a merge would leave "b" and 1 in the stored text, a
    // replacement leaves gameCode alone.
    m.KCache.saveAll('config', { gameCode: 'c' });
    expect(m.KCache.load('config', 'gameCode')).toBe('c');
    expect(localStorage.getItem('kivo.config')).toBe('{"gameCode":"c"}');
  });

  it('keeps the password out of the preference store and brings it back after a restart', async () => {
    const m = await startModule();
    m.KCache.saveAll('profile', { account: 'p1', password: 'pa55-秘密', realname: true, token: 't1' });
    expect(m.Profile.token).toBe('t1');
    // Storage is inspected, and later the module restarted, only after idle() resolves, so that
    // pending writes are not missed.
    await m.KCache.idle();
    const everything = Object.keys(localStorage)
      .map((key) => localStorage.getItem(key))
      .join();
    expect(everything).not.toContain('pa55');
    expect(localStorage.getItem('kivo.profile')).toBe('{"account":"p1","realname":true,"token":"t1"}');

    // Modules are reset but localStorage and IndexedDB stay, so the password can only come from
    // what the first run stored.
    const again = await startModule({}, { keepStorage: true });
    expect([again.Profile.account, again.Profile.password, again.Profile.hasLogon]).toEqual(['p1', 'pa55-秘密', true]);

    again.Profile.clear();
    await again.KCache.idle();
    const cleared = await startModule({}, { keepStorage: true });
    expect(cleared.Profile.password).toBe('');
  });

  it('opens the preference store at the first read or write, not in init, and keeps what it holds', async () => {
    const m = await startModule();
    const store = new MemoryPreferences();
    store.setString('version', '{"announcementVersion":"2.0.0"}');
    // Listing the keys serves as the sign that the store was opened: no call after init, exactly
    // one after the first update.
    const keys = vi.spyOn(store, 'keys');
    await m.KCache.init(Promise.resolve(store));
    expect(keys).not.toHaveBeenCalled();
    m.Config.update({ gameCode: 'g2' });
    expect(keys).toHaveBeenCalledTimes(1);
    expect([m.Version.announcementVersion, m.Config.gameCode]).toEqual(['2.0.0', 'g2']);
    expect(store.getString('config')).toContain('"gameCode":"g2"');
  });

  it('fails to save before init', async () => {
    // startModule would run init itself, so the module is imported directly here.
    vi.resetModules();
    const { KCache } = await import('../../src/utils/kCache.ts');
    expect(() => KCache.saveAll('config', {})).toThrow(/before KCache.init/);
  });
});

describe('a page denied its storage', () => {
  it('starts with its sections in memory and says so once', async () => {
    const denied = new DOMException('Access is denied for this document.', 'SecurityError');
    // The getter itself throws, so merely touching localStorage fails, before any method is
    // called.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw denied;
    });
    // keepStorage is needed here: without it the harness would call localStorage.clear() and hit
    // the denial before the module is loaded.
    const m = await startModule({}, { keepStorage: true });
    m.Config.update({ gameCode: 'kept' });
    expect(m.Config.gameCode).toBe('kept');
    expect(m.lines.filter((l) => l.includes('KCache keeps its sections in memory only: SecurityError'))).toHaveLength(1);
  });
});
