// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readBodyTimeoutMs, readTls, readTrustProxy } from '../../server/securitySettings.ts';
import { SettingError } from '../../server/settings.ts';
import { encrypt, readEnvelope, startBackend, tempDir, type Backend } from './backendFixture.ts';

let backend: Backend | undefined;

afterEach(async () => {
  await backend?.app.close();
  backend = undefined;
});

/**
 * Port 0 lets the system choose a free port, so test files can run side by side. The address is
 * null when the server is not listening and a string for a pipe, hence the check before reading
 * the port.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('behind a proxy', () => {
  async function loginsThroughProxy(app: FastifyInstance): Promise<number[]> {
    const statuses: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/internal_kivo/verify_account',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'stream', 'x-forwarded-for': `203.0.113.${i + 1}` },
        payload: encrypt(JSON.stringify({ account: `player${i}`, password: 'secret1' })),
      });
      statuses.push(response.statusCode);
    }
    return statuses;
  }

  it('counts each client named by a trusted proxy on its own', async () => {
    backend = await startBackend({ rateLimit: 40, trustProxy: ['127.0.0.1'] });
    // Each of the 60 forwarded addresses makes one request, far below the limit of 40, so none is
    // refused.
    expect((await loginsThroughProxy(backend.app)).filter((status) => status === 429)).toEqual([]);
  });

  it('ignores X-Forwarded-For without the setting', async () => {
    backend = await startBackend({ rateLimit: 40 });
    expect((await loginsThroughProxy(backend.app)).filter((status) => status === 429)).toHaveLength(20);
  });

  it.each(['10.0.0.1', '10.0.0.0/8, fd00::/8', '::1'])('takes KIVO_TRUST_PROXY=%s', (value) => {
    expect(readTrustProxy({ KIVO_TRUST_PROXY: value })).toEqual(value.split(',').map((entry) => entry.trim()));
  });

  // In turn: a host name, a prefix above IPv4's 32 bits, two prefixes, and a first number above
  // 255.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/8', '300.1.1.1'])('refuses KIVO_TRUST_PROXY=%s', (value) => {
    expect(() => readTrustProxy({ KIVO_TRUST_PROXY: value })).toThrow(SettingError);
  });
});

describe('a request that trickles in', () => {
  it('is answered 408 with the envelope and its connection closed, within the body timeout', async () => {
    backend = await startBackend({ bodyTimeoutMs: 1000 });
    const port = await listen(backend.app);
    // A plain socket is used so that the test decides when each byte of the body leaves.
    const socket = connect(port, '127.0.0.1');
    let bytesSent = 0;
    const sendByte = () => {
      bytesSent += 1;
      socket.write('A');
    };
    // The headers arrive complete and announce 100 bytes, of which only one follows at once. The
    // server is thus left waiting for the body, not for the headers.
    socket.write(`POST /internal_kivo/verify_account HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: stream\r\nContent-Length: 100\r\n\r\n`);
    sendByte();
    // One byte every five seconds: the bound passes long before the second.
    const trickle = setInterval(sendByte, 5000);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // The client does not end the connection itself, so this wait finishes only if the server
    // closes it.
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    // With a bound of 1000 ms the connection is gone before the timer's first tick at 5000 ms. A
    // count of 2 would mean that the server waited too long.
    expect(bytesSent).toBe(1);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The body begins after the blank line, whose four characters are skipped. It is parsed
    // directly as JSON, without decrypting.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 408, data: null, msg: '网络太慢，请求未能按时送达，请重试' });
  });

  it('has 30 seconds by default', () => {
    expect(readBodyTimeoutMs({})).toBe(30_000);
    // Zero is refused and does not mean "no limit".
    expect(() => readBodyTimeoutMs({ KIVO_BODY_TIMEOUT: '0' })).toThrow(SettingError);
  });
});

describe('the server\'s own TLS', () => {
  it('serves HTTPS with the certificate and key of the settings', async () => {
    const temp = tempDir();
    const [certFile, keyFile] = [join(temp.dir, 'cert.pem'), join(temp.dir, 'key.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
    // A certificate without its key is an error, so a half-finished setup does not quietly fall
    // back to plain HTTP.
    expect(() => readTls({ KIVO_TLS_CERT: certFile })).toThrow(SettingError);
    const tls = readTls({ KIVO_TLS_CERT: certFile, KIVO_TLS_KEY: keyFile });
    backend = await startBackend({ tls });
    const port = await listen(backend.app);
    const body = encrypt(JSON.stringify({ account: 'alice', password: 'secret1' }));
    const answer = await new Promise<{ status: number; type: unknown; text: string }>((resolve, reject) => {
      // The self-signed certificate is passed as its own authority, so certificate checks stay on
      // and the request succeeds only if the server presents this certificate.
      const outgoing = request(
        { host: '127.0.0.1', port, path: '/internal_kivo/verify_account', method: 'POST', ca: readFileSync(certFile), headers: { 'content-type': 'stream' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], text }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    expect(readEnvelope(answer.status, answer.type, answer.text)).toMatchObject({ code: 200 });
    temp.remove();
  });
});
