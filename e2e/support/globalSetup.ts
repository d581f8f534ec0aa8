import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../server/app.ts';
import { DEFAULT_CIPHER_KEY } from '../../server/settings.ts';
import { TEST_HASHING } from '../../test/support/testHashing.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** http://127.0.0.1:<port>: the reference server with the built app. */
    serverUrl: string;
    /** The maintenance answer file the server reads; tests may write it. */
    maintainFile: string;
    /** Every line the server has logged so far (its request log and its warnings), one a line. */
    serverLogFile: string;
    /** The key of the server's API for game servers. */
    gameServerKey: string;
  }
}

/** The test server's bare page that frames its module page (http://127.0.0.1:<port>/module/). */
export const PROBE_PAGE_PATH = '/test/probe.html';

const DIST = resolve(import.meta.dirname, '../../dist');

/** One reference server for all browser tests, on a free port, with a database of its own. */
export default async function setup(project: TestProject) {
  if (!existsSync(join(DIST, 'module', 'index.html'))) {
    throw new Error('dist/ has no built module: run `npm run build` before the browser tests');
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  const maintainFile = join(dir, 'maintain.json');
  const serverLogFile = join(dir, 'server.log');
  writeFileSync(serverLogFile, '');
  const gameServerKey = randomBytes(32).toString('base64url');
  const app = await buildApp({
    gameServerKeys: [gameServerKey],
    cipherKey: DEFAULT_CIPHER_KEY,
    dbFile: join(dir, 'kivo.db'),
    maintainFile,
    moduleOrigins: [],
    staticDir: DIST,
    demo: true,
    // Every browser test speaks from 127.0.0.1; the per-address limit is not what they test.
    rateLimit: 100_000,
    hashing: TEST_HASHING,
    // Kept, so that the tests can show that no secret reaches the server's log.
    logger: { stream: { write: (line) => appendFileSync(serverLogFile, line) } },
  });
  // A bare page that frames the module, under each of the server's names: a page of the server's
  // "localhost" name is another origin that the page policy still lets frame the module.
  let serverUrl = '';
  app.get(PROBE_PAGE_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      // A page of the test's own: the server's pages allow no frame, this one frames the module.
      .header('Content-Security-Policy', `default-src 'none'; frame-src ${serverUrl}`)
      .send(`<!doctype html><iframe src="${serverUrl}/module/"></iframe>`),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  serverUrl = `http://127.0.0.1:${address.port}`;
  project.provide('serverUrl', serverUrl);
  project.provide('maintainFile', maintainFile);
  project.provide('serverLogFile', serverLogFile);
  project.provide('gameServerKey', gameServerKey);
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
