/*
 * Checks that a command argument can be logged without its secrets. Values under the password,
 * name and identity number keys become six asterisks whatever their type, and the rest of the text
 * stays readable. Text that does not parse as JSON is still masked in place.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from '../../src/engine/maskSecrets.ts';

describe('maskSecrets', () => {
  // Key names must match exactly, so `passwords` and `Password` stay visible. In broken JSON the
  // spacing and the trailing text are kept, and only the values change.
  it.each([
    ['a text value', '{"account":"a","password":"s3cret"}', '{"account":"a","password":"******"}'],
    ['a list value', '{"password":["a","secret"]}', '{"password":"******"}'],
    ['an object value', '{"oldPassword":{"v":"secret"}}', '{"oldPassword":"******"}'],
    ['a number and a boolean', '{"newPassword":12345,"password":true}', '{"newPassword":"******","password":"******"}'],
    ['a nested key', '{"a":[{"b":{"password":"secret"}}]}', '{"a":[{"b":{"password":"******"}}]}'],
    ['a text with an escaped quote', '{"password":"se\\"cret"}', '{"password":"******"}'],
    ['a key that only resembles one', '{"passwords":"shown","Password":"shown"}', '{"passwords":"shown","Password":"shown"}'],
    ['text that is not JSON', '{"password":"secret", oops', '{"password":"******", oops'],
    ['the identity number and the legal name', '{"name":"张三","id":"11010519491231002X"}', '{"name":"******","id":"******"}'],
    ['the identity number in text that is not JSON', '{"id": "11010519491231002X", "name": "张三" oops', '{"id": "******", "name": "******" oops'],
  ])('hides %s', (_case, text, logged) => {
    expect(maskSecrets(text)).toBe(logged);
  });

  // With 5000 nested arrays the output is left open; the one demand is that the secret is not in
  // it.
  it('writes nothing of an argument nested too deeply to write back', () => {
    const deep = '['.repeat(5000) + '{"password":"secret"}' + ']'.repeat(5000);
    expect(maskSecrets(deep)).not.toContain('secret');
  });

  it('masks inside an array of a few hundred thousand members', () => {
    // Wide rather than deep: 300,000 members come before the secret, and the masked text must
    // still be complete to its last bracket.
    const wide = '[' + '0,'.repeat(300_000) + '{"password":"secret"}]';
    const masked = maskSecrets(wide);
    expect(masked).not.toContain('secret');
    expect(masked.endsWith('{"password":"******"}]')).toBe(true);
  });
});
