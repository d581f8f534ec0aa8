// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { TEST_KEY, tempDir } from './backendFixture.ts';
import { TEST_HASHING } from '../support/testHashing.ts';

// What every answer carries whichever route made it, and which pages a production server serves.

let temp: ReturnType<typeof tempDir>;
/**
 * Collects each server that serve builds, for the closing hook.
 */
const apps: FastifyInstance[] = [];

/**
 * Writes the smallest build folder that has a file for each kind of path requested below. It must
 * run before the requests, since serve points both servers at this same folder.
 */
function writeDist(): string {
  const dist = join(temp.dir, 'dist');
  // The recursive option creates dist itself along with the first folder, and both levels of
  // assets/demo.
  for (const folder of ['module', 'preview', 'host', 'assets/demo']) mkdirSync(join(dist, folder), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>demo</title>');
  writeFileSync(join(dist, 'preview', 'index.html'), '<!doctype html><title>preview</title>');
  writeFileSync(join(dist, 'module', 'index.html'), '<!doctype html><title>module</title>');
  writeFileSync(join(dist, 'host', 'kivo-host.js'), 'export class KivoHost {}');
  writeFileSync(join(dist, 'assets', 'demo', 'host-1.js'), 'export {};');
  return dist;
}

/**
 * Starts a server on a free port and returns its base URL, which is what Fastify's listen resolves
 * to. The two servers of this suite differ in the demo flag alone, so a difference in their
 * answers comes from that flag.
 */
async function serve(demo: boolean): Promise<string> {
  const app = await buildApp({
    cipherKey: TEST_KEY,
    dbFile: ':memory:',
    moduleOrigins: ['https://modules.example'],
    hostOrigins: ['https://game.example'],
    staticDir: join(temp.dir, 'dist'),
    hashing: TEST_HASHING,
    demo,
  });
  // Registered before listening, so that an app whose listen fails is closed as well.
  apps.push(app);
  return app.listen({ host: '127.0.0.1', port: 0 });
}

let devBase: string;
let prodBase: string;

// Both servers are started once and shared, which works because the tests only read from them.
beforeAll(async () => {
  temp = tempDir();
  writeDist();
  devBase = await serve(true);
  prodBase = await serve(false);
});

afterAll(async () => {
  // The servers close before the folder they serve files from is removed.
  await Promise.all(apps.map((app) => app.close()));
  temp.remove();
});

/** The origins a server on loopback answers to by default, as a policy can name them: [::1] is its 'self' alone. */
const ownOrigins = (base: string) => [base, base.replace('127.0.0.1', 'localhost')].join(' ');
/**
 * A missing header becomes an empty string. The negative match on the policy would accept that, so
 * it is the directive checks after it that fail when no policy is sent.
 */
const policyOf = (response: Response) => response.headers.get('content-security-policy') ?? '';
/**
 * Returns the whole directive, name included: from "default-src 'none'; base-uri 'none'" the name
 * base-uri gives "base-uri 'none'". The space after the name keeps style-src from matching
 * style-src-elem. An absent directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('every answer', () => {
  it.each(['/', '/preview/', '/module/', '/policy/user-agreement', '/host/kivo-host.js', '/assets/demo/host-1.js', '/nowhere', '/internal_kivo/openapi.json', '/healthz'])(
    'forbids sniffing its type: %s',
    async (path) => {
      // The list mixes pages, scripts, JSON and a path that does not exist, so the header has to
      // be set for the whole server and not by single routes.
      const response = await fetch(`${devBase}${path}`);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // The second column only labels the test; the third names a directive that the page's own policy
  // must contain besides the common ones.
  it.each([
    ['/', 'the demo game', 'frame-src'],
    ['/preview/', 'the page preview', 'connect-src'],
    ['/policy/user-agreement', 'a policy page', 'style-src'],
    ['/policy/privacy-policy', 'a policy page', 'style-src'],
  ])('of %s (%s) carries a strict policy that only the server\'s own origins may frame', async (path, _page, own) => {
    const response = await fetch(`${devBase}${path}`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = policyOf(response);
    // The asterisk in the pattern rules out a wildcard anywhere in the policy, also inside a host
    // name.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    // Compared as a whole string, so one more origin allowed to frame the page fails the test, and
    // so does a change in their order.
    expect(directive(policy, 'frame-ancestors')).toBe(`frame-ancestors 'self' ${ownOrigins(devBase)}`);
    expect(directive(policy, "base-uri")).toBe("base-uri 'none'");
    expect(directive(policy, own)).toBeDefined();
  });

  it('of the demo lets it frame only module pages of its own origin and KIVO_MODULE_ORIGINS', async () => {
    const policy = policyOf(await fetch(`${devBase}/`));
    expect(directive(policy, 'frame-src')).toBe(`frame-src 'self' ${ownOrigins(devBase)} https://modules.example`);
  });

  it('of a policy page allows its own inline style sheet by hash and no script', async () => {
    const policy = policyOf(await fetch(`${devBase}/policy/user-agreement`));
    // The anchors on both ends admit exactly one hash and no further source beside it.
    expect(directive(policy, 'style-src')).toMatch(/^style-src 'sha256-[A-Za-z0-9+/=]+'$/);
    // default-src is the fallback for the kinds of content that a policy does not name, scripts
    // among them.
    expect(policy).toMatch(/^default-src 'none'/);
  });

  it('of the module page lets the game origins frame it', async () => {
    expect(directive(policyOf(await fetch(`${devBase}/module/`)), 'frame-ancestors')).toContain('https://game.example');
  });
});

describe('a production server (no KIVO_DEMO)', () => {
  // The files exist in the folder that this server shares with the demo server, so a 404 here
  // means that they are withheld, not that they are missing.
  it.each(['/', '/index.html', '/preview/', '/preview/index.html', '/assets/demo/host-1.js'])('does not serve the development tool %s', async (path) => {
    const response = await fetch(`${prodBase}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The counterpart of the test above: what a game needs from the server stays reachable without
  // the demo flag.
  it.each(['/module/', '/host/kivo-host.js', '/policy/user-agreement'])('serves %s', async (path) => {
    expect((await fetch(`${prodBase}${path}`)).status).toBe(200);
  });
});
