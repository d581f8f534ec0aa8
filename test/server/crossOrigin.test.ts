// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { encrypt, startBackend, type Backend } from './backendFixture.ts';

/**
 * Shares its host with the backend's address but not its port, which already makes it a different
 * origin.
 */
const MODULE_ORIGIN = 'http://127.0.0.1:5173';
const STRANGER = 'http://evil.example';

let backend: Backend | undefined;

afterEach(async () => {
  await backend?.app.close();
  backend = undefined;
});

/**
 * Sends what a browser sends before a cross-origin POST with a token header. The default host
 * matters: with no origins configured, the server's own origin is worked out from it.
 */
function preflight(app: Backend['app'], url: string, origin: string, host = '127.0.0.1:25118') {
  return app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      host,
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,token',
    },
  });
}

describe('with module origins configured', () => {
  it.each(['/internal_kivo/verify_account', '/internal_kivo/check_maintain', '/demo/items'])(
    'answers the preflight of an allowed origin for %s',
    async (url) => {
      backend = await startBackend({ moduleOrigins: [MODULE_ORIGIN] });
      const response = await preflight(backend.app, url, MODULE_ORIGIN);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(MODULE_ORIGIN);
      // Header names ignore case and their order is free, hence the lowercasing and sorting. The
      // comparison is exact, so one more permitted header fails the test. accept-language is
      // expected although the preflight did not ask for it.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort()).toEqual([
        'accept-language',
        'content-type',
        'token',
      ]);
      expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
    },
  );

  it('refuses the preflight of any other origin, the server\'s own included, without CORS headers', async () => {
    backend = await startBackend({ moduleOrigins: [MODULE_ORIGIN] });
    // The second origin matches the Host header that preflight() sends. It is refused because a
    // configured list replaces the own-origin rule rather than adding to it.
    for (const origin of [STRANGER, 'http://127.0.0.1:25118']) {
      const response = await preflight(backend.app, '/internal_kivo/verify_account', origin);
      expect(response.statusCode).toBe(403);
      expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });

  it('labels real answers for the allowed origin only', async () => {
    backend = await startBackend({ moduleOrigins: [MODULE_ORIGIN] });
    // A real POST instead of a preflight, its body encrypted as the API expects.
    const send = (origin: string) =>
      backend!.app.inject({
        method: 'POST',
        url: '/internal_kivo/check_maintain',
        headers: { origin, 'content-type': 'stream', token: '' },
        payload: encrypt(JSON.stringify({ package_info: {} })),
      });
    expect((await send(MODULE_ORIGIN)).headers['access-control-allow-origin']).toBe(MODULE_ORIGIN);
    // Without this header the browser withholds the answer from the calling page.
    expect((await send(STRANGER)).headers['access-control-allow-origin']).toBeUndefined();
    // Even the unlabelled answer must vary by Origin; otherwise a cache could replay it to the
    // allowed origin, whose page would then be denied it.
    expect((await send(STRANGER)).headers.vary).toContain('Origin');
  });
});

describe('with no module origins configured', () => {
  it('allows only the server\'s own origin, as named by the Host header', async () => {
    backend = await startBackend({ moduleOrigins: [] });
    const own = await preflight(backend.app, '/internal_kivo/verify_account', 'http://127.0.0.1:25118');
    expect(own.statusCode).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe('http://127.0.0.1:25118');

    // The host is the same and only the port differs, 5173 against 25118. This origin passes in
    // the tests above only because it is configured there.
    const otherPort = await preflight(backend.app, '/internal_kivo/verify_account', 'http://127.0.0.1:5173');
    expect(otherPort.statusCode).toBe(403);
    expect(otherPort.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives the policy pages no CORS headers and answers no preflight outside the API and the demo list', async () => {
    backend = await startBackend({ moduleOrigins: [] });
    const page = await backend.app.inject({
      method: 'GET',
      url: '/policy/privacy-policy',
      headers: { host: '127.0.0.1:25118', origin: 'http://127.0.0.1:25118' },
    });
    // Even the server's own origin, which the API would label, gets no label on this page.
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    // 404 rather than 403: the origin would be acceptable, but no preflight is answered at this
    // path.
    expect((await preflight(backend.app, '/policy/privacy-policy', 'http://127.0.0.1:25118')).statusCode).toBe(404);
  });
});
