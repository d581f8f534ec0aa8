/*
 * Exercises the stored records of a freshly loaded module: what an update writes to its cache
 * section, what the getters read back, and what listeners and the host are told. Each test that
 * needs a running module gets its own from startModule, whose preset fills the storage before the
 * cache restores it, so no state passes between them. Tests about the host start the engine, wait
 * for one answered call, make their updates and then settle, because messages cross the channel in
 * later tasks.
 */
import { describe, expect, it } from 'vitest';
import { settle, startModule } from '../support/moduleHarness.ts';
import { profileUpdatesIn } from '../support/cacheUpdates.ts';


describe('Config', () => {
  it('saves the defaults for what it is not given, takes an empty text, and never shows checkMaintain', async () => {
    const m = await startModule();
    m.Config.update({ gameCode: 'g1' });
    expect(m.KCache.loadAll('config')).toEqual({ gameCode: 'g1', baseUrl: 'http://127.0.0.1:25118', checkMaintain: false, language: 'zh' });
    // The empty text counts as given, so it replaces the default address instead of falling back
    // to it. gameCode is not named and keeps 'g1'.
    m.Config.update({ baseUrl: '', checkMaintain: true });
    expect([m.Config.gameCode, m.Config.baseUrl, m.Config.checkMaintain]).toEqual(['g1', '', true]);
    expect(m.Config.toJson()).toEqual({ gameCode: 'g1', baseUrl: '' });
  });
});

describe('Profile', () => {
  it('moves between empty, cached credentials and logged on', async () => {
    const m = await startModule();
    expect([m.Profile.hasCache, m.Profile.hasLogon]).toEqual([false, false]);
    m.Profile.update({ account: 'p1', password: 'pw1' });
    expect([m.Profile.hasCache, m.Profile.hasLogon]).toEqual([true, false]);
    m.Profile.update({ realname: true, token: 't1' });
    expect([m.Profile.hasCache, m.Profile.hasLogon, m.Profile.realname]).toEqual([true, true, true]);
  });

  it('keeps the other keys on a password change and tells the host account and token only', async () => {
    const m = await startModule();
    m.initEngine();
    // The awaited answer shows that the engine is handling the channel before the updates whose
    // notifications are compared.
    await m.call('nope');
    m.Profile.update({ account: 'p1', password: 'pw1', realname: true, token: 't1' });
    // Only the password is named, so the account, realname and token must come through from the
    // stored section.
    m.Profile.update({ password: 'pw2' });
    expect(m.KCache.loadAll('profile')).toEqual({ account: 'p1', password: 'pw2', realname: true, token: 't1' });
    m.Profile.clear();
    expect([m.Profile.hasCache, m.Profile.hasLogon]).toEqual([false, false]);
    await settle();
    // One snapshot for each of the three changes. The password change repeats the first, since
    // nothing the host may see has altered, and clearing sends empty texts.
    expect(profileUpdatesIn(m.notifications)).toEqual([
      { account: 'p1', token: 't1' },
      { account: 'p1', token: 't1' },
      { account: '', token: '' },
    ]);
    // Looks through the raw text of all notifications, not just the profile ones; 'pw' is the
    // start of both passwords.
    expect(m.notifications.map((n) => n.argument).join()).not.toContain('pw');
  });
});

describe('Version', () => {
  // The columns are the incoming version, the one already shown and whether it is due. Apart from
  // the two special versions, being different is what counts, not being higher: 2.0.0 after 3.0.0
  // is due.
  it.each([
    ['1.0.0 never shows', '1.0.0', undefined, false],
    ['0.0.0 always shows', '0.0.0', '0.0.0', true],
    ['a new version shows', '2.1.0', undefined, true],
    ['the version already shown does not', '2.1.0', '2.1.0', false],
    ['a lower version counts as new', '2.0.0', '3.0.0', true],
  ])('%s', async (_case, incoming, stored, due) => {
    const m = await startModule();
    // Both kinds of version are stored alike, so each row tests both checks. Without a stored
    // value the section stays untouched.
    if (stored !== undefined) m.Version.update({ announcementVersion: stored, openWebVersion: stored });
    expect(m.Version.checkAnnouncementVersion(incoming)).toBe(due);
    expect(m.Version.checkOpenWebVersion(incoming)).toBe(due);
  });

  it('updates one version and carries the others along, without telling the host', async () => {
    const m = await startModule({ version: '{"announcementVersion":"a1","openWebVersion":"w1","apkInstallVersion":"k1"}' });
    m.initEngine();
    await m.call('nope');
    m.Version.update({ openWebVersion: 'w2' });
    expect(m.KCache.loadAll('version')).toEqual({ announcementVersion: 'a1', openWebVersion: 'w2', apkInstallVersion: 'k1' });
    // Messages need a few tasks to arrive; without this wait the list could be empty merely
    // because one was still on its way.
    await settle();
    expect(m.notifications).toEqual([]);
  });
});

describe('a record', () => {
  it('hands its listeners the new and the previous state, once the section is stored', async () => {
    const m = await startModule({ profile: '{"account":"p1","realname":false,"token":"t1"}' });
    const seen: unknown[] = [];
    // The listener reads the cache while it is being called, so the 't2' in third place shows that
    // storing comes before telling.
    const stop = m.Profile.subscribe((next, previous) => seen.push([next, previous, m.KCache.load('profile', 'token')]));
    m.Profile.update({ token: 't2' });
    stop();
    // Changes the record after unsubscribing; a listener still attached would add a second entry
    // to `seen`.
    m.Profile.clear();
    expect(seen).toEqual([
      [
        { account: 'p1', password: '', realname: false, token: 't2' },
        { account: 'p1', password: '', realname: false, token: 't1' },
        't2',
      ],
    ]);
  });

  it('reads the cache at every call and takes a value of another type as the default', async () => {
    // The number 7 is no text and "yes" is no boolean, so both getters answer with their defaults.
    const m = await startModule({ config: '{"gameCode":7,"checkMaintain":"yes"}' });
    expect([m.Config.gameCode, m.Config.checkMaintain]).toEqual(['tavu', false]);
    // Written straight to the cache, past Config.update; a getter that kept its own copy would
    // still answer 'tavu'. The missing baseUrl again gives its default.
    m.KCache.saveAll('config', { gameCode: 'g2', checkMaintain: true });
    expect([m.Config.gameCode, m.Config.checkMaintain, m.Config.baseUrl]).toEqual(['g2', true, 'http://127.0.0.1:25118']);
  });

  it('refuses a key that would hide one of its operations', async () => {
    const { defineRecord } = await import('../../src/store/record.ts');
    expect(() => defineRecord('x', { update: '' }, [])).toThrow(/"update"/);
  });
});
