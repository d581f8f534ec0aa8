// @vitest-environment node
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { moduleWeight } from '../../scripts/moduleWeight.ts';
import { WIRE_BUDGET_BYTES, wireWeight } from '../../scripts/wireWeight.ts';
import { compressDist } from '../../tools/compressDist.ts';
import { PROCESS_TEST_MS } from '../support/loadedMachine.ts';

const run = promisify(execFile);
let dist: string;

/**
 * A built module page whose entry weighs what the test says, with a preload, a chunk the entry
 * imports (which imports the preloaded one again) and a chunk loaded later, as the build's manifest
 * names them; with `loginCopy`, the page carries the copy of the login that it paints by itself.
 */
function fakeBuild(entryBytes: number, { loginCopy = false } = {}): string {
  dist = mkdtempSync(join(tmpdir(), 'kivo-size-'));
  mkdirSync(join(dist, 'module'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'host'));
  writeFileSync(join(dist, 'host', 'kivo-host.js'), 'export class KivoHost {}\n'.repeat(100));
  writeFileSync(join(dist, 'assets', 'shell.css'), '.k-app { position: fixed; inset: 0 }\n'.repeat(50));
  writeFileSync(join(dist, 'assets', 'entry.css'), '.k-entry { color: red }\n'.repeat(50));
  // Random bytes as hex: gzip gets them to about half their length, whatever their content.
  writeFileSync(join(dist, 'assets', 'entry.js'), randomBytes(entryBytes / 2).toString('hex'));
  writeFileSync(join(dist, 'assets', 'shared.js'), 'export const a = 1;'.repeat(200));
  writeFileSync(join(dist, 'assets', 'shell.js'), 'export const b = 2;'.repeat(200));
  writeFileSync(join(dist, 'assets', 'lazy.js'), randomBytes(200_000).toString('hex'));
  mkdirSync(join(dist, '.vite'));
  const manifest = {
    'module/index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_shell.js'], css: ['assets/entry.css'], dynamicImports: ['src/lazy.ts'] },
    '_shell.js': { file: 'assets/shell.js', imports: ['_shared.js'], css: ['assets/shell.css'] },
    '_shared.js': { file: 'assets/shared.js' },
    'src/lazy.ts': { file: 'assets/lazy.js', imports: ['module/index.html'] },
  };
  writeFileSync(join(dist, '.vite', 'module-manifest.json'), JSON.stringify(manifest));
  writeFileSync(
    join(dist, 'module', 'index.html'),
    `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/entry.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/shared.js">
      <!-- <script src="/assets/lazy.js"></script> -->
      <script>window.inline = 1;</script>
    </head><body>${loginCopy ? '<script type="text/html" id="kivo-first-frame"><form><input type="password"></form></script>' : ''}</body></html>`,
  );
  return dist;
}

async function check(distDir: string): Promise<{ code: number; output: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/check-size.ts', distDir]);
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
});

describe('the first-frame size check', { timeout: PROCESS_TEST_MS }, () => {
  it("weighs the entry, its module preloads, inline scripts and the chunks it imports once each, not the chunks loaded later", async () => {
    const weight = await moduleWeight(fakeBuild(10_000));
    expect(weight.sizes.map(([name]) => name)).toEqual([
      join('assets', 'entry.js'),
      join('assets', 'shared.js'),
      join('assets', 'shell.js'),
      'inline script 1',
    ]);
    expect(weight.total).toBeGreaterThan(5_000);
    expect(weight.total).toBeLessThan(12_000);
  });

  it('counts what crosses the wire, headers included: the library, the page, its scripts and their sheets, not the entry\'s inlined one', async () => {
    const plain = await wireWeight(fakeBuild(10_000));
    // Without a copy of the login in the page, all of it comes before the paint.
    expect(plain.paint).toBe(plain.total);
    expect(plain.answers.map(({ path }) => path)).toEqual([
      '/host/kivo-host.js',
      '/module/',
      '/assets/entry.js',
      '/assets/shared.js',
      '/assets/shell.js',
      '/assets/shell.css',
    ]);
    // Without the build's compressed copies only the module page goes compressed: the server makes
    // it at start, with its settings, and compresses it then.
    expect(plain.answers.map(({ status, encoding }) => `${status} ${encoding}`)).toEqual(['200 identity', '200 br', '200 identity', '200 identity', '200 identity', '200 identity']);
    // Every answer carries its status line and headers besides the file.
    expect(plain.total).toBeGreaterThan(10_000 + 2_500 + 6 * 100);

    await compressDist(dist);
    const compressed = await wireWeight(dist);
    expect(compressed.answers.map(({ encoding }) => encoding)).toEqual(['br', 'br', 'br', 'br', 'br', 'br']);
    expect(compressed.total).toBeLessThan(plain.total - 2_500);
  });

  it('weighs only the library and the page before the paint when the page carries the login, the scripts after it', async () => {
    const weight = await wireWeight(fakeBuild(10_000, { loginCopy: true }));
    expect(weight.answers.map(({ path, stage }) => `${stage} ${path}`)).toEqual([
      'paint /host/kivo-host.js',
      'paint /module/',
      'takeover /assets/entry.js',
      'takeover /assets/shared.js',
      'takeover /assets/shell.js',
      'takeover /assets/shell.css',
    ]);
    const [library, page] = weight.answers;
    expect(weight.paint).toBe(library!.bytes + page!.bytes);
    expect(weight.total).toBeGreaterThan(weight.paint + 10_000);
  });

  // Random hex: compression gets it to about half, which is still twice the budget.
  it.each([
    { entryBytes: 10_000, loginCopy: false, code: 0 },
    { entryBytes: 4 * WIRE_BUDGET_BYTES, loginCopy: false, code: 1 },
    { entryBytes: 4 * WIRE_BUDGET_BYTES, loginCopy: true, code: 0 },
  ])('an entry of $entryBytes bytes, the login in the page $loginCopy: exit code $code', async ({ entryBytes, loginCopy, code }) => {
    const result = await check(fakeBuild(entryBytes, { loginCopy }));
    expect(result.code).toBe(code);
    expect(result.output).toMatch(code === 0 ? /within the 25 KB budget/ : /OVER the 25 KB budget/);
  });

  it('fails a build whose host library is missing', async () => {
    rmSync(join(fakeBuild(1_000), 'host'), { recursive: true });
    const missing = await check(dist);
    expect(missing.code).toBe(1);
    expect(missing.output).toMatch(/\/host\/kivo-host\.js .*HTTP 404/);
  });
});
