/*
 * Checks what commands do while the stored password is still being read from the credential store.
 * The profile itself is there at once, but its password arrives later, and until then the profile
 * does not count as logged on. Tests hold the read open, send commands, then release it and look
 * at the order of the replies. A failed read must let commands go on without a password.
 */
import { describe, expect, it } from 'vitest';
import { KivoCode, KPage } from '../../src/constants/typeConstant.ts';
import { MemoryPreferences } from '../../src/platform/preferences.ts';
import { SecureStorage } from '../../src/platform/secureStorage.ts';
import { settle, startModule } from '../support/moduleHarness.ts';

/**
 * Has a token but no password, so whether this profile counts as a login depends on what the
 * credential store returns.
 */
const LOGGED_ON = '{"account":"p1","realname":false,"token":"t1"}';

/** A credential store whose read of the password ends when the test says so. */
class HeldStorage extends SecureStorage {
  /**
   * Must be declared before `held`. Fields are initialised in order, and the promise callback
   * below runs at once and replaces this empty function; the other way round the resolver would be
   * overwritten.
   */
  release: (password: string | null) => void = () => {};
  private readonly held = new Promise<string | null>((resolve) => {
    this.release = resolve;
  });

  override read(): Promise<string | null> {
    return this.held;
  }
}

/** A started module whose cache restores `profile` now and its password only on `release`. */
async function restoring(profile = LOGGED_ON) {
  const m = await startModule();
  const prefs = new MemoryPreferences();
  prefs.setString('profile', profile);
  const secure = new HeldStorage();
  // Comes back although the password read is still open. If `init` waited for the read, this line
  // would hang.
  await m.KCache.init(Promise.resolve(prefs), secure);
  m.initEngine();
  return { ...m, release: (password: string | null) => secure.release(password) };
}

/** Resolves to the names of the replies in the order they arrived. */
function arrivals(m: Awaited<ReturnType<typeof restoring>>, methods: string[]) {
  const order: string[] = [];
  // Sends the commands without waiting in between, and a name is noted when its reply arrives, so
  // `order` shows arrival and not sending.
  const replies = methods.map((method) => m.call(method).then((reply) => (order.push(method), reply)));
  return { order, all: Promise.all(replies) };
}

describe('commands while the password is being restored', () => {
  it('answers a command that reads no profile before the restore has finished', async () => {
    const m = await restoring();
    expect(await m.call('show')).toEqual({ code: KivoCode.Notify, data: 'KIVO show by native invoked' });
    expect(m.KCache.passwordRestored).toBe(false);
    // Ends the open read, so that it does not stay pending after the test.
    m.release('pw1');
  });

  it('holds a command behind the login gate until the password is back, then finds the login', async () => {
    const m = await restoring();
    const { order, all } = arrivals(m, ['centerWnd', 'show']);
    // Gives both replies time to arrive. The list stays empty because `show`, which needs no
    // profile itself, queues behind the waiting `centerWnd`.
    await settle();
    expect(order).toEqual([]);
    expect(m.Profile.hasLogon).toBe(false);
    m.release('pw1');
    await all;
    // The later command did not overtake the one that waited.
    expect(order).toEqual(['centerWnd', 'show']);
    expect(m.Profile.hasLogon).toBe(true);
    expect(m.KRouter.nowPage).toBe(KPage.accountCenter);
  });

  it('keeps a profile saved during the restore over the restored password', async () => {
    const m = await restoring();
    // Saves an empty profile while the read is open. The late pw1 belongs to the old profile and
    // must not be put into the new one.
    m.Profile.clear();
    m.release('pw1');
    await m.KCache.passwordReady;
    expect([m.Profile.password, m.Profile.hasCache]).toEqual(['', false]);
  });

  it('answers every command once a failed restore is logged, with no password', async () => {
    const m = await startModule();
    const prefs = new MemoryPreferences();
    prefs.setString('profile', LOGGED_ON);
    const broken = new (class extends SecureStorage {
      override read(): Promise<string | null> {
        return Promise.reject(new Error('the credential store is gone'));
      }
    })();
    await m.KCache.init(Promise.resolve(prefs), broken);
    m.initEngine();
    expect((await m.call('centerWnd')).code).toBe(KivoCode.Notify);
    // The stored token alone does not make a login, so the failed read leaves the user logged off
    // instead of half logged on.
    expect(m.Profile.hasLogon).toBe(false);
    expect(m.lines.some((line) => line.includes('KCache Restore type:profile failed.'))).toBe(true);
  });
});
