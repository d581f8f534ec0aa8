// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { compressText, sendCompressed } from '../../server/web/compression.ts';
import { modulePageText } from '../../server/web/modulePage.ts';
import { compressDist } from '../../tools/compressDist.ts';
import { TEST_KEY, tempDir } from './backendFixture.ts';

// The build's compressed copies, and the server's choice among them for each browser.

let temp: ReturnType<typeof tempDir>;
let app: FastifyInstance;

/**
 * The repetition gives the compressors something to shrink, and the Chinese text makes a body
 * decoded in the wrong charset or cut inside a character differ from its source.
 */
const SCRIPT = 'export const greeting = "你好";\n'.repeat(200);
const PAGE = `<!doctype html><title>module</title>${'<p>账号登录</p>'.repeat(100)}`;
/**
 * Keys are paths below the dist directory. The first six are large enough and of a type to be
 * compressed; the last two are the counterexamples. The tiny script has only 9 bytes, while the
 * .png holds 1300 bytes of repeated text that would shrink well, so nothing but its type can keep
 * it plain.
 */
const FILES: Record<string, string> = {
  'module/index.html': PAGE,
  'assets/main-abc123.js': SCRIPT,
  'assets/style-abc123.css': '.k-app { position: fixed; inset: 0 }\n'.repeat(100),
  'host/kivo-host.js': SCRIPT,
  'preview/index.html': PAGE,
  'images/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(50)}</svg>`,
  'assets/tiny-abc123.js': 'export{};',
  'images/photo.png': 'not text, never compressed'.repeat(50),
};

// One app serves the whole file. The files must be on disk before compressDist runs, since it
// makes its copies from what it finds there, and the app is built over the finished directory.
beforeAll(async () => {
  temp = tempDir();
  const dist = join(temp.dir, 'dist');
  for (const [path, content] of Object.entries(FILES)) {
    // Joining '..' to a file path gives its parent: assets/main-abc123.js/.. becomes assets. With
    // `recursive`, making assets again for the next file there is not an error.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  await compressDist(dist);
  app = await buildApp({ cipherKey: TEST_KEY, dbFile: ':memory:', moduleOrigins: [], staticDir: dist, demo: true });
});

// The app closes first, so that it no longer serves from the directory when that is removed.
afterAll(async () => {
  await app.close();
  temp.remove();
});

/**
 * Undoes the encoding the caller expects, which each caller has compared with the header or names
 * outright. It needs the raw bytes, because a compressed body turned into a string first would be
 * damaged. Undefined means the body is plain UTF-8.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built files', () => {
  // Each row pairs an Accept-Encoding with the expected Content-Encoding. Brotli wins when both
  // are offered, even when gzip is listed first; q=0 rules an encoding out, so 'br;q=0, gzip'
  // gives gzip; a bare '*' also gives gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('go out to Accept-Encoding %s as %s, whole', async (accept, encoding) => {
    for (const [url, file] of [
      ['/module/', 'module/index.html'],
      ['/assets/main-abc123.js', 'assets/main-abc123.js'],
      ['/assets/style-abc123.css', 'assets/style-abc123.css'],
      ['/host/kivo-host.js', 'host/kivo-host.js'],
      ['/preview/', 'preview/index.html'],
      ['/images/icon.svg', 'images/icon.svg'],
    ] as const) {
      // The undefined row leaves the header out altogether, which is a different request from one
      // that names 'identity'.
      const response = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // Vary is expected on the plain answers too. Without it a shared cache could hand a copy
      // stored for one browser to another that cannot decode it.
      expect(response.headers.vary, url).toMatch(/accept-encoding/i);
      // The server writes its run-time settings into the module page it serves.
      const served = url === '/module/' ? modulePageText(FILES[file]!, []) : FILES[file];
      expect(decoded(encoding, response.rawPayload), url).toBe(served);
    }
  });

  it('keep their types and cache lifetimes: hashed files for good, the rest revalidated', async () => {
    const headers = { 'accept-encoding': 'br' };
    const script = await app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers });
    expect(script.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // 31536000 seconds is 365 days. Such a lifetime suits only names that carry a hash, because
    // changed content then gets a new address.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await app.inject({ method: 'GET', url: '/module/', headers });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // no-cache lets the browser keep the page but makes it ask before each use; the If-None-Match
    // request below is that question.
    expect(page.headers['cache-control']).toBe('no-cache');
    const library = await app.inject({ method: 'GET', url: '/host/kivo-host.js', headers });
    // One address that games import: kept for minutes, then refreshed in the background.
    expect(library.headers['cache-control']).toBe('public, max-age=600, stale-while-revalidate=86400');
    // The spread keeps Accept-Encoding at br, so the ETag is offered for the same encoding it was
    // issued with.
    const again = await app.inject({ method: 'GET', url: '/module/', headers: { ...headers, 'if-none-match': String(page.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('go out as they are where compression would not make them smaller, or is not for their type', async () => {
    // Both encodings are offered, so a plain answer can only be the server's own choice.
    for (const url of ['/assets/tiny-abc123.js', '/images/photo.png']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBeUndefined();
    }
  });
});

describe('a text made at start', () => {
  it('is sent compressed by the same rules, its Vary kept beside what another hook put there', async () => {
    const page = await compressText(PAGE, 'text/html; charset=utf-8');
    const server = Fastify();
    // This hook runs before the handler, so Vary already holds a value when sendCompressed adds
    // its own. Overwriting it would lose 'Origin'.
    server.addHook('onRequest', async (_request, reply) => {
      reply.header('Vary', 'Origin');
    });
    server.get('/page', async (request, reply) => sendCompressed(request, reply, page));
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['', undefined]] as const) {
      const response = await server.inject({ method: 'GET', url: '/page', headers: { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers.vary).toBe('Origin, Accept-Encoding');
      expect(decoded(encoding, response.rawPayload)).toBe(PAGE);
    }
    await server.close();
  });

  it('answers 304 to a browser whose copy in that encoding is current, and the whole text to one in another', async () => {
    const page = await compressText(PAGE, 'text/html; charset=utf-8');
    const server = Fastify();
    server.get('/page', async (request, reply) => sendCompressed(request, reply, page));
    const first = await server.inject({ method: 'GET', url: '/page', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    // The tag ends in the encoding's name, so the br and gzip forms of one text never share a tag.
    expect(etag).toMatch(/^"[\w-]+-br"$/);
    // The tag comes back marked weak, as a proxy may return it. If-None-Match compares weakly, so
    // the W/ prefix must not prevent the 304.
    const again = await server.inject({ method: 'GET', url: '/page', headers: { 'accept-encoding': 'br', 'if-none-match': `W/${etag}` } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    // The br tag is sent by a client that now accepts only gzip. A 304 would tell it to reuse
    // bytes in an encoding it did not ask for.
    const gzip = await server.inject({ method: 'GET', url: '/page', headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } });
    expect(gzip.statusCode).toBe(200);
    expect(decoded('gzip', gzip.rawPayload)).toBe(PAGE);
    const changed = await compressText(PAGE + '<p>新</p>', 'text/html; charset=utf-8');
    // The tag follows the content as well: one added paragraph has to change it.
    expect(changed.tag).not.toBe(page.tag);
    await server.close();
  });

  it.each(['/policy/user-agreement', '/policy/privacy-policy'])('such as the policy page %s', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(response.headers['content-encoding']).toBe('br');
    expect(decoded('br', response.rawPayload)).toContain('演示');
  });
});
