import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import preact from '@preact/preset-vite';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_CIPHER_KEY } from '../../server/settings.ts';
import { buildConstants } from '../../tools/buildConstants.ts';
import { iconSets } from '../../tools/iconSets.ts';

// Test-only pages under e2e/fixtures/, built on demand and served on the test server's own
// origin through the browser's request routing, so that nothing of them ships with the module.

const FIXTURES = resolve(import.meta.dirname, '../fixtures');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };

export interface FixtureBuild {
  dir: string;
  remove(): void;
}

export function buildFixture(name: string): Promise<FixtureBuild> {
  return buildTestPage(join(FIXTURES, name), `/e2e-fixture/${name}/`);
}

/** Builds the page whose index.html is in `root`, to be served under `base`, into a new temporary folder. */
export async function buildTestPage(root: string, base: string): Promise<FixtureBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-test-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base,
    plugins: [preact(), iconSets()],
    define: buildConstants({ cipherKey: DEFAULT_CIPHER_KEY }),
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Serves a built fixture at <origin>/e2e-fixture/<name>/, with extra files given as texts. */
export async function serveFixture(
  context: BrowserContext,
  origin: string,
  name: string,
  fixture: FixtureBuild,
  extra: Record<string, string> = {},
): Promise<string> {
  const base = `${origin}/e2e-fixture/${name}/`;
  await context.route(`${base}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(`/e2e-fixture/${name}/`.length) || 'index.html';
    if (path in extra) return route.fulfill({ status: 200, contentType: TYPES[extname(path)] ?? 'text/plain', body: extra[path] });
    const file = resolve(fixture.dir, path);
    if (!file.startsWith(fixture.dir + sep)) return route.fulfill({ status: 404 });
    try {
      return await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  return base;
}
