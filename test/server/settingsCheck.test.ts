// @vitest-environment node
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SettingError } from '../../server/settings.ts';
import { checkSettings } from '../../server/settingsList.ts';
import { SETTINGS, settingsTableRows } from '../../server/settingsTable.ts';
import { PROCESS_TEST_MS } from '../support/loadedMachine.ts';

/**
 * Resolved from this module's own URL, so npm starts in the repository root whatever directory the
 * test runner was launched from.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** An environment that notes every name read from it. */
function watchedEnv(): { env: Record<string, string | undefined>; read: Set<string> } {
  const read = new Set<string>();
  // Only plain property reads are noted: there is no trap for `in` or for listing keys, so a check
  // that looked settings up that way would leave `read` empty.
  const env = new Proxy({} as Record<string, string | undefined>, {
    get: (_target, name) => {
      if (typeof name === 'string') read.add(name);
      // Each name looks unset, so the check must get through on defaults alone; a setting that
      // threw when absent would fail the test before the comparison.
      return undefined;
    },
  });
  return { env, read };
}

/** The rows of the README's table of settings. */
function readmeRows(): string[] {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  // If the header is reworded, indexOf gives -1 and slice(-1) keeps just the last character, which
  // ends as an empty list and so fails against a table that has rows.
  const start = readme.indexOf('| setting | read by | meaning | default |');
  // The first blank line ends the table; slice(2) then drops the header and the dashes under it.
  return readme.slice(start).split('\n\n')[0]!.split('\n').slice(2);
}

describe('the settings check', () => {
  it('reads the settings of the table that the build and the server read, and no other', () => {
    const { env, read } = watchedEnv();
    checkSettings(env);
    // A setting is left out when its readers are all 'tests'; one read by the server and the tests
    // stays in.
    const ours = SETTINGS.filter((setting) => !setting.readBy.every((reader) => reader === 'tests')).map((setting) => setting.name);
    // Sorting makes the order of reading irrelevant. The comparison works both ways: a name read
    // but not in the table fails it, and so does a table entry that is not read.
    expect([...read].sort()).toEqual([...ours].sort());
  });

  it("is the README's table of settings, row for row", () => {
    expect(readmeRows()).toEqual(settingsTableRows());
  });

  // A message here may be just the beginning of the real one, since toThrow with a string looks
  // for a substring. The two KIVO_METRICS_ADDRESS rows show it: the second text is the start of
  // the first.
  it.each([
    ['PORT', 'http', 'PORT must be a whole number from 0 to 65535, not "http"'],
    ['KIVO_TOKEN_TTL', '0', 'KIVO_TOKEN_TTL must be a whole number of seconds'],
    ['KIVO_CIPHER_KEY', 'short', 'KIVO_CIPHER_KEY must be exactly 16 bytes'],
    ['KIVO_HOST_ORIGINS', 'example.com', 'KIVO_HOST_ORIGINS: "example.com" is not an origin'],
    ['KIVO_MODULE_ORIGINS', 'https://a.example/path', 'KIVO_MODULE_ORIGINS: "https://a.example/path" is not an origin'],
    ['KIVO_HASH_COST', 'argon2id:m=19456', 'KIVO_HASH_COST must be "argon2id:m=KiB,t=passes,p=lanes"'],
    ['KIVO_DATABASE_STATEMENT_TIMEOUT', '0', 'KIVO_DATABASE_STATEMENT_TIMEOUT must be a whole number of milliseconds from 100'],
    ['KIVO_DATABASE_POOL_WAIT', '2s', 'KIVO_DATABASE_POOL_WAIT must be a whole number of milliseconds from 100'],
    ['KIVO_MAX_CONNECTIONS', '8', 'KIVO_MAX_CONNECTIONS must be a whole number of connections from 16'],
    ['KIVO_KEEP_ALIVE_TIMEOUT', '0', 'KIVO_KEEP_ALIVE_TIMEOUT must be a whole number of seconds from 1'],
    ['KIVO_METRICS_ADDRESS', 'localhost:9464', 'KIVO_METRICS_ADDRESS must be an IP address and a port such as 127.0.0.1:9464'],
    ['KIVO_METRICS_ADDRESS', '127.0.0.1', 'KIVO_METRICS_ADDRESS must be an IP address and a port'],
  ])('stops at a bad %s with its message', (name, value, message) => {
    expect(() => checkSettings({ [name]: value })).toThrow(SettingError);
    expect(() => checkSettings({ [name]: value })).toThrow(message);
  });

  it('`npm start` says a bad setting in one line and stops before it builds', { timeout: PROCESS_TEST_MS }, async () => {
    // PORT comes after the spread so that it wins over an inherited value. The flag --silent keeps
    // npm's own lines out of stderr, which is compared whole below.
    const started = spawn('npm', ['start', '--silent'], { cwd: REPO, env: { ...process.env, PORT: 'http' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    started.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the process, which then fails the comparison with 1.
    const code = await new Promise<number | null>((resolve) => started.on('exit', resolve));
    expect({ code, stderr: stderr.trim(), built: stdout.includes('Built') }).toEqual({
      code: 1,
      stderr: 'PORT must be a whole number from 0 to 65535, not "http"',
      built: false,
    });
  });
});
