// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  readCipherKey,
  readListenAddress,
  readOrigins,
  readPort,
  readRateLimit,
  readServerSecret,
  readTokenTtl,
  SettingError,
} from '../../server/settings.ts';
import { readMetricsAddress } from '../../server/securitySettings.ts';
import { readServerSettings } from '../../server/settingsList.ts';
import { readSqlBounds } from '../../server/storageSettings.ts';

// Every reader gets a plain object in place of the process environment, so these tests neither
// change nor depend on the real one. A reader either returns the parsed value, or its default, or
// throws a SettingError whose message names the setting.
describe('settings', () => {
  // The length is counted in bytes of UTF-8: the two Chinese characters take 3 each, and with the
  // ten letters that makes 16.
  it.each([
    ['the default', undefined, 'kivo-cipher-key!'],
    ['sixteen ASCII bytes', '0123456789abcdef', '0123456789abcdef'],
    ['sixteen bytes with Chinese', '密钥abcdefghij', '密钥abcdefghij'],
  ])('accepts %s as cipher key', (_case, value, key) => {
    expect(readCipherKey({ KIVO_CIPHER_KEY: value })).toBe(key);
  });

  // The second value has 16 characters but 48 bytes. An empty text is refused here, not replaced
  // by the default as it is for KIVO_TOKEN_TTL.
  it.each([
    ['fifteen bytes', '0123456789abcde'],
    ['sixteen characters but more bytes', '密钥密钥密钥密钥密钥密钥密钥密钥'],
    ['an empty text', ''],
  ])('refuses %s, naming the setting', (_case, value) => {
    expect(() => readCipherKey({ KIVO_CIPHER_KEY: value })).toThrow(SettingError);
    expect(() => readCipherKey({ KIVO_CIPHER_KEY: value })).toThrow(/KIVO_CIPHER_KEY/);
  });

  it('reads origin lists and refuses what is not an origin', () => {
    // The setting's name is an argument, so X serves as well as a real one. Spaces around the
    // commas are dropped.
    expect(readOrigins('X', { X: 'https://game.example, http://127.0.0.1:8080' })).toEqual([
      'https://game.example',
      'http://127.0.0.1:8080',
    ]);
    expect(readOrigins('X', {})).toEqual([]);
    expect(() => readOrigins('X', { X: 'https://game.example/path' })).toThrow(/X: /);
    expect(() => readOrigins('X', { X: 'game.example' })).toThrow(SettingError);
  });

  it.each(['http://*', 'http://x;sandbox', 'http://a"b', "http://a'b", 'ftp://files.example', 'http://a..b', 'http://-a.example', 'http://a_b.example', 'data:text/html', 'javascript:alert(1)'])(
    'refuses the origin %s in one line that names the setting and the value',
    (value) => {
      // The bad value follows a good one: a single fault refuses the whole list, and the message
      // quotes the faulty entry alone. The value is escaped because characters such as * and (
      // have a meaning of their own in a pattern.
      expect(() => readOrigins('KIVO_HOST_ORIGINS', { KIVO_HOST_ORIGINS: `https://ok.example,${value}` })).toThrow(
        new RegExp(`^KIVO_HOST_ORIGINS: "${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" `),
      );
    },
  );

  // The value must come back unchanged, with brackets, port and punycode as given.
  it.each(['http://[::1]:3000', 'https://192.168.1.20:8443', 'https://xn--fsq.example', 'http://localhost:8080'])('takes the origin %s', (value) => {
    expect(readOrigins('X', { X: value })).toEqual([value]);
  });

  it('reads the listen address: loopback by default, any IP address, nothing else', () => {
    expect(readListenAddress({})).toBe('127.0.0.1');
    expect(readListenAddress({ KIVO_LISTEN_ADDRESS: ' 0.0.0.0 ' })).toBe('0.0.0.0');
    expect(readListenAddress({ KIVO_LISTEN_ADDRESS: '::' })).toBe('::');
    // A host name is refused even if it could be resolved; the whole message is checked, with the
    // rejected value in it.
    expect(() => readListenAddress({ KIVO_LISTEN_ADDRESS: 'my-laptop' })).toThrow(
      new SettingError('KIVO_LISTEN_ADDRESS must be an IP address such as 127.0.0.1 or 0.0.0.0, not "my-laptop"'),
    );
  });

  it('reads the port', () => {
    expect(readPort({})).toBe(25118);
    // 0 is a port that was given, not an absent one, so a test for falsy values would break this.
    expect(readPort({ PORT: '0' })).toBe(0);
    expect(() => readPort({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  // An empty text counts as not set and gives the default: 30 * 24 * 3600 = 2592000 seconds.
  it.each([
    ['KIVO_TOKEN_TTL', readTokenTtl, undefined, 2592000],
    ['KIVO_TOKEN_TTL', readTokenTtl, '', 2592000],
    ['KIVO_TOKEN_TTL', readTokenTtl, '3600', 3600],
    ['KIVO_RATE_LIMIT', readRateLimit, undefined, 120],
    ['KIVO_RATE_LIMIT', readRateLimit, ' 30 ', 30],
  ])('reads %s %j', (name, read, value, expected) => {
    expect(read({ [name]: value })).toBe(expected);
  });

  // Several of these would slip through a looser reading: parseInt makes 30 of "30d", and Number
  // makes 1000 of "1e3". The row of nines is beyond the integers that a number holds exactly.
  it.each([
    ['KIVO_TOKEN_TTL', readTokenTtl, '0'],
    ['KIVO_TOKEN_TTL', readTokenTtl, '-60'],
    ['KIVO_TOKEN_TTL', readTokenTtl, '1.5'],
    ['KIVO_TOKEN_TTL', readTokenTtl, '30d'],
    ['KIVO_TOKEN_TTL', readTokenTtl, '99999999999999999999'],
    ['KIVO_RATE_LIMIT', readRateLimit, '0'],
    ['KIVO_RATE_LIMIT', readRateLimit, 'many'],
    ['KIVO_RATE_LIMIT', readRateLimit, '1e3'],
  ])('refuses %s %j, naming the setting and the value', (name, read, value) => {
    expect(() => read({ [name]: value })).toThrow(SettingError);
    expect(() => read({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number .*"${value}"`));
  });

  it('takes a server secret of 32 bytes or more, and none when it is not set', () => {
    expect(readServerSecret({})).toBeUndefined();
    // Unlike the cipher key, an empty secret counts as not set.
    expect(readServerSecret({ KIVO_SERVER_SECRET: '' })).toBeUndefined();
    expect(readServerSecret({ KIVO_SERVER_SECRET: 'x'.repeat(32) })).toBe('x'.repeat(32));
    expect(() => readServerSecret({ KIVO_SERVER_SECRET: 'x'.repeat(31) })).toThrow(/^KIVO_SERVER_SECRET must be at least 32 bytes/);
  });
});

describe('the settings of the fail-fast bounds and the metrics', () => {
  it('read their defaults and given values', () => {
    expect(readServerSettings({})).toMatchObject({
      sqlBounds: { statementTimeoutMs: 3000, poolWaitMs: 2000 },
      maxConnections: 4096,
      keepAliveTimeoutMs: 5000,
      metricsAddress: undefined,
    });
    expect(readSqlBounds({ KIVO_DATABASE_STATEMENT_TIMEOUT: '1500', KIVO_DATABASE_POOL_WAIT: '800' })).toEqual({ statementTimeoutMs: 1500, poolWaitMs: 800 });
    expect(readMetricsAddress({ KIVO_METRICS_ADDRESS: '127.0.0.1:9464' })).toEqual({ host: '127.0.0.1', port: 9464 });
    // The brackets only part the address from the port, so the host comes back without them.
    expect(readMetricsAddress({ KIVO_METRICS_ADDRESS: '[::1]:9464' })).toEqual({ host: '::1', port: 9464 });
    expect(() => readMetricsAddress({ KIVO_METRICS_ADDRESS: '127.0.0.1:70000' })).toThrow(SettingError);
    // Without brackets this text is itself a valid IPv6 address, so where the port begins would be
    // unclear.
    expect(() => readMetricsAddress({ KIVO_METRICS_ADDRESS: '::1:9464' })).toThrow(SettingError);
  });
});
