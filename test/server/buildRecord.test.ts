// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_RECORD_FILE, buildRecordText, checkBuildKey } from '../../server/buildRecord.ts';
import { tempDir } from './backendFixture.ts';

/**
 * The directory of the running test, held here so that afterEach can reach what distWith made. It
 * is undefined between tests, and stays so in a test that writes no record.
 */
let temp: ReturnType<typeof tempDir> | undefined;

afterEach(() => {
  temp?.remove();
  temp = undefined;
});

/**
 * Passing undefined leaves the directory empty, which is how a missing build looks to
 * checkBuildKey: it then returns false, while a record that is present but unusable makes it
 * throw.
 */
function distWith(record: string | undefined): string {
  temp = tempDir();
  if (record !== undefined) writeFileSync(join(temp.dir, BUILD_RECORD_FILE), record);
  return temp.dir;
}

describe('the build record of the cipher key', () => {
  it('keeps a digest, never the key itself', () => {
    expect(buildRecordText('0123456789abcdef')).not.toContain('0123456789abcdef');
  });

  it('accepts the build\'s key and tells when there is no build', () => {
    expect(checkBuildKey(distWith(buildRecordText('0123456789abcdef')), '0123456789abcdef')).toBe(true);
    expect(checkBuildKey(distWith(undefined), '0123456789abcdef')).toBe(false);
  });

  // The second record is JSON cut off after the colon, so parsing fails; the third parses but
  // lacks the field. In the first pattern the dot matches no line break, which holds that message
  // to one line.
  it.each([
    ['another key', buildRecordText('fedcba9876543210'), /^KIVO_CIPHER_KEY differs from the key the build in .* was made with/],
    ['a damaged record', '{"cipherKeyDigest":', /cannot be read; run npm run build again$/],
    ['a record without the digest', '{}', /has no cipher key digest/],
  ])('refuses %s in one line', (_case, record, message) => {
    expect(() => checkBuildKey(distWith(record), '0123456789abcdef')).toThrow(message);
  });
});
