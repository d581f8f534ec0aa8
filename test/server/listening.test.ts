// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { encrypt, readEnvelope, TEST_KEY, tempDir } from './backendFixture.ts';
import { TEST_HASHING } from '../support/testHashing.ts';

// A real server on a loopback port, reached with fetch the way a browser page would reach it.

let temp: ReturnType<typeof tempDir>;
/**
 * Set once for the whole file; the tests share one server and one database, so an account made in
 * one test exists in those after it.
 */
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // The static folder is filled before `buildApp` is given it. The file contents are as small as
  // the tests allow, and their exact text matters where a whole page is compared.
  temp = tempDir();
  const dist = join(temp.dir, 'dist');
  mkdirSync(join(dist, 'module'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>host</title>');
  // Has a script in its head, so that a test can see whether the server's own data is put ahead of
  // it.
  writeFileSync(join(dist, 'module', 'index.html'), '<!doctype html><head><title>module</title><script>first()</script></head>');
  mkdirSync(join(dist, 'host'), { recursive: true });
  writeFileSync(join(dist, 'host', 'kivo-host.js'), 'export class KivoHost {}');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'export {};');
  app = await buildApp({ cipherKey: TEST_KEY, dbFile: join(temp.dir, 'kivo.db'), moduleOrigins: [], hostOrigins: ['https://game.example'], staticDir: dist, hashing: TEST_HASHING, demo: true });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. `listen` returns the
  // address with the real port, which the requests build on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server closes before its folder goes, as the database file lies in it.
  await app.close();
  temp.remove();
});

/**
 * Without a token the header is still sent, but empty.
 */
async function post(path: string, body: unknown, token = '') {
  const response = await fetch(`${base}/internal_kivo${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json,*/*', 'Content-Type': 'stream', token },
    body: encrypt(JSON.stringify(body)),
  });
  return readEnvelope(response.status, response.headers.get('content-type'), await response.text());
}

describe('over real HTTP', () => {
  it('logs in, logs out, and then refuses the ended token where a login is needed', async () => {
    // The account and the password are not ASCII, so this also shows that they survive encryption
    // and a real HTTP body. The database is new, so this first login has no earlier account to
    // meet.
    const login = await post('/verify_account', { account: '玩家一', password: '密码123' });
    expect(login).toMatchObject({ status: 200, code: 200, data: { realname: false } });
    const token = (login.data as { token: string }).token;
    expect(await post('/logout_account', {}, token)).toMatchObject({ code: 200 });
    expect(await post('/bind_identity', { id: '', name: '' }, token)).toMatchObject({ code: 401 });
  });

  it('serves the demo host at "/", the module at "/module/" and the hashed assets for good', async () => {
    const host = await fetch(`${base}/`);
    expect(await host.text()).toContain('<title>host</title>');
    expect(host.headers.get('cache-control')).toBe('no-cache');

    // `fetch` follows redirects by default and would show only the page behind it. The final slash
    // matters to a browser, which resolves the page's relative addresses against it.
    const redirect = await fetch(`${base}/module`, { redirect: 'manual' });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.get('location')).toBe('/module/');
    expect(await (await fetch(`${base}/module/`)).text()).toContain('<title>module</title>');

    const asset = await fetch(`${base}/assets/main-abc123.js`);
    expect(asset.status).toBe(200);
    // A hashed name changes with the content, so a browser may keep the file without asking again.
    // The pages keep their names and therefore say no-cache, which makes a browser check for a
    // newer one.
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it.each(['/module/', '/module/index.html'])('writes the host origins into %s as data, ahead of its first script', async (path) => {
    // Both addresses lead to the same page and both need the insertion; the file served as it lies
    // on disk would lack the origins.
    const page = await fetch(`${base}${path}`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Compared in full, so nothing else in the page may change. Scripts in a page run in order, so
    // `first()` can already read the data, and a browser does not execute a script of type
    // application/json.
    expect(await page.text()).toBe(
      '<!doctype html><head><title>module</title><script type="application/json" id="kivo-host-origins">["https://game.example"]</script><script>first()</script></head>',
    );
  });

  it('lets any page import the host library, and nothing else across origins', async () => {
    // Node's `fetch` does not block reads across origins as a browser does, so the test looks at
    // the header that a browser would decide by.
    const library = await fetch(`${base}/host/kivo-host.js`, { headers: { Origin: 'https://other.example' } });
    expect(library.headers.get('access-control-allow-origin')).toBe('*');
    const page = await fetch(`${base}/`, { headers: { Origin: 'https://other.example' } });
    // `get` gives null for a header that was not sent, so the page must carry no permission at
    // all.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(['/policy/user-agreement', '/policy/privacy-policy'])('serves the demo policy page %s', async (path) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('演示');
    expect(html).toMatch(/Demo text/);
  });
});

describe('without a static folder', () => {
  it('serves the API and the policy pages but no files', async () => {
    // No `staticDir` is given, and the in-memory database leaves nothing to remove. `inject` needs
    // no port, so this instance never listens.
    const bare = await buildApp({ cipherKey: TEST_KEY, dbFile: ':memory:', moduleOrigins: [] });
    expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await bare.inject({ method: 'GET', url: '/policy/user-agreement' })).statusCode).toBe(200);
    await bare.close();
  });
});
