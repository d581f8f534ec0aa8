// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { connect as connectTls, type SecureVersion } from 'node:tls';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readBodyTimeoutMs, readTls, readTrustProxy, tlsKeyWarning } from '../../server/securitySettings.ts';
import { SettingError } from '../../server/settings.ts';
import { encrypt, readEnvelope, startBackend, tempDir, type Backend } from './backendFixture.ts';

/**
 * Held outside the tests so that afterEach can close the server even when an expectation has
 * thrown halfway through.
 */
let backend: Backend | undefined;

afterEach(async () => {
  await backend?.app.close();
  // Some tests start no backend; without this reset, the one from an earlier test would be closed
  // again after them.
  backend = undefined;
});

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so the number is known only after listening and is
  // read back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function fetchOverTls(port: number, ca: Buffer, path: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Naming the self-signed certificate as `ca` lets verification succeed while leaving it
    // switched on.
    const outgoing = request({ host: '127.0.0.1', port, path, method: 'GET', ca }, (response) => {
      // The body is not wanted but has to be consumed: an unread response never emits 'end', and
      // the promise would stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('behind a proxy', () => {
  async function loginsThroughProxy(app: FastifyInstance): Promise<number[]> {
    const statuses: number[] = [];
    // Sixty logins, one after another, from one socket address. Both the account and the forwarded
    // address change each time (i = 0 gives an address ending in 1, i = 59 one ending in 60), so
    // nothing but the socket address is shared.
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
    // Each forwarded address makes a single request, far below the limit of 40, so none of the 60
    // is turned away.
    expect((await loginsThroughProxy(backend.app)).filter((status) => status === 429)).toEqual([]);
  });

  it('ignores X-Forwarded-For without the setting', async () => {
    backend = await startBackend({ rateLimit: 40 });
    // All 60 count against the one socket address: 40 fit the limit and the remaining 20 get 429.
    expect((await loginsThroughProxy(backend.app)).filter((status) => status === 429)).toHaveLength(20);
  });

  it.each(['10.0.0.1', '10.0.0.0/8, fd00::/8', '::1'])('takes KIVO_TRUST_PROXY=%s', (value) => {
    // A list is split at its commas and trimmed, so the second value gives two entries without the
    // space.
    expect(readTrustProxy({ KIVO_TRUST_PROXY: value })).toEqual(value.split(',').map((entry) => entry.trim()));
  });

  // In turn: a host name, a prefix longer than the 32 bits of IPv4, a second slash, and an octet
  // above 255.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/8', '300.1.1.1'])('refuses KIVO_TRUST_PROXY=%s', (value) => {
    expect(() => readTrustProxy({ KIVO_TRUST_PROXY: value })).toThrow(SettingError);
  });
});

describe('a request that trickles in', () => {
  it('is answered 408 with the envelope and its connection closed, within the body timeout', async () => {
    backend = await startBackend({ bodyTimeoutMs: 1000 });
    const port = await listen(backend.app);
    const socket = connect(port, '127.0.0.1');
    let bytesSent = 0;
    const sendByte = () => {
      bytesSent += 1;
      socket.write('A');
    };
    // Written on a raw socket because the test sets the pace itself. The header promises 100 bytes
    // and one follows, so the server is left waiting for a body that stays incomplete.
    socket.write(`POST /internal_kivo/verify_account HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: stream\r\nContent-Length: 100\r\n\r\n`);
    sendByte();
    // One byte every five seconds: the bound passes long before the second.
    const trickle = setInterval(sendByte, 5000);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Waits for the close, not for the answer: a server that replied 408 but kept the connection
    // open would leave this pending and fail the test.
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    // Still one byte, so the connection closed before the five-second interval fired for the first
    // time.
    expect(bytesSent).toBe(1);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts after the blank line that ends the headers, four characters past its index.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 408, data: null, msg: '网络太慢，请求未能按时送达，请重试' });
  });

  it('has 30 seconds by default', () => {
    expect(readBodyTimeoutMs({})).toBe(30_000);
    expect(() => readBodyTimeoutMs({ KIVO_BODY_TIMEOUT: '0' })).toThrow(SettingError);
  });
});

/** A self-signed certificate for 127.0.0.1 and its key, of the given kind ("ec" or "rsa"). */
function makeCertificate(dir: string, kind: 'ec' | 'rsa' = 'ec'): { certFile: string; keyFile: string } {
  const [certFile, keyFile] = [join(dir, `${kind}-cert.pem`), join(dir, `${kind}-key.pem`)];
  const keyOptions = kind === 'ec' ? ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] : ['-newkey', 'rsa:2048'];
  // The key is written without a passphrase (-nodes), so the server can load it unattended. The
  // address must be in subjectAltName, because Node checks an IP host against those entries and
  // not against the common name. The openssl command has to be on the PATH.
  execFileSync('openssl', ['req', '-x509', ...keyOptions, '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
  return { certFile, keyFile };
}

/** Whether a TLS handshake with only these versions and suites offered succeeds. */
function handshake(port: number, ca: Buffer, offer: { ciphers?: string; minVersion?: SecureVersion; maxVersion?: SecureVersion }): Promise<string> {
  return new Promise((resolve) => {
    const socket = connectTls({ host: '127.0.0.1', port, ca, servername: undefined, ...offer }, () => {
      resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
      socket.end();
    });
    socket.on('error', () => resolve('refused'));
  });
}

describe('the server\'s own TLS', () => {
  it.each(['ec', 'rsa'] as const)('takes TLS 1.3 and forward-secret AEAD suites of 1.2 only (%s key), with HSTS', async (kind) => {
    const temp = tempDir();
    const { certFile, keyFile } = makeCertificate(temp.dir, kind);
    backend = await startBackend({ tls: readTls({ KIVO_TLS_CERT: certFile, KIVO_TLS_KEY: keyFile }) });
    const port = await listen(backend.app);
    const ca = readFileSync(certFile);
    // A 1.2 ECDHE suite names the signature type of the certificate's key; the wrong one would be
    // refused for lack of a matching key, however strong the suite.
    const signer = kind === 'ec' ? 'ECDSA' : 'RSA';
    expect(await handshake(port, ca, {})).toMatch(/^TLSv1\.3 TLS_/);
    // Capped at 1.2, since otherwise both sides would settle on 1.3 and the suite named here would
    // not be used.
    expect(await handshake(port, ca, { maxVersion: 'TLSv1.2', ciphers: `ECDHE-${signer}-AES128-GCM-SHA256` })).toBe(`TLSv1.2 ECDHE-${signer}-AES128-GCM-SHA256`);
    expect(await handshake(port, ca, { maxVersion: 'TLSv1.2', ciphers: `ECDHE-${signer}-CHACHA20-POLY1305` })).toBe(`TLSv1.2 ECDHE-${signer}-CHACHA20-POLY1305`);
    // The first two are forward-secret but use CBC with a separate MAC, the next two exchange keys
    // by plain RSA without forward secrecy, and the last uses finite-field DHE. Carrying `weak` in
    // the compared object makes a failure name its suite.
    for (const weak of [`ECDHE-${signer}-AES128-SHA`, `ECDHE-${signer}-AES256-SHA384`, 'AES128-GCM-SHA256', 'AES128-SHA', 'DHE-RSA-AES128-GCM-SHA256']) {
      expect({ weak, offered: await handshake(port, ca, { maxVersion: 'TLSv1.2', ciphers: weak }) }).toEqual({ weak, offered: 'refused' });
    }
    // Security level 0 lets the client itself offer TLS 1.0 and 1.1; at a higher level OpenSSL
    // could stop on the client's side, and the refusal would say nothing about the server.
    expect(await handshake(port, ca, { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' })).toBe('refused');
    const answer = await fetchOverTls(port, ca, '/healthz');
    // 63072000 seconds are 730 days, or two years.
    expect(answer.headers['strict-transport-security']).toBe('max-age=63072000');
    temp.remove();
  });

  it('warns at start of a key file that other users can read', () => {
    const temp = tempDir();
    const { keyFile } = makeCertificate(temp.dir);
    // Mode 644 adds read permission for group and others. Setting it explicitly makes the result
    // independent of the umask and of the mode openssl gave the file.
    chmodSync(keyFile, 0o644);
    expect(tlsKeyWarning({ KIVO_TLS_KEY: keyFile })).toBe(
      `Kivo: the TLS key ${keyFile} can be read by other users of this machine (mode 644); make it the server's alone: chmod 600 ${keyFile}`,
    );
    chmodSync(keyFile, 0o600);
    expect(tlsKeyWarning({ KIVO_TLS_KEY: keyFile })).toBeUndefined();
    expect(tlsKeyWarning({})).toBeUndefined();
    temp.remove();
  });

  it('sends no HSTS over plain HTTP', async () => {
    backend = await startBackend();
    const response = await backend.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('serves HTTPS with the certificate and key of the settings', async () => {
    const temp = tempDir();
    const { certFile, keyFile } = makeCertificate(temp.dir);
    // A certificate without its key is refused rather than taken as no TLS at all.
    expect(() => readTls({ KIVO_TLS_CERT: certFile })).toThrow(SettingError);
    const tls = readTls({ KIVO_TLS_CERT: certFile, KIVO_TLS_KEY: keyFile });
    backend = await startBackend({ tls });
    const port = await listen(backend.app);
    const body = encrypt(JSON.stringify({ account: 'alice', password: 'secret1' }));
    const answer = await new Promise<{ status: number; type: unknown; text: string }>((resolve, reject) => {
      // Written out here because fetchOverTls sends GET without a body, while a login needs a POST
      // with an encrypted one.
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
