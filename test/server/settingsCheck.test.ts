// @vitest-environment node
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SettingError } from '../../server/settings.ts';
import { checkSettings } from '../../server/settingsList.ts';
import { PROCESS_TEST_MS } from '../support/loadedMachine.ts';

/**
 * Resolved from this file's own place, so the `npm` process below runs in the repository root
 * whatever folder the tests were started from.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

const SETTING_FILES = ['settings.ts', 'securitySettings.ts'];

/** The environment names that the server's setting readers know. */
function namesInSettings(): string[] {
  const sources = SETTING_FILES.map((file) => readFileSync(new URL(`../../server/${file}`, import.meta.url), 'utf8'));
  // The names are searched for in the source text, so one that appears only in a comment or a
  // message counts as well. The set drops repeats.
  return [...new Set(sources.join('\n').match(/\b(?:PORT|KIVO_[A-Z_]+)\b/g))];
}

/** An environment that notes every name read from it. */
function watchedEnv(): { env: Record<string, string | undefined>; read: Set<string> } {
  const read = new Set<string>();
  // Every name is answered with undefined, so the readers take their "not set" path and no bad
  // value stops the check halfway. Symbol keys are not noted, since setting names are strings.
  const env = new Proxy({} as Record<string, string | undefined>, {
    get: (_target, name) => {
      if (typeof name === 'string') read.add(name);
      return undefined;
    },
  });
  return { env, read };
}

describe('the settings check', () => {
  it('reads every setting that the setting readers know, and the two origin lists', () => {
    const { env, read } = watchedEnv();
    checkSettings(env);
    // The comparison goes one way: each name found in the sources must have been read, while
    // further reads are allowed. The two origin lists are added by hand because `readOrigins` is
    // told its name by the caller.
    expect([...read].sort()).toEqual(expect.arrayContaining([...namesInSettings(), 'KIVO_HOST_ORIGINS', 'KIVO_MODULE_ORIGINS'].sort()));
  });

  // Just one variable is set in each case, so the error must come from that one. The expected text
  // need only be a part of the message.
  it.each([
    ['PORT', 'http', 'PORT must be a whole number from 0 to 65535, not "http"'],
    ['KIVO_TOKEN_TTL', '0', 'KIVO_TOKEN_TTL must be a whole number of seconds'],
    ['KIVO_CIPHER_KEY', 'short', 'KIVO_CIPHER_KEY must be exactly 16 bytes'],
    ['KIVO_HOST_ORIGINS', 'example.com', 'KIVO_HOST_ORIGINS: "example.com" is not an origin'],
    ['KIVO_MODULE_ORIGINS', 'https://a.example/path', 'KIVO_MODULE_ORIGINS: "https://a.example/path" is not an origin'],
  ])('stops at a bad %s with its message', (name, value, message) => {
    expect(() => checkSettings({ [name]: value })).toThrow(SettingError);
    expect(() => checkSettings({ [name]: value })).toThrow(message);
  });

  it('`npm start` says a bad setting in one line and stops before it builds', { timeout: PROCESS_TEST_MS }, async () => {
    // `PORT` comes after the spread so that it overrides a value from the surrounding environment.
    // `--silent` keeps npm's own lines out of the output, which matters because stderr is compared
    // as a whole.
    const started = spawn('npm', ['start', '--silent'], { cwd: REPO, env: { ...process.env, PORT: 'http' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    started.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => started.on('exit', resolve));
    // Comparing one object shows exit code, stderr and build state together when the test fails.
    expect({ code, stderr: stderr.trim(), built: stdout.includes('Built') }).toEqual({
      code: 1,
      stderr: 'PORT must be a whole number from 0 to 65535, not "http"',
      built: false,
    });
  });
});
