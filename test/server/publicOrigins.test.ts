// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { readPublicOrigins } from '../../server/securitySettings.ts';
import { SettingError } from '../../server/settings.ts';
import { encrypt, readEnvelope, startBackend, type Backend } from './backendFixture.ts';

/**
 * Closed and cleared after each test, so every test starts its server with its own origins and a
 * fresh port.
 */
let backend: Backend | undefined;

afterEach(async () => {
  await backend?.app.close();
  backend = undefined;
});

/**
 * Sends the maintenance check with a Host header of the caller's choice, which needs no name
 * resolution because the request is injected. It returns the HTTP status, the opened envelope and
 * the allowed CORS origin. Origin is sent only when given, and extra comes last, so it can
 * override the other headers.
 */
async function checkFrom(app: Backend['app'], host: string, origin?: string, extra: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: '/internal_kivo/check_maintain',
    remoteAddress: '10.0.0.5',
    headers: { host, 'content-type': 'stream', ...(origin ? { origin } : {}), ...extra },
    payload: encrypt(JSON.stringify({ package_info: {} })),
  });
  return { ...readEnvelope(response.statusCode, response.headers['content-type'], response.body), allowOrigin: response.headers['access-control-allow-origin'] };
}

describe('the server\'s own origins', () => {
  it('default to the loopback names of the port it listens on; any other Host is refused', async () => {
    backend = await startBackend();
    // The requests are injected, but the server must really listen: its default origins contain
    // the port, which is not known before.
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const address = backend.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // Host names are compared without regard to case.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      expect((await checkFrom(backend.app, host)).status).toBe(200);
    }
    // In turn a foreign name on the right port, the right name on a wrong port, and a name without
    // a port, which stands for port 80.
    for (const host of [`rebound.example:${port}`, `127.0.0.1:${port + 1}`, 'localhost']) {
      // The HTTP status is 421, while the envelope carries the code 400.
      expect(await checkFrom(backend.app, host)).toMatchObject({ status: 421, code: 400, msg: '请求的地址不属于本服务器' });
    }
    // The check also covers plain pages, not just the encrypted calls.
    const page = await backend.app.inject({ method: 'GET', url: '/policy/user-agreement', headers: { host: `rebound.example:${port}` } });
    expect(page.statusCode).toBe(421);
  });

  it('are matched against the Host header itself, never X-Forwarded-Host, even from a trusted proxy', async () => {
    // The proxy listed here is the remote address that checkFrom uses, so this server does heed
    // forwarding headers from it. The two requests below swap the good and the bad name between
    // Host and X-Forwarded-Host, and the outcome follows Host both times.
    backend = await startBackend({ publicOrigins: ['https://game.example.com'], trustProxy: ['10.0.0.5'] });
    expect((await checkFrom(backend.app, 'evil.example', undefined, { 'x-forwarded-host': 'game.example.com' })).status).toBe(421);
    expect((await checkFrom(backend.app, 'game.example.com', undefined, { 'x-forwarded-host': 'evil.example' })).status).toBe(200);
  });

  it('take an IPv6 loopback Host on a server that listens on ::1', async () => {
    backend = await startBackend();
    await backend.app.listen({ host: '::1', port: 0 });
    const address = backend.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const answer = await fetch(`http://[::1]:${port}/healthz`);
    expect(answer.status).toBe(200);
    // Both loopback forms are accepted whichever of them the server is bound to.
    for (const host of [`[::1]:${port}`, `127.0.0.1:${port}`]) expect((await checkFrom(backend.app, host)).status).toBe(200);
    // Differs from the IPv6 loopback in its last digit only, so a match on the bracketed form
    // alone would let it through.
    expect((await checkFrom(backend.app, `[::2]:${port}`)).status).toBe(421);
  });

  it('come from KIVO_PUBLIC_ORIGINS when set, and answer CORS for them only', async () => {
    backend = await startBackend({ publicOrigins: ['https://game.example.com', 'http://192.168.1.20:25118'] });
    // The https origin has no port, so its Host has none either, and the CORS header repeats the
    // origin of the page.
    expect(await checkFrom(backend.app, 'game.example.com', 'https://game.example.com')).toMatchObject({ status: 200, allowOrigin: 'https://game.example.com' });
    expect((await checkFrom(backend.app, '192.168.1.20:25118')).status).toBe(200);
    // Configured origins replace the loopback defaults instead of adding to them.
    expect((await checkFrom(backend.app, 'localhost:80')).status).toBe(421);
    // A page on another of the own origins is not the one this request reached.
    expect((await checkFrom(backend.app, 'game.example.com', 'http://192.168.1.20:25118')).allowOrigin).toBeUndefined();
  });

  it('must be set when the server listens beyond loopback', () => {
    // On loopback the setting may be missing; the result is an empty list and not an error.
    expect(readPublicOrigins('127.0.0.1', {})).toEqual([]);
    expect(readPublicOrigins('::1', {})).toEqual([]);
    expect(() => readPublicOrigins('0.0.0.0', {})).toThrow(SettingError);
    // The message names both the setting and the listening address, so an operator can see what to
    // change.
    expect(() => readPublicOrigins('0.0.0.0', {})).toThrow(/^KIVO_PUBLIC_ORIGINS is required when the server listens on 0\.0\.0\.0/);
    expect(readPublicOrigins('0.0.0.0', { KIVO_PUBLIC_ORIGINS: 'https://game.example.com' })).toEqual(['https://game.example.com']);
  });
});
