import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, it, vi } from 'vitest';
import { openStorage } from '../../server/accounts/openStorage.ts';
import type { Storage } from '../../server/accounts/storage.ts';
import { buildApp, type AppOptions } from '../../server/app.ts';
import { encrypt as encryptUnder } from '../support/nodeCipher.ts';
import { newPostgresDatabase } from '../support/servers/sharedServers.ts';
import { TEST_HASHING } from '../support/testHashing.ts';

// Talks to the backend the way the module does, its bodies encrypted by node:crypto (nodeCipher.ts).

export const TEST_KEY = 'test-key-16bytes';

/** A body encrypted under the test backend's key unless another is given. */
export function encrypt(text: string, key: string = TEST_KEY): string {
  return encryptUnder(text, key);
}

export interface EnvelopeSeen {
  status: number;
  code: unknown;
  data: unknown;
  msg: unknown;
}

export function readEnvelope(status: number, contentType: unknown, text: string): EnvelopeSeen {
  if (typeof contentType !== 'string' || !contentType.startsWith('application/json')) {
    throw new Error(`answer is not JSON but ${String(contentType)}: ${text}`);
  }
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`not an envelope: ${text}`);
  const fields = new Map<string, unknown>(Object.entries(value));
  const [code, data, msg] = [fields.get('code'), fields.get('data'), fields.get('msg')];
  return { status, code, data, msg };
}

export interface Backend {
  app: FastifyInstance;
  /** Sets the time that the backend's clock reads. */
  setTime(ms: number): void;
  advance(ms: number): void;
  /** POST of an encrypted request object, as the module sends it; `acceptLanguage` as its header. */
  call(path: string, body: unknown, token?: string, acceptLanguage?: string): Promise<EnvelopeSeen>;
  /** POST of a raw body with the given content type. */
  postRaw(path: string, payload: string, contentType?: string): Promise<EnvelopeSeen>;
  login(account: string, password: string): Promise<string>;
  /**
   * A call that needs a live login and reads nothing else first (the identity binding with empty
   * fields): 401 for a token without one, 400 for the empty name of a live one.
   */
  probe(token: string): Promise<EnvelopeSeen>;
  isLive(token: string): Promise<boolean>;
}

/**
 * The storage that the backends of this run keep their accounts in: the storage tests run once on
 * SQLite and once on PostgreSQL (the "postgres" project of vitest.config.ts).
 */
export const STORAGE_UNDER_TEST: 'sqlite' | 'postgres' = process.env.KIVO_TEST_STORAGE === 'postgres' ? 'postgres' : 'sqlite';

/** For tests of the SQLite file itself (its migrations, what it holds on disk). */
export const describeOnSqlite = describe.skipIf(STORAGE_UNDER_TEST !== 'sqlite');
export const itOnSqlite = it.skipIf(STORAGE_UNDER_TEST !== 'sqlite');

export const TEST_SERVER_SECRET = 'a server secret of the tests, 32 bytes or more';

/** A new empty database of the storage under test, unless the test names its SQLite file. */
async function storageOf(overrides: Partial<AppOptions>): Promise<Partial<AppOptions>> {
  if (STORAGE_UNDER_TEST === 'sqlite' || overrides.dbFile !== undefined || overrides.databaseUrl !== undefined) return {};
  return { databaseUrl: await newPostgresDatabase(), serverSecret: TEST_SERVER_SECRET };
}

/** The stores alone, on a new empty database of the storage under test. */
export async function openStorageUnderTest(tokenTtlMs: number): Promise<Storage> {
  const options = { tokenTtlMs, warn: (line: string) => console.warn(line), log: () => undefined };
  if (STORAGE_UNDER_TEST === 'sqlite') return openStorage({ kind: 'sqlite', file: ':memory:' }, options);
  return openStorage({ kind: 'postgres', url: await newPostgresDatabase() }, options);
}

export async function startBackend(overrides: Partial<AppOptions> = {}): Promise<Backend> {
  let now = Date.UTC(2025, 0, 1);
  const app = await buildApp({
    cipherKey: TEST_KEY,
    dbFile: ':memory:',
    moduleOrigins: [],
    clock: () => now,
    ...(await storageOf(overrides)),
    hashing: TEST_HASHING,
    ...overrides,
  });

  async function postRaw(path: string, payload: string, contentType = 'stream', token = '', acceptLanguage?: string): Promise<EnvelopeSeen> {
    const response = await app.inject({
      method: 'POST',
      url: `/internal_kivo${path}`,
      headers: { accept: 'application/json,*/*', 'content-type': contentType, token, ...(acceptLanguage !== undefined && { 'accept-language': acceptLanguage }) },
      payload,
    });
    return readEnvelope(response.statusCode, response.headers['content-type'], response.body);
  }

  const backend: Backend = {
    app,
    setTime: (ms) => {
      now = ms;
    },
    advance: (ms) => {
      now += ms;
    },
    call: (path, body, token = '', acceptLanguage) => postRaw(path, encrypt(JSON.stringify(body)), 'stream', token, acceptLanguage),
    postRaw: (path, payload, contentType) => postRaw(path, payload, contentType),
    probe: (token) => backend.call('/bind_identity', { id: '', name: '' }, token),
    isLive: async (token) => (await backend.probe(token)).code !== 401,
    async login(account, password) {
      const answer = await backend.call('/verify_account', { account, password });
      const data = answer.data;
      if (answer.code !== 200 || typeof data !== 'object' || data === null || !('token' in data)) {
        throw new Error(`login failed: ${JSON.stringify(answer)}`);
      }
      const token: unknown = data.token;
      if (typeof token !== 'string') throw new Error('token is not a text');
      return token;
    },
  };
  return backend;
}

/** A fresh directory under the system's temp folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The lines the backend warns with while a test runs (it warns on the console when its logger is off). */
export function captureWarnings(): string[] {
  const warnings: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
  return warnings;
}
