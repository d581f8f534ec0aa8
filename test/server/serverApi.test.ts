// @vitest-environment node
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ageInChina } from '../../server/accounts/ageInChina.ts';
import { checkCharacter } from '../../server/accounts/identityNumber.ts';
import type { AppOptions } from '../../server/app.ts';
import { readGameServerKeys, SettingError } from '../../server/settings.ts';
import { newPostgresDatabase, sharedRedisUrl } from '../support/servers/sharedServers.ts';
import { STORAGE_UNDER_TEST, TEST_SERVER_SECRET, encrypt, startBackend, tempDir, type Backend } from './backendFixture.ts';

// The game servers' API, spoken over real HTTP as a game server speaks it.

const newKey = () => randomBytes(32).toString('base64url');
/**
 * Random for each run, so no key is written down in the tests. 32 bytes in base64url give 43
 * characters, above the minimum of 32 that readGameServerKeys is held to below.
 */
const KEY = newKey();
const OTHER_KEY = newKey();
/**
 * Thirty days, 2,592,000 seconds. The expected expiresAt in the first test and the expiry case
 * both rest on this value, so change them together.
 */
const TTL_SECONDS = 30 * 24 * 3600;

/**
 * What post gives back whatever the status: refusals are returned rather than thrown, so a test
 * can look at their headers too. The body is undefined when the response had no text.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/**
 * One listening backend with two kinds of client: call and login speak the module's encrypted API,
 * post speaks the game servers' plain JSON API. A test gets a token through the first and judges
 * it through the second.
 */
interface Instance {
  backend: Backend;
  base: string;
  /** A call of the module's own API, encrypted as the module sends it; the envelope's code and data. */
  call(path: string, body: unknown, token?: string): Promise<{ code: unknown; data: unknown }>;
  login(account: string, password: string): Promise<string>;
  post(path: string, body: unknown, options?: { key?: string | null; raw?: string; contentType?: string }): Promise<Answer>;
}

/**
 * Filled by listen and emptied after each test, so a test never closes its instances itself.
 */
const opened: Instance[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

// The order matters: the instances close first, because a cleanup may delete the directory that
// holds the database file they have open.
afterEach(async () => {
  // splice(0) takes out all entries and leaves the array empty, so the next test does not close
  // the same instances again.
  await Promise.all(opened.splice(0).map((instance) => instance.backend.app.close()));
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Starts a backend on a port of its own and registers it for closing. The overrides are spread
 * last, so they replace a default whole: gameServerKeys: [] leaves no key at all rather than
 * adding to the two.
 */
async function listen(overrides: Partial<AppOptions> = {}): Promise<Instance> {
  const backend = await startBackend({ gameServerKeys: [KEY, OTHER_KEY], tokenTtlSeconds: TTL_SECONDS, ...overrides });
  // Port 0 lets the system pick a free port, so several instances can run side by side in one
  // test.
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.app.server.address();
  // address() is null for a server that is not listening and a string for a pipe or socket path;
  // ruling both out leaves the object that has a port.
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  const base = `http://127.0.0.1:${address.port}`;
  const instance: Instance = {
    backend,
    base,
    // Only the request is encrypted; the answer is read as plain JSON. The HTTP status is not
    // looked at, so the codes that tests compare, such as 200 and 401, are those inside the
    // envelope. Without a token the header goes out empty.
    async call(path, body, token = '') {
      const response = await fetch(`${base}/internal_kivo${path}`, {
        method: 'POST',
        headers: { 'content-type': 'stream', token },
        body: encrypt(JSON.stringify(body)),
      });
      const envelope = (await response.json()) as { code: unknown; data: unknown };
      return { code: envelope.code, data: envelope.data };
    },
    // No test registers an account first: logging in under a new name is expected to succeed. Each
    // call gives a separate token, so two logins of one account can be told apart.
    async login(account, password) {
      const { code, data } = await instance.call('/verify_account', { account, password });
      const token = typeof data === 'object' && data !== null && 'token' in data ? data.token : undefined;
      // Stops the test at the login itself; otherwise a missing token would only show up later as
      // a puzzling inactive answer.
      if (code !== 200 || typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(data)}`);
      return token;
    },
    // A key left out means KEY, while null means no authorization header at all. raw goes out as
    // it stands, which allows bodies that JSON.stringify could not produce.
    async post(path, body, { key = KEY, raw, contentType = 'application/json' } = {}) {
      const headers: Record<string, string> = { 'content-type': contentType };
      if (key !== null) headers.authorization = `Bearer ${key}`;
      // The ?? matters: an empty raw text is still sent as an empty body, where || would fall back
      // to the JSON of body.
      const response = await fetch(`${base}${path}`, { method: 'POST', headers, body: raw ?? JSON.stringify(body) });
      const text = await response.text();
      // JSON.parse would throw on an empty text, so an empty response becomes undefined.
      return { status: response.status, headers: response.headers, body: text === '' ? undefined : JSON.parse(text) };
    },
  };
  opened.push(instance);
  return instance;
}

/**
 * Sends no options, so it uses KEY. Tests of other keys or of broken bodies call post directly.
 */
const introspect = (instance: Instance, token: string) => instance.post('/server-api/v1/introspect', { token });

/** One database that several instances open, and a way to change it behind their backs. */
async function sharedStorage(): Promise<{ options: Partial<AppOptions>; exec(statement: string): Promise<void> }> {
  if (STORAGE_UNDER_TEST === 'postgres') {
    const databaseUrl = await newPostgresDatabase();
    return {
      options: { databaseUrl, serverSecret: TEST_SERVER_SECRET },
      // Opens a connection of its own for each statement, apart from those of the backend, and
      // ends it before returning, so the change is in place when the test goes on.
      async exec(statement) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(statement);
        await client.end();
      },
    };
  }
  const temp = tempDir();
  // Registered here but run only after the test, once the instances that use the file are closed.
  cleanups.push(temp.remove);
  const dbFile = `${temp.dir}/kivo.db`;
  return {
    options: { dbFile },
    // A second connection to the same file, closed again at once, so the running instances have to
    // notice the change in the database itself.
    async exec(statement) {
      const db = new Database(dbFile);
      db.exec(statement);
      db.close();
    },
  };
}

/** A valid identity card number of someone born on the day given as YYYYMMDD. */
function identityNumber(birth: string): string {
  // 6 + 8 + 3 characters make 17, and the check character computed from them is the 18th. Only the
  // birth date varies, so the same date gives the same number.
  const first17 = `110105${birth}123`;
  return first17 + checkCharacter(first17);
}

describe('introspect', () => {
  it('answers a live token with the stable id, the name as stored, the real-name status and the times', async () => {
    const server = await listen();
    // Months count from 0 in Date.UTC, so 4 is May: noon of 1 May 2025. Thirty days later is noon
    // of 31 May, the expiresAt expected below.
    const issuedAt = Date.UTC(2025, 4, 1, 12);
    // Set before the login, because the token's times are taken from this clock.
    server.backend.setTime(issuedAt);
    const token = await server.login('Player1', 'secret1');

    const answer = await introspect(server, token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // Without this header a browser does not let a page of another origin read the answer.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // toEqual rather than toMatchObject, so a field added to the answer fails here. The pattern
    // for accountId is that of a version 4 UUID. With no identity bound, adult and age are null,
    // not false and 0.
    expect(answer.body).toEqual({
      active: true,
      accountId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      account: 'Player1',
      realName: { bound: false, adult: null, age: null },
      issuedAt: '2025-05-01T12:00:00.000Z',
      expiresAt: '2025-05-31T12:00:00.000Z',
    });

    // The same player under another spelling is the same account, under the same id.
    const again = await introspect(server, await server.login('ＰＬＡＹＥＲ1 ', 'secret1'));
    // The login used full-width letters and a trailing space, yet the name comes back as it was
    // first stored.
    expect(again.body).toMatchObject({ active: true, account: 'Player1', accountId: (answer.body as { accountId: string }).accountId });
    // The counterpart: another name must get another id, which a constant id would fail.
    const other = await introspect(server, await server.login('player2', 'secret1'));
    expect((other.body as { accountId: string }).accountId).not.toBe((answer.body as { accountId: string }).accountId);
  });

  it('answers {"active": false} and nothing else for each way a token is not live', async () => {
    // Needed for the locked account below, which is changed by a statement in the database.
    const storage = await sharedStorage();
    const server = await listen(storage.options);
    const { backend } = server;
    // Each case is a function, so its token is made only when its turn comes. They share one
    // server and run in order: the clock moved on by the expired case stays moved for those after
    // it, which log in afresh.
    const cases: [string, () => Promise<string>][] = [
      ['an unknown token', async () => randomBytes(32).toString('base64url')],
      ['an empty token', async () => ''],
      ['a malformed token', async () => 'not a token at all \u0000 \u{1F600}'.repeat(20)],
      ['a logged-out token', async () => {
        const token = await server.login('lara', 'secret1');
        expect((await server.call('/logout_account', {}, token)).code).toBe(200);
        return token;
      }],
      ['a token ended by a password change elsewhere', async () => {
        // Two logins of one account: the password is changed with the second token, and the first
        // is the one expected to end.
        const ended = await server.login('mona', 'secret1');
        const changer = await server.login('mona', 'secret1');
        expect((await server.call('/modify_password', { old_password: 'secret1', new_password: 'secret2' }, changer)).code).toBe(200);
        // The login that made the change goes on.
        expect(await introspect(server, changer)).toMatchObject({ body: { active: true } });
        return ended;
      }],
      ['an expired token', async () => {
        const token = await server.login('nina', 'secret1');
        // One millisecond before the end the token is still live; the next millisecond makes the
        // full 30 days and ends it. The token is thus dead at the very instant of expiresAt.
        backend.advance(TTL_SECONDS * 1000 - 1);
        expect(await introspect(server, token)).toMatchObject({ body: { active: true } });
        backend.advance(1);
        return token;
      }],
      ['a revoked token', async () => {
        const token = await server.login('olga', 'secret1');
        // revoke takes an account id, not a token, so the id is first read from the token while it
        // is live.
        const { accountId } = (await introspect(server, token)).body as { accountId: string };
        expect((await server.post('/server-api/v1/revoke', { accountId })).body).toEqual({ revoked: 1 });
        return token;
      }],
      ['a token of an account locked since its login', async () => {
        const token = await server.login('pia', 'secret1');
        await storage.exec("UPDATE accounts SET locked_reason = 'a support case' WHERE account = 'pia'");
        // The module's own calls refuse it as well.
        expect((await server.call('/bind_identity', { id: '', name: '' }, token)).code).toBe(401);
        return token;
      }],
    ];
    for (const [name, tokenOf] of cases) {
      const answer = await introspect(server, await tokenOf());
      // The name of the case is part of the comparison only so that a failure shows which case it
      // was. The exact body means that no reason for the refusal may be given.
      expect({ name, status: answer.status, body: answer.body }).toEqual({ name, status: 200, body: { active: false } });
    }
  });

  // These bodies have no token of type text and are refused. An empty text is still a token, and
  // the test above expects 200 with active false for it.
  it.each([
    ['an array', '[]'],
    ['a text', '"token"'],
    ['an object without a token', '{"tok": "x"}'],
    ['a token that is a number', '{"token": 12}'],
    ['a token that is null', '{"token": null}'],
    ['text that is not JSON', '{"token": '],
    ['an empty body', ''],
  ])('refuses %s with 400', async (_case, raw) => {
    const server = await listen();
    const answer = await server.post('/server-api/v1/introspect', undefined, { raw });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'invalid_request', message: expect.any(String) });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the real-name status', () => {
  it('gives the age in China\'s time, turning 18 at midnight of the 18th birthday in UTC+8', async () => {
    const server = await listen();
    const { backend } = server;
    // The identity is bound in 2020, at the age of 12, so an age kept from the time of binding
    // would fail the checks of 2025.
    backend.setTime(Date.UTC(2020, 0, 1));
    const number = identityNumber('20070315');
    expect((await server.call('/bind_identity', { id: number, name: '张三' }, await server.login('quinn', 'secret1'))).code).toBe(200);

    // Midnight of 15 March 2025 in China is 16:00 on 14 March in UTC.
    const birthday = Date.UTC(2025, 2, 14, 16);
    backend.setTime(birthday - 1);
    // The login of 2020 is long past its 30 days, so a new one is needed.
    const token = await server.login('quinn', 'secret1');
    const before = await introspect(server, token);
    expect((before.body as { realName: unknown }).realName).toEqual({ bound: true, adult: false, age: 17 });
    // The same token now gives 18, one millisecond later: the age is worked out at each
    // introspect, not fixed at login.
    backend.setTime(birthday);
    const on = await introspect(server, token);
    expect((on.body as { realName: unknown }).realName).toEqual({ bound: true, adult: true, age: 18 });

    // Nothing of the identity itself is given out.
    const text = JSON.stringify(on.body);
    // The whole answer is searched as text, so the identity would be found under any field name.
    expect(text).not.toContain(number);
    expect(text).not.toContain('20070315');
    expect(text).not.toContain('张三');
  });

  it.each([
    // 28 February 23:59:59 in China, then 1 March 00:00: a 29 February birthday comes with March.
    ['2008-02-29', '2026-02-28T15:59:59Z', 17],
    ['2008-02-29', '2026-02-28T16:00:00Z', 18],
    ['2008-02-29', '2028-02-28T16:00:00Z', 20],
    ['2000-01-01', '1999-12-31T16:00:00Z', 0],
    // 30 December 23:59:59 in China, the day before the birthday.
    ['1990-12-31', '2025-12-30T15:59:59Z', 34],
    ['1990-12-31', '2025-12-30T16:00:00Z', 35],
  ])('counts someone born on %s, at %s, as %i years old', (birth, at, age) => {
    // Worked through for the second row: 16:00 UTC on 28 February 2026 is midnight of 1 March in
    // China, and 2026 - 2008 = 18. In the third row the same hour of 2028 is 29 February itself,
    // as that is a leap year, which gives 20.
    expect(ageInChina(birth, Date.parse(at))).toBe(age);
  });

  it('keeps the age unknown for an identity bound before birth dates were kept', async () => {
    const storage = await sharedStorage();
    const server = await listen(storage.options);
    const token = await server.login('rita', 'secret1');
    expect((await server.call('/bind_identity', { id: identityNumber('19900101'), name: '李四' }, token)).code).toBe(200);
    // No WHERE is needed, since this database holds just the one identity. The row stays, so bound
    // remains true while adult and age become null; a game server must tell that null from false.
    await storage.exec('UPDATE identities SET birth_date = NULL');
    expect((await introspect(server, token)).body).toMatchObject({ realName: { bound: true, adult: null, age: null } });
  });
});

describe('revoke', () => {
  it('ends every login of the account on every instance, and the module meets the rejected token', async () => {
    const storage = await sharedStorage();
    const first = await listen(storage.options);
    const second = await listen(storage.options);
    // Two logins of one account, so that revoke has more than one to end and to count.
    const tokens = [await first.login('sara', 'secret1'), await first.login('sara', 'secret1')];
    const bystander = await first.login('tess', 'secret1');
    // The token was issued by the first instance and is asked about at the second, which works
    // only because the logins are in the shared storage.
    const seen = await introspect(second, tokens[0]!);
    const { accountId } = seen.body as { accountId: string };

    const revoked = await second.post('/server-api/v1/revoke', { accountId });
    expect(revoked).toMatchObject({ status: 200, body: { revoked: 2 } });
    expect(revoked.headers.get('cache-control')).toBe('no-store');
    for (const token of tokens) {
      expect((await introspect(first, token)).body).toEqual({ active: false });
      // This refusal also keeps the password as it was; had the change gone through, the login
      // with secret1 below would fail.
      expect(await first.call('/modify_password', { old_password: 'secret1', new_password: 'secret2' }, token)).toMatchObject({ code: 401 });
    }
    expect((await introspect(first, bystander)).body).toMatchObject({ active: true });
    // The password stays: the player logs in again, under the same id.
    expect((await introspect(first, await first.login('sara', 'secret1'))).body).toMatchObject({ active: true, accountId });
    // The count is 1, not 3: logins that were already ended are not counted again.
    expect((await first.post('/server-api/v1/revoke', { accountId })).body).toEqual({ revoked: 1 });
  });

  it('answers 404 for an unknown id and 400 for a body without one', async () => {
    const server = await listen();
    // A well-formed id that no account in the new database has, so the answer is 404 rather than
    // 400.
    const unknown = await server.post('/server-api/v1/revoke', { accountId: '00000000-0000-4000-8000-000000000000' });
    expect(unknown).toMatchObject({ status: 404, body: { error: 'not_found' } });
    expect((await server.post('/server-api/v1/revoke', { accountId: 7 })).status).toBe(400);
    expect((await server.post('/server-api/v1/revoke', {})).status).toBe(400);
  });
});

describe('the keys', () => {
  it('take either of two keys, and refuse a missing or wrong one with 401, naming no key', async () => {
    const server = await listen();
    const token = await server.login('uma', 'secret1');
    for (const key of [KEY, OTHER_KEY]) {
      expect((await server.post('/server-api/v1/introspect', { token }, { key })).body).toMatchObject({ active: true });
    }
    // No key, an unknown key, KEY one character short and KEY with one character too many: a match
    // on the beginning alone is not enough. The last goes to revoke, so both calls are covered.
    const refusals = [
      await server.post('/server-api/v1/introspect', { token }, { key: null }),
      await server.post('/server-api/v1/introspect', { token }, { key: newKey() }),
      await server.post('/server-api/v1/introspect', { token }, { key: KEY.slice(0, -1) }),
      await server.post('/server-api/v1/revoke', { accountId: 'x' }, { key: `${KEY}x` }),
    ];
    for (const refused of refusals) {
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ error: 'unauthorized', message: expect.any(String) });
      expect(refused.headers.get('www-authenticate')).toMatch(/^Bearer /);
      expect(refused.headers.get('cache-control')).toBe('no-store');
      // Looks for the first 8 characters only, so that even a shortened quote of the key is
      // caught.
      expect(JSON.stringify(refused.body)).not.toContain(KEY.slice(0, 8));
    }
    // Another scheme is no key either, whatever it carries.
    const basic = await fetch(`${server.base}/server-api/v1/introspect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Basic ${KEY}` },
      body: JSON.stringify({ token }),
    });
    expect(basic.status).toBe(401);
    // The key is checked before the body is read.
    expect((await server.post('/server-api/v1/introspect', undefined, { key: null, raw: 'not json' })).status).toBe(401);
  });

  it('leave the whole API answering 404 when none is set', async () => {
    const server = await listen({ gameServerKeys: [] });
    // The module's own API goes on working without any game server key.
    const token = await server.login('vera', 'secret1');
    // The bare prefix and another version are included, so the 404 holds beyond the two known
    // calls.
    for (const path of ['/server-api/v1/introspect', '/server-api/v1/revoke', '/server-api/', '/server-api/v2/other']) {
      const answer = await server.post(path, { token });
      expect({ path, status: answer.status }).toEqual({ path, status: 404 });
      expect(answer.body).toMatchObject({ error: 'not_found' });
    }
    const keyed = await listen();
    expect((await keyed.post('/server-api/v1/unknown', {})).status).toBe(404);
  });

  it('are read from KIVO_GAME_SERVER_KEYS, each of 32 characters or more, and no fault quotes one', () => {
    expect(readGameServerKeys({})).toEqual([]);
    expect(readGameServerKeys({ KIVO_GAME_SERVER_KEYS: ` ${KEY} , ${OTHER_KEY}` })).toEqual([KEY, OTHER_KEY]);
    const short = 'short-key-of-31-characters-xxxx';
    // The trailing comma makes an empty second key, which is a fault and not ignored. The last
    // value is 46 characters long, so it is its spaces that make it fail.
    for (const value of [short, `${KEY},`, `${KEY},${short}`, `${KEY.slice(0, 30)} key with spaces`]) {
      // Stays empty if nothing is thrown, and then the pattern below does not match, so a value
      // wrongly accepted fails the test.
      let message = '';
      try {
        readGameServerKeys({ KIVO_GAME_SERVER_KEYS: value });
      } catch (error) {
        expect(error).toBeInstanceOf(SettingError);
        message = String(error);
      }
      // The faulty key is named by its position, as in "key 2 of 2", since its text must not
      // appear.
      expect(message).toMatch(/^SettingError: KIVO_GAME_SERVER_KEYS: key \d of \d/);
      expect(message).not.toContain(KEY.slice(0, 8));
      expect(message).not.toContain('short-key');
    }
  });
});

describe('the rate limit of the game servers', () => {
  it('counts each key apart, shared by every instance through Redis', async () => {
    const redisUrl = sharedRedisUrl();
    // Keys of this test alone: other tests on the run's Redis count under their own.
    const [mine, theirs] = [newKey(), newKey()];
    const options = { redisUrl, gameServerRateLimit: 3, gameServerKeys: [mine, theirs] };
    const instances = [await listen(options), await listen(options)];
    const statuses: number[] = [];
    // The requests alternate, two to each instance. Counted per instance, neither would pass the
    // limit of 3; counted together, the fourth is refused. The token x is unknown, but that still
    // answers 200.
    for (let i = 0; i < 4; i += 1) statuses.push((await instances[i % 2]!.post('/server-api/v1/introspect', { token: 'x' }, { key: mine })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await instances[0]!.post('/server-api/v1/introspect', { token: 'x' }, { key: mine });
    expect(refused.body).toMatchObject({ error: 'rate_limited' });
    // A missing header reads as null, which Number turns into 0, so this also checks that the
    // header is there.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Sent to the instance that refused the fourth request, so only the other key can explain the
    // 200.
    expect((await instances[1]!.post('/server-api/v1/introspect', { token: 'x' }, { key: theirs })).status).toBe(200);
  });
});

it('lists the two calls in the OpenAPI document, with their key', async () => {
  const server = await listen();
  const document = (await (await fetch(`${server.base}/internal_kivo/openapi.json`)).json()) as {
    paths: Record<string, { post?: { tags?: string[]; security?: unknown } }>;
    components: { securitySchemes: Record<string, unknown> };
  };
  for (const path of ['/server-api/v1/introspect', '/server-api/v1/revoke']) {
    // gameServerKey is a reference by name into components.securitySchemes, so the check after the
    // loop makes sure that the name is defined there.
    expect(document.paths[path]?.post).toMatchObject({ tags: ['game servers'], security: [{ gameServerKey: [] }] });
  }
  expect(document.components.securitySchemes.gameServerKey).toMatchObject({ type: 'http', scheme: 'bearer' });
});
