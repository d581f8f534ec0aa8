/*
 * Drives six server processes over HTTP to check that login tokens, password changes, lockout
 * counts and request limits hold across instances rather than within one. The setup hook starts
 * two groups of three on the same PostgreSQL database but on separate Redis databases, one group
 * with a limit too high to matter and one with a low limit. Tests reach them through one encrypted
 * call helper, usually writing through one instance and checking the effect through another. Order
 * matters at the end: the last test kills a member of the first group for good, so tests that need
 * all three must come before it.
 */
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../server/accounts/accountService.ts';
import { DEFAULT_LOCKOUT } from '../server/accounts/loginGuard.ts';
import { MIGRATIONS } from '../server/accounts/postgres/migrations.ts';
import { readCipherKey } from '../server/settings.ts';
import { startInstance, type Instance } from '../test/support/servers/instanceProcess.ts';
import { newPostgresDatabase, sharedRedisUrl } from '../test/support/servers/sharedServers.ts';
import { encrypt, readEnvelope, TEST_SERVER_SECRET, tempDir, type EnvelopeSeen } from '../test/server/backendFixture.ts';

// The environment's key, the one a build in dist/ was made with: the servers refuse another.
const CIPHER_KEY = readCipherKey();

// Three instances of the server, each a process of its own, on one PostgreSQL database and one
// Redis, as a deployment behind a load balancer runs them. The client sends each request to the
// next instance in turn.

const RATE_LIMIT = 8;

/**
 * Filled in by the setup hook, so settings() can only be called once databaseUrl and temp have
 * been assigned there.
 */
let databaseUrl: string;
let temp: ReturnType<typeof tempDir>;
/**
 * Both lists start empty so that the teardown can loop over them even when the setup failed before
 * assigning them.
 */
let trio: Instance[] = [];
let limited: Instance[] = [];

/** The limited three count in a Redis database of their own, apart from the other three's requests. */
function settings(rateLimit: number, redisDatabase: number): Record<string, string> {
  return {
    KIVO_DATABASE_URL: databaseUrl,
    KIVO_REDIS_URL: `${sharedRedisUrl()}/${redisDatabase}`,
    KIVO_SERVER_SECRET: TEST_SERVER_SECRET,
    KIVO_CIPHER_KEY: CIPHER_KEY,
    KIVO_RATE_LIMIT: String(rateLimit),
    KIVO_MAINTAIN: join(temp.dir, 'maintain.json'),
  };
}

async function callAt(instance: Instance, path: string, body: unknown, token = ''): Promise<EnvelopeSeen> {
  const response = await fetch(`${instance.url}/internal_kivo${path}`, {
    method: 'POST',
    headers: { 'content-type': 'stream', token },
    body: encrypt(JSON.stringify(body), CIPHER_KEY),
  });
  return readEnvelope(response.status, response.headers.get('content-type'), await response.text());
}

/** Sends each request to the next instance of the list. */
function roundRobin(instances: Instance[]) {
  let next = 0;
  // The counter moves on synchronously at the call, before any answer, so with three instances the
  // calls go to 0, 1, 2, 0 and so on, even when they overlap.
  return (path: string, body: unknown, token?: string) => callAt(instances[next++ % instances.length]!, path, body, token);
}

/**
 * Gives undefined for a refusal as well as for an answer without a string token, so callers that
 * expect refusals can test for it instead of catching an error.
 */
function tokenOf(answer: EnvelopeSeen): string | undefined {
  const data = answer.data;
  return answer.code === 200 && typeof data === 'object' && data !== null && 'token' in data && typeof data.token === 'string'
    ? data.token
    : undefined;
}

/**
 * The database starts empty, so the first login of a name creates the account with the password
 * given; later logins must repeat that password. This is why the tests use account names of their
 * own.
 */
async function loginAt(instance: Instance, account: string, password: string): Promise<string> {
  const token = tokenOf(await callAt(instance, '/verify_account', { account, password }));
  if (token === undefined) throw new Error(`login of ${account} failed`);
  return token;
}

/** 400 (the empty number refused) while the token is good, 401 once it is not. */
async function tokenCode(instance: Instance, token: string): Promise<unknown> {
  // The empty id makes the server refuse the request after it has accepted the token, so the probe
  // binds nothing and can be repeated on the same token.
  return (await callAt(instance, '/bind_identity', { id: '', name: '张三' }, token)).code;
}

beforeAll(async () => {
  temp = tempDir();
  databaseUrl = await newPostgresDatabase();
  // Started at one moment on an empty database: the migrations race.
  trio = await Promise.all([0, 1, 2].map(() => startInstance(settings(100_000, 0))));
  // Started after the first three are up, so these find the schema in place and add no step of
  // their own to the count below.
  limited = await Promise.all([0, 1, 2].map(() => startInstance(settings(RATE_LIMIT, 1))));
}, 60_000);

afterAll(async () => {
  for (const instance of [...trio, ...limited]) instance.kill('SIGTERM');
  // The processes must be gone before the directory their settings point into is removed. The one
  // killed by the last test has already exited, so its promise does not hold this up.
  await Promise.all([...trio, ...limited].map((instance) => instance.exited));
  temp?.remove();
});

describe('three instances on one database', () => {
  it('all come up when started together on an empty database, each schema step applied once', async () => {
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const { rows } = await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    await db.end();
    expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((migration) => migration.version));
    // Counted over the output of all six: a step applied by two racing instances would log twice
    // and make the list longer than MIGRATIONS.
    const applied = [...trio, ...limited].flatMap((instance) => instance.output().stdout.split('\n').filter((line) => line.includes('schema step')));
    expect(applied).toHaveLength(MIGRATIONS.length);
    for (const instance of trio) expect((await fetch(`${instance.url}/readyz`)).status).toBe(200);
  });

  it('accept a token that any of them issued, and a logout on one ends it on all', async () => {
    const token = await loginAt(trio[0]!, 'alice', 'secret1');
    expect([await tokenCode(trio[1]!, token), await tokenCode(trio[2]!, token)]).toEqual([400, 400]);
    expect((await callAt(trio[1]!, '/logout_account', {}, token)).code).toBe(200);
    expect([await tokenCode(trio[0]!, token), await tokenCode(trio[2]!, token)]).toEqual([401, 401]);
  });

  it('end the logins of the other two when the password changes on one', async () => {
    const [kept, second, third] = await Promise.all(trio.map((instance) => loginAt(instance, 'bob', 'secret1')));
    expect((await callAt(trio[0]!, '/modify_password', { old_password: 'secret1', new_password: 'secret2' }, kept)).code).toBe(200);
    // Each token is checked on an instance that neither issued it nor made the change, so a state
    // kept in one process's memory would not pass.
    expect([await tokenCode(trio[2]!, second!), await tokenCode(trio[1]!, third!)]).toEqual([401, 401]);
    expect(await tokenCode(trio[1]!, kept!)).toBe(400);
    expect((await callAt(trio[2]!, '/verify_account', { account: 'bob', password: 'secret1' })).code).toBe(400);
  });

  it('give a login that races a password change on another instance no token that outlives the change', async () => {
    for (let round = 0; round < 4; round += 1) {
      const [oldPassword, newPassword] = [`old-${round}`, `new-${round}`];
      const account = `carol${round}`;
      const changer = await loginAt(trio[0]!, account, oldPassword);
      const [change, racing] = await Promise.all([
        callAt(trio[0]!, '/modify_password', { old_password: oldPassword, new_password: newPassword }, changer),
        callAt(trio[1]!, '/verify_account', { account, password: oldPassword }),
      ]);
      expect(change.code).toBe(200);
      const token = tokenOf(racing);
      // Both outcomes of the race are accepted: the login came too late and got no token, or it
      // got one that the change then ended. A token still answering 400 would be a login by the
      // old password that survived.
      if (token !== undefined) expect(await tokenCode(trio[2]!, token)).toBe(401);
    }
  });

  it('serialise two password changes made at once on two instances', async () => {
    const [first, second] = [await loginAt(trio[1]!, 'dave', 'secret1'), await loginAt(trio[2]!, 'dave', 'secret1')];
    const answers = await Promise.all([
      callAt(trio[1]!, '/modify_password', { old_password: 'secret1', new_password: 'by-one' }, first),
      callAt(trio[2]!, '/modify_password', { old_password: 'secret1', new_password: 'by-two' }, second),
    ]);
    const winner = answers.findIndex((answer) => answer.code === 200);
    // The loser gets 401 and not 400: the winner's change ended its login, so it is turned away
    // for its token before its old password matters.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 401]);
    const [won, lost] = winner === 0 ? ['by-one', 'by-two'] : ['by-two', 'by-one'];
    expect((await callAt(trio[0]!, '/verify_account', { account: 'dave', password: won })).code).toBe(200);
    expect((await callAt(trio[0]!, '/verify_account', { account: 'dave', password: lost })).code).toBe(400);
  });

  it(`lock an address out of an account after ${DEFAULT_LOCKOUT.addressFailures} wrong passwords spread over the three, not three times as many`, async () => {
    const call = roundRobin(trio);
    await loginAt(trio[0]!, 'erin', 'secret1');
    const messages: unknown[] = [];
    // Sent one after another, since the messages must count down in order: the remaining attempts
    // run from one less than the limit to 1, and the last failure gives the lockout message.
    for (let i = 0; i < DEFAULT_LOCKOUT.addressFailures; i += 1) messages.push((await call('/verify_account', { account: 'erin', password: 'wrong' })).msg);
    const expected = Array.from({ length: DEFAULT_LOCKOUT.addressFailures - 1 }, (_, i) => MESSAGES.wrongPassword(DEFAULT_LOCKOUT.addressFailures - 1 - i).zh);
    expect(messages).toEqual([...expected, MESSAGES.lockedOut(5).zh]);
    // Even the right password is refused now, on every instance.
    for (const instance of trio) expect((await callAt(instance, '/verify_account', { account: 'erin', password: 'secret1' })).msg).toBe(MESSAGES.lockedOut(5).zh);
  });

  it(`refuse from the ${RATE_LIMIT + 1}th request of a minute on, whichever instance it reaches`, async () => {
    const call = roundRobin(limited);
    const codes: unknown[] = [];
    // Eleven requests over three instances are 4, 4 and 3 each, all below the limit of 8, so a
    // count kept per process would never give 429.
    for (let i = 0; i < RATE_LIMIT + 3; i += 1) codes.push((await call('/logout_account', {})).code);
    expect(codes).toEqual([...Array<number>(RATE_LIMIT).fill(200), 429, 429, 429]);
  });

  it('lose no acknowledged write when one of them is killed mid-burst', async () => {
    const victim = trio[2]!;
    const acknowledged: string[] = [];
    let answered = 0;
    const burst = Array.from({ length: 45 }, async (_, i) => {
      const instance = trio[i % 3]!;
      try {
        const token = tokenOf(await callAt(instance, '/verify_account', { account: `burst${i}`, password: 'secret1' }));
        if (token !== undefined) acknowledged.push(token);
      } catch {
        // The killed instance's requests fail; only what was answered counts.
      }
      answered += 1;
      // Failed requests count too, and the equality holds once, so the kill is sent a single time
      // while later answers may still be outstanding.
      if (answered === 10) victim.kill('SIGKILL');
    });
    await Promise.all(burst);
    expect(await victim.exited).toBe('SIGKILL');
    // Of 45 requests 15 go to each instance, so the two survivors alone must acknowledge 30;
    // whatever the victim answered before dying comes on top.
    expect(acknowledged.length).toBeGreaterThanOrEqual(30);
    // Taking i % 2 picks only the survivors, which must also know the tokens that the killed
    // instance issued.
    const codes = await Promise.all(acknowledged.map((token, i) => tokenCode(trio[i % 2]!, token)));
    expect(codes.every((code) => code === 400)).toBe(true);
  });
});
