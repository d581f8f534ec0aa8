// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readCipherKey, readOrigins, readPort, SettingError } from '../../server/settings.ts';

describe('settings', () => {
  it.each([
    ['the default', undefined, 'kivo-cipher-key!'],
    ['sixteen ASCII bytes', '0123456789abcdef', '0123456789abcdef'],
    ['sixteen bytes with Chinese', '密钥abcdefghij', '密钥abcdefghij'],
  ])('accepts %s as cipher key', (_case, value, key) => {
    expect(readCipherKey({ KIVO_CIPHER_KEY: value })).toBe(key);
  });

  it.each([
    ['fifteen bytes', '0123456789abcde'],
    ['sixteen characters but more bytes', '密钥密钥密钥密钥密钥密钥密钥密钥'],
    ['an empty text', ''],
  ])('refuses %s, naming the setting', (_case, value) => {
    expect(() => readCipherKey({ KIVO_CIPHER_KEY: value })).toThrow(SettingError);
    expect(() => readCipherKey({ KIVO_CIPHER_KEY: value })).toThrow(/KIVO_CIPHER_KEY/);
  });

  it('reads origin lists and refuses what is not an origin', () => {
    expect(readOrigins('X', { X: 'https://game.example, http://127.0.0.1:8080' })).toEqual([
      'https://game.example',
      'http://127.0.0.1:8080',
    ]);
    expect(readOrigins('X', {})).toEqual([]);
    expect(() => readOrigins('X', { X: 'https://game.example/path' })).toThrow(/X: /);
    expect(() => readOrigins('X', { X: 'game.example' })).toThrow(SettingError);
  });

  it('reads the port', () => {
    expect(readPort({})).toBe(25118);
    expect(readPort({ PORT: '0' })).toBe(0);
    expect(() => readPort({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
