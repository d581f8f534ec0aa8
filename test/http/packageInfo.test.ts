/*
 * Checks how the package data of the game reaches the module: parsed from the page's hash, or
 * replaced as a whole by the build defaults when the hash cannot be used. The first group calls
 * the reader with a location of its own, while the last two tests go through KPackageInfo. These
 * two share its stored value, so the check that it starts empty has to run before any init.
 */
import { describe, expect, test } from 'vitest';
import { BUILD_PACKAGE_INFO, readPackageInfo } from '../../src/platform/packageInfo.ts';
import { KPackageInfo } from '../../src/utils/kPackageInfo.ts';

/**
 * The name and the version hold characters that must be escaped: " & " travels as "%20%26%20" and
 * "+" as "%2B", so equality proves the decoding too.
 */
const GAME = { appName: 'Demo Game & Co', packageName: 'com.example.game', version: '2.3.0+1', buildNumber: '230' };

/** The hash exactly as the host library writes it into the module frame's URL. */
const hashOf = (json: string) => `#kivo-package=${encodeURIComponent(json)}`;

describe('readPackageInfo', () => {
  test('reads what the host passes in the hash', () => {
    expect(readPackageInfo({ hash: hashOf(JSON.stringify(GAME)) })).toEqual(GAME);
  });

  test.each([
    ['no hash', ''],
    ['another hash', '#section'],
    ['not JSON', hashOf('{appName:')],
    ['not an object', hashOf('["Kivo"]')],
    ['a missing member', hashOf(JSON.stringify({ ...GAME, buildNumber: undefined }))],
    ['a number for a text', hashOf(JSON.stringify({ ...GAME, buildNumber: 230 }))],
  ])('%s: the build defaults', (_name, hash) => {
    expect(readPackageInfo({ hash })).toEqual({
      appName: 'Kivo',
      packageName: 'dev.kivo.module',
      version: '1.0.0',
      buildNumber: '1',
    });
  });
});

// Compares entries because toEqual on two objects ignores key order; the source is shuffled and
// has an extra key that must be dropped.
test('KPackageInfo is empty before init, then holds exactly the four keys in order', async () => {
  expect(KPackageInfo.toJson()).toEqual({});
  await KPackageInfo.init(() => ({ buildNumber: '7', version: '3.0', extra: 'x', packageName: 'p', appName: 'a' }));
  expect(Object.entries(KPackageInfo.toJson())).toEqual([
    ['appName', 'a'],
    ['packageName', 'p'],
    ['version', '3.0'],
    ['buildNumber', '7'],
  ]);
});

test('KPackageInfo reads the page location by default', async () => {
  window.location.hash = hashOf(JSON.stringify(GAME));
  await KPackageInfo.init();
  expect(KPackageInfo.toJson()).toEqual(GAME);
  window.location.hash = '';
  await KPackageInfo.init();
  expect(KPackageInfo.toJson()).toEqual(BUILD_PACKAGE_INFO);
});
