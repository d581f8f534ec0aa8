// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SettingError } from '../../server/settings.ts';
import { readDatabaseUrl, readRedisUrl, requireSharedSecret } from '../../server/storageSettings.ts';

describe('the shared storage settings', () => {
  // A value of spaces alone counts as not set and gives undefined, not an error. Both spellings of
  // the PostgreSQL scheme are taken, and the URL is returned as written.
  it.each([
    ['postgres://kivo@db:5432/kivo', 'postgres://kivo@db:5432/kivo'],
    ['postgresql://db/kivo', 'postgresql://db/kivo'],
    [undefined, undefined],
    ['  ', undefined],
  ])('reads KIVO_DATABASE_URL %j', (value, expected) => {
    expect(readDatabaseUrl({ KIVO_DATABASE_URL: value })).toBe(expected);
  });

  // "db:5432" does parse as a URL, with "db:" as its scheme, so parsing alone is not enough and
  // the scheme has to be checked too.
  it.each([['mysql://db/kivo'], ['db:5432'], ['not a url']])('refuses KIVO_DATABASE_URL %j, naming the setting', (value) => {
    expect(() => readDatabaseUrl({ KIVO_DATABASE_URL: value })).toThrow(SettingError);
    expect(() => readDatabaseUrl({ KIVO_DATABASE_URL: value })).toThrow(/^KIVO_DATABASE_URL must be a URL such as postgres:/);
  });

  it('reads KIVO_REDIS_URL and refuses another scheme', () => {
    // `rediss` is Redis over TLS and is accepted beside the plain scheme.
    expect(readRedisUrl({ KIVO_REDIS_URL: 'rediss://cache:6380' })).toBe('rediss://cache:6380');
    expect(readRedisUrl({})).toBeUndefined();
    expect(() => readRedisUrl({ KIVO_REDIS_URL: 'http://cache' })).toThrow(/^KIVO_REDIS_URL must be a URL/);
  });

  it('asks for the server secret with PostgreSQL only', () => {
    // The secret is demanded only when a database URL is given. With both undefined, as in the
    // last line, the call passes.
    expect(() => requireSharedSecret('postgres://db/kivo', undefined)).toThrow(/^KIVO_SERVER_SECRET must be set when KIVO_DATABASE_URL is/);
    expect(() => requireSharedSecret('postgres://db/kivo', 's'.repeat(32))).not.toThrow();
    expect(() => requireSharedSecret(undefined, undefined)).not.toThrow();
  });
});
