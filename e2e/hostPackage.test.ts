/*
 * Takes the built library the way a game would and proves it installs, type-checks and runs. The
 * setup hook leaves one temporary project, shared by the install, type and browser tests, that
 * holds the installed package, the game's source and two compiler configurations. compile() checks
 * the game once per configuration, and the bundler configuration also emits out/game.js, which the
 * browser test serves beside the installed kivo-host.js. The game records what it saw in
 * window.result, where the test reads it. dist/host must exist before the run, since the setup
 * packs it and the last test lints it.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { useChromium } from './support/chromium.ts';

// The host library as the npm package "kivo-host": packed from the build, installed from the
// tarball into a game project of its own (no registry involved), type-checked there as a game's
// strict TypeScript would check it, and run in Chromium.

const run = promisify(execFile);
const chromium = useChromium();
const ROOT = resolve(import.meta.dirname, '..');
const PACKAGE_DIR = join(ROOT, 'dist', 'host');
/**
 * The compiler's own script, started with process.execPath in compile(). The game project's
 * manifest names no TypeScript, so the repository's copy does the checking.
 */
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
const BIN = join(ROOT, 'node_modules', '.bin');

// What a game writes against the package. Every line marked @ts-expect-error must fail to compile,
// or the directive itself is reported as unused: the check fails either way the types go wrong.
const GAME_SOURCE = `import { decodeEnvelope, KivoHost, ModuleNotReadyError, type KivoEnvelope, type KivoNotification, type KivoResult } from 'kivo-host';

const container = document.getElementById('game');
if (!container) throw new Error('no game area');
const result: {
  reply?: KivoEnvelope;
  shown?: KivoResult<'show'>;
  token?: string;
  cachedToken?: string;
  notifications: KivoNotification[];
  error?: string;
} = { notifications: [] };
(window as unknown as { result: typeof result }).result = result;

try {
  const host = await KivoHost.mount({ container, moduleUrl: '/module/', readyTimeoutMs: 10_000 });
  host.setMethodCallHandler((method, argument) => {
    result.notifications.push(method);
    // @ts-expect-error the module sends no notification of this name
    if (method === 'Activ') return '';
    return argument === null ? '' : String(decodeEnvelope(argument, method).code);
  });
  // Read as a game reads them: the code tells what the data is, no cast anywhere.
  host.on('UpdateCache', (event) => {
    if (event.data.name === 'profile' && event.data.json.token !== '') result.cachedToken = event.data.json.token;
  });
  const stop = host.on('login', (event) => {
    if (event.code === 'Success') result.token = event.data.token;
    else console.warn('login failed:', event.data.toUpperCase());
  });
  await host.invokeMethod('config', { baseUrl: location.origin, checkMaintain: false });
  result.reply = decodeEnvelope(await host.invokeMethod('show'));
  result.shown = await host.call('show');
  const login = await host.call('loginAct', { account: 'packaged-player', password: 'secret123' });
  if (login.code === 'Success') result.token = login.data.token;
  else result.error = login.code + ': ' + login.data;
  await host.invokeRaw('notACommand', '{}');
  stop();

  if (result.notifications.length < 0) {
    // @ts-expect-error a misspelt command
    await host.invokeMethod('loginWdn');
    // @ts-expect-error "checkMaintain" is true or false
    await host.invokeMethod('config', { checkMaintain: 'yes' });
    // @ts-expect-error "language" is "zh", "en" or "auto"
    await host.invokeMethod('config', { language: 'fr' });
    await host.call('config', { language: 'auto' });
    // @ts-expect-error "loginAct" needs its password
    await host.invokeMethod('loginAct', { account: 'p1' });
    // @ts-expect-error "show" takes no fields
    await host.invokeMethod('show', { now: true });
    // @ts-expect-error arguments are objects, not JSON texts, for typed calls
    await host.invokeMethod('dynamicWnd', '{"hide":true}');
    await host.invokeMethod('dynamicWnd', { hide: true });
    await host.invokeMethod('bindIdentityAct', { name: '张三', id: '110101200001011232' });

    // @ts-expect-error a misspelt command
    await host.call('loginWdn');
    // @ts-expect-error "call" checks the argument as invokeMethod does
    await host.call('loginAct', { account: 'p1' });
    // @ts-expect-error a Failure carries the message, not the profile
    if (login.code === 'Failure') console.log(login.data.token);
    // @ts-expect-error the profile carries no password
    if (login.code === 'Success') console.log(login.data.password);
    // @ts-expect-error "show" never answers Success
    if (result.shown.code === 'Success') console.log(result.shown.data);
    const config = await host.call('config', {});
    // @ts-expect-error the configuration has no "checkMaintain"
    if (config.code === 'Success') console.log(config.data.checkMaintain);
    // @ts-expect-error the module sends no notification of this name
    host.on('logn', () => {});
    host.on('UpdateCache', (event) => {
      // @ts-expect-error a configuration record carries no token
      if (event.data.name === 'config') console.log(event.data.json.token);
    });
  }
} catch (error) {
  result.error = error instanceof ModuleNotReadyError ? 'not ready: ' + error.message : String(error);
}
`;

const COMPILER_OPTIONS = {
  strict: true,
  target: 'ES2022',
  lib: ['ES2022', 'DOM'],
  types: [],
  skipLibCheck: false,
  noUncheckedIndexedAccess: true,
  exactOptionalPropertyTypes: true,
};

/**
 * Set first thing in beforeAll. It stays undefined if the directory could not be made, which
 * afterAll allows for.
 */
let project: string;
/**
 * Keyed by configuration file name. It holds promises, not texts, so a second caller joins a
 * compiler run that is still going on.
 */
const compiled = new Map<string, Promise<string>>();

/** The compiler's complaints about the game under one configuration ("" for none); run once each. */
function compile(config: string): Promise<string> {
  let outcome = compiled.get(config);
  if (!outcome) {
    // Resolves in both cases: a non-zero exit rejects execFile's promise, and the complaints are
    // then taken from the error's stdout, where tsc prints them. A caller that needs a clean
    // compile must therefore compare the text with "", as awaiting alone tells nothing.
    outcome = run(process.execPath, [TSC, '-p', config], { cwd: project }).then(
      () => '',
      (error: { stdout?: string }) => error.stdout ?? String(error),
    );
    compiled.set(config, outcome);
  }
  return outcome;
}

beforeAll(async () => {
  // The system's temporary directory normally lies outside the repository. Module lookup climbs
  // through parent directories, so a project inside the repository could find packages in its
  // node_modules that a real game would not have.
  project = mkdtempSync(join(tmpdir(), 'kivo-game-'));
  // As the documents say it, from the repository: written without "./", npm takes a GitHub shorthand.
  const { stdout } = await run('npm', ['pack', './dist/host', '--pack-destination', project, '--json'], { cwd: ROOT });
  // With --json npm prints an array with one entry per packed package, here one. Its `filename` is
  // joined to the project directory below because --pack-destination put the tarball there.
  const [packed] = JSON.parse(stdout) as Array<{ filename: string }>;
  // `"type": "module"` makes the Node16 configuration treat game.ts as an ES module. Without it
  // the file would count as CommonJS, where top-level await is an error.
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'kivo-game', private: true, type: 'module' }));
  // --offline makes npm fail instead of asking the registry, so a dependency that is not in npm's
  // cache would break the setup here.
  await run('npm', ['install', '--offline', '--no-audit', '--no-fund', '--ignore-scripts', join(project, packed!.filename)], { cwd: project });
  mkdirSync(join(project, 'src'));
  writeFileSync(join(project, 'src', 'game.ts'), GAME_SOURCE);
  const config = (name: string, options: object) =>
    writeFileSync(join(project, name), JSON.stringify({ compilerOptions: { ...COMPILER_OPTIONS, ...options }, include: ['src'] }));
  // Only this configuration emits: src/game.ts becomes out/game.js, which the browser test reads.
  // The Node16 one below checks types and writes nothing.
  config('tsconfig.bundler.json', { module: 'ESNext', moduleResolution: 'Bundler', outDir: 'out' });
  config('tsconfig.node16.json', { module: 'Node16', moduleResolution: 'Node16', noEmit: true });
}, 120_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the kivo-host package', () => {
  it('installs from its tarball with the built library and types, and nothing else', () => {
    const installed = join(project, 'node_modules', 'kivo-host');
    // Compared with the build output character for character, so a declaration file that is stale
    // or altered by packing shows up.
    expect(readFileSync(join(installed, 'kivo-host.d.ts'), 'utf8')).toBe(readFileSync(join(PACKAGE_DIR, 'kivo-host.d.ts'), 'utf8'));
    const manifest = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'kivo-host', type: 'module', sideEffects: false, types: './kivo-host.d.ts' });
  });

  it.each(['tsconfig.bundler.json', 'tsconfig.node16.json'])('type-checks a game under strict TypeScript with %s', async (config) => {
    // A failure prints the compiler's lines, which name the call that went wrong.
    expect(await compile(config)).toBe('');
  });

  it('mounts the module in Chromium from the installed files', async () => {
    await compile('tsconfig.bundler.json'); // writes out/game.js
    const server = inject('serverUrl');
    const context = await chromium().newContext();
    try {
      // Path to content type and body. Browsers cannot resolve the bare name 'kivo-host', so the
      // page's import map points it to the installed file; the map has to stand before the module
      // script that relies on it.
      const files: Record<string, [string, string]> = {
        '/game/': ['text/html', `<!doctype html><script type="importmap">{"imports":{"kivo-host":"/game/kivo-host.js"}}</script><div id="game" style="width:400px;height:600px"></div><script type="module" src="/game/game.js"></script>`],
        '/game/game.js': ['text/javascript', readFileSync(join(project, 'out', 'game.js'), 'utf8')],
        '/game/kivo-host.js': ['text/javascript', readFileSync(join(project, 'node_modules', 'kivo-host', 'kivo-host.js'), 'utf8')],
      };
      // The game's files are answered here under the server's own origin, while other paths such
      // as /module/ still go to the real server. That makes `location.origin` in the game the
      // right backend address.
      await context.route(`${server}/game/**`, (route) => {
        // An unknown path gets an empty body and so a 404: /game/other.js falls back to
        // ['text/plain', ''].
        const [contentType, body] = files[new URL(route.request().url()).pathname] ?? ['text/plain', ''];
        return route.fulfill({ status: body ? 200 : 404, contentType, body });
      });
      const page = await context.newPage();
      await page.goto(`${server}/game/`);
      // The game catches its exceptions into `error`, so a failure ends the wait as well and shows
      // in the comparison below instead of as a timeout. `reply` and `shown` are assigned before
      // loginAct is sent, so they are in place once its token arrives.
      await page.waitForFunction(() => {
        const { result } = window as unknown as { result?: { token?: unknown; error?: string } };
        return result?.token !== undefined || result?.error !== undefined;
      });
      const result = await page.evaluate(() => (window as unknown as { result: unknown }).result);
      const token = expect.stringMatching(/^\S+$/);
      // The same answer in two forms: decodeEnvelope() keeps the number and adds its name, while
      // call() gives the name alone as `code`.
      expect(result).toMatchObject({
        reply: { code: 2, codeName: 'Notify', data: 'KIVO show by native invoked' },
        shown: { code: 'Notify', data: 'KIVO show by native invoked' },
        token,
        cachedToken: token,
      });
      // toMatchObject ignores extra properties, so an error recorded next to a good token would
      // pass without this line.
      expect(result).not.toHaveProperty('error');
    } finally {
      await context.close();
    }
  });

  it('passes publint and arethetypeswrong for an ES-module-only package', async () => {
    // run() rejects on a non-zero exit, so a failing lint already ends the test here; the text
    // check asks for the all-clear as well.
    const lint = await run(join(BIN, 'publint'), [PACKAGE_DIR, '--strict'], { cwd: ROOT });
    expect(lint.stdout).toContain('All good!');
    const { stdout } = await run(join(BIN, 'attw'), ['--pack', '--profile', 'esm-only', '--format', 'json', PACKAGE_DIR], { cwd: ROOT });
    // The problems come grouped by kind, each kind with its own list, which is why they are
    // flattened before filtering.
    const { problems } = JSON.parse(stdout) as { problems: Record<string, Array<{ resolutionKind?: string }>> };
    // The profile leaves CommonJS and node10 resolution out; anything left is a problem.
    const ignored = new Set(['node10', 'node16-cjs']);
    // A problem without a resolution kind becomes '', which is not in the ignored set, so it
    // counts.
    const found = Object.values(problems).flat().filter((problem) => !ignored.has(problem.resolutionKind ?? ''));
    expect(found).toEqual([]);
  });
});
