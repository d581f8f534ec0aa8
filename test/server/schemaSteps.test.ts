// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/accounts/database.ts';
import { migrate } from '../../server/accounts/migrations.ts';
import { openStorage, type StorageLocation } from '../../server/accounts/openStorage.ts';
import { SCHEMA_STEPS } from '../../server/accounts/schema.ts';
import { stepAppliedLine } from '../../server/accounts/schemaSteps.ts';
import { MIGRATIONS, migrate as migratePostgres } from '../../server/accounts/postgres/migrations.ts';
import { openSql, UNBOUNDED } from '../../server/accounts/postgres/sql.ts';
import { newPostgresDatabase } from '../support/servers/sharedServers.ts';
import { tempDir } from './backendFixture.ts';
import { EARLIER_LAYOUTS, writeLegacyDatabase } from './legacyDatabase.ts';

/**
 * The log lines of a complete migration in step order. Tests compare the collected lines with this
 * whole list, so a step that is skipped, repeated or out of order fails them.
 */
const EVERY_STEP = SCHEMA_STEPS.map(stepAppliedLine);
/**
 * 64 hexadecimal characters, stored directly as a token hash.
 */
const TOKEN = 'ab'.repeat(32);
/**
 * Matches a random UUID: the fixed 4 is its version, and the class 89ab is its variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let temp: ReturnType<typeof tempDir>;
beforeEach(() => {
  temp = tempDir();
});
afterEach(() => temp.remove());

/** Every table's columns, keys and indexes: what two files must share to hold the same schema. */
function layoutOf(db: Db): unknown {
  // Collects the layout from SQLite's own catalogue instead of the stored CREATE statements, whose
  // text may differ between a migrated table and a new one. Tables and indexes are sorted by name,
  // because their creation order may differ; columns keep their place, so a column in another
  // position counts as a difference.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  return tables.map(({ name }) => ({
    name,
    columns: db.prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${name}')`).all(),
    foreignKeys: db.prepare(`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list('${name}')`).all(),
    indexes: db.prepare(`SELECT name, "unique" FROM pragma_index_list('${name}') ORDER BY name`).all(),
  }));
}

/**
 * Reads which steps the database itself has on record, as opposed to what was logged.
 */
function stepsRecorded(db: Db): number[] {
  return db
    .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    .all()
    .map((row) => row.version);
}

describe('the SQLite schema steps', () => {
  // Runs once for each earlier layout; the entry's key only completes the test name.
  it.each(Object.entries(EARLIER_LAYOUTS))('bring a file of %s to the tables of a new file, keeping its rows', (_, layout) => {
    const file = join(temp.dir, 'kivo.db');
    // The rows are written before the migration, so that the assertions below can tell converted
    // data from recreated tables. The name has a capital letter and a trailing blank on purpose,
    // to show how its key is derived.
    writeLegacyDatabase(
      file,
      `INSERT INTO accounts (id, account, password_salt, password_hash, scrypt_cost, scrypt_block_size, scrypt_parallel, created_at)
         VALUES (1, 'Gina ', x'00', x'01', 1024, 8, 1, 10);
       INSERT INTO tokens (token_hash, account_id, issued_at) VALUES ('${TOKEN}', 1, 5);
       INSERT INTO login_failures VALUES (1, 2, 3, 0);`,
      layout,
    );
    const lines: string[] = [];
    const db = openDatabase(file, () => undefined, (line) => lines.push(line));
    // A new file runs through the same steps from nothing and serves as the reference.
    const fresh = openDatabase(join(temp.dir, 'new.db'));
    expect(layoutOf(db)).toEqual(layoutOf(fresh));
    fresh.close();

    // A file of an earlier layout has no steps on record, so it goes through the complete list,
    // including those whose tables it already has.
    expect(lines).toEqual(EVERY_STEP);
    // The name stays as the player typed it, while the key is trimmed and put in lower case: 'Gina
    // ' becomes 'gina'.
    expect(db.prepare('SELECT account, account_key, credential_generation, locked_reason FROM accounts').all()).toEqual([
      { account: 'Gina ', account_key: 'gina', credential_generation: 0, locked_reason: null },
    ]);
    // Token and account both start at generation 0, so they agree after the migration.
    expect(db.prepare('SELECT token_hash, generation FROM tokens').all()).toEqual([{ token_hash: TOKEN, generation: 0 }]);
    expect(db.prepare('SELECT failures FROM login_failures').all()).toEqual([{ failures: 2 }]);
    expect(db.prepare('SELECT public_id FROM accounts').get()).toEqual({ public_id: expect.stringMatching(UUID) });
    db.close();
    // Recorded: the next start applies nothing.
    lines.length = 0;
    openDatabase(file, () => undefined, (line) => lines.push(line)).close();
    expect(lines).toEqual([]);
  });

  it('apply the steps a file lacks, in order, each once', () => {
    const db = new Database(':memory:');
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // Leaves the database as if only the first two steps existed, so that the next call has a gap
    // to fill.
    migrate(db, () => undefined, log, SCHEMA_STEPS.slice(0, 2));
    expect(lines).toEqual(EVERY_STEP.slice(0, 2));
    migrate(db, () => undefined, log);
    // The repeated call must find nothing to do; otherwise the collected lines would exceed the
    // list.
    migrate(db, () => undefined, log);
    expect(lines).toEqual(EVERY_STEP);
    expect(stepsRecorded(db)).toEqual(SCHEMA_STEPS.map((step) => step.version));
    db.close();
  });

  it('leave a file as it was when a step fails, and apply that step at the next start', () => {
    const db = new Database(':memory:');
    // Replaces step 3 by one that does its real work and then throws. Throwing first would prove
    // little, since there would be nothing to undo.
    const failing = SCHEMA_STEPS.map((step) =>
      step.version === 3
        ? {
            ...step,
            apply: (on: Db) => {
              step.apply(on, () => undefined);
              throw new Error('disk full');
            },
          }
        : step,
    );
    expect(() => migrate(db, () => undefined, () => undefined, failing)).toThrow('disk full');
    // Steps 1 and 2 stay on record, so each step is committed by itself and a failure does not
    // undo those before it.
    expect(stepsRecorded(db)).toEqual([1, 2]);
    // No trace of the column may remain, or applying the step again would find it already there.
    expect(db.prepare("SELECT count(*) AS n FROM pragma_table_info('accounts') WHERE name = 'credential_generation'").get()).toEqual({ n: 0 });
    // The real steps now run on the same database and continue at step 3.
    migrate(db, () => undefined, () => undefined);
    expect(stepsRecorded(db)).toEqual(SCHEMA_STEPS.map((step) => step.version));
    db.close();
  });
});

/** Two accounts that only an invisible character told apart, the one with it the older. */
const LOOK_ALIKES = [
  { id: 1, account: 'zaX\ufe0f', key: 'zax\ufe0f', createdAt: 10 },
  { id: 2, account: 'zaX', key: 'zax', createdAt: 20 },
  { id: 3, account: '\u3164\u3164', key: '\u3164\u3164', createdAt: 30 },
  { id: 4, account: 'other', key: 'other', createdAt: 40 },
];
/**
 * The variation selector in the first name is dropped, so accounts 1 and 2 both come to the key
 * 'zax'. The older one, created at 10, keeps it; the newer one gets its id as a suffix, '~2', and
 * is locked. The fillers of account 3 leave nothing, so its name is the suffix alone. Account 4
 * shows that other names are untouched.
 */
const KEYED_AGAIN = [
  { id: 1, account: 'zaX\ufe0f', account_key: 'zax', locked_reason: null },
  { id: 2, account: 'zaX~2', account_key: 'zax~2', locked_reason: 'name taken by account 1' },
  { id: 3, account: '~3', account_key: '~3', locked_reason: 'name has no visible character' },
  { id: 4, account: 'other', account_key: 'other', locked_reason: null },
];

describe('names keyed without their invisible characters', () => {
  it('rename and lock the newer of two look-alikes and a name of fillers on SQLite, logging each', () => {
    const file = join(temp.dir, 'kivo.db');
    const db = new Database(file);
    // Stops before step 8, so the rows can go in with keys that still hold the invisible
    // characters. Opening the file later applies the rest.
    migrate(db, () => undefined, () => undefined, SCHEMA_STEPS.filter((step) => step.version < 8));
    // The named parameters are filled from the fields of each row, and the id serves as the public
    // id too.
    const insert = db.prepare(
      `INSERT INTO accounts (id, public_id, account, account_key, password_salt, password_hash, scrypt_cost, scrypt_block_size, scrypt_parallel, created_at)
       VALUES (@id, @id, @account, @key, x'00', x'01', 1024, 8, 1, @createdAt)`,
    );
    for (const row of LOOK_ALIKES) insert.run(row);
    // A token for account 2, the one about to be locked.
    db.prepare('INSERT INTO tokens (token_hash, account_id, issued_at) VALUES (?, 2, 5)').run(TOKEN);
    // Closed so that openDatabase below is the one to open and migrate the file, as at a server
    // start.
    db.close();

    const warnings: string[] = [];
    const migrated = openDatabase(file, (line) => warnings.push(line));
    expect(migrated.prepare('SELECT id, account, account_key, locked_reason FROM accounts ORDER BY id').all()).toEqual(KEYED_AGAIN);
    // Locking an account also removes its tokens, so its sessions end with it.
    expect(migrated.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    // Exactly two warnings, in order of id. Account 1 gets a new key but keeps its name, so
    // nothing is logged for it.
    expect(warnings).toEqual([expect.stringContaining('account 2 "zaX" is renamed "zaX~2"'), expect.stringContaining('account 3 ')]);
    migrated.close();
  });

  it('do the same on PostgreSQL', async () => {
    const sql = openSql(await newPostgresDatabase(), UNBOUNDED, () => undefined);
    try {
      // The PostgreSQL migrations have a numbering of their own: the names are keyed again after
      // version 4 here, against version 7 on SQLite.
      await migratePostgres(sql, () => undefined, MIGRATIONS.filter((step) => step.version < 5));
      for (const { id, account, key, createdAt } of LOOK_ALIKES) {
        // The doubled backslash reaches the database as a single one, which makes the value a
        // bytea in hexadecimal form. The public id is passed as text of its own, such as 'id-1'.
        await sql.query(
          `INSERT INTO accounts (id, public_id, account, account_key, password_salt, password_hash, scrypt_cost, scrypt_block_size, scrypt_parallel, created_at)
           VALUES ($1, $5, $2, $3, '\\x00', '\\x01', 1024, 8, 1, $4)`,
          [id, account, key, createdAt, `id-${id}`],
        );
      }
      const warnings: string[] = [];
      // The full list is passed only because the warning callback comes after it in the
      // parameters.
      await migratePostgres(sql, () => undefined, MIGRATIONS, (line) => warnings.push(line));
      const { rows } = await sql.query('SELECT id, account, account_key, locked_reason FROM accounts ORDER BY id');
      expect(rows).toEqual(KEYED_AGAIN);
      expect(warnings).toHaveLength(2);
      // An operator's restore is keyed at the next start, as on SQLite.
      await sql.query("UPDATE accounts SET account = 'zaX-old', account_key = NULL, locked_reason = NULL WHERE id = 2");
      // No step is left to apply by now, yet the empty key is filled in. The keying of such rows
      // therefore belongs to every run of migrate and not to a recorded step.
      await migratePostgres(sql, () => undefined);
      expect((await sql.query('SELECT account_key FROM accounts WHERE id = 2')).rows).toEqual([{ account_key: 'zax-old' }]);
    } finally {
      await sql.close();
    }
  });
});

describe('the PostgreSQL migrations', () => {
  it('give the accounts of an earlier database ids of their own', async () => {
    const sql = openSql(await newPostgresDatabase(), UNBOUNDED, () => undefined);
    try {
      // The first two migrations give a table without public ids, which is why the insert below
      // does not name that column.
      await migratePostgres(sql, () => undefined, MIGRATIONS.slice(0, 2));
      for (const name of ['ivan', 'jana']) {
        await sql.query(
          `INSERT INTO accounts (account, account_key, password_salt, password_hash, scrypt_cost, scrypt_block_size, scrypt_parallel, created_at)
           VALUES ($1, $1, '\\x00', '\\x01', 1024, 8, 1, 10)`,
          [name],
        );
      }
      await migratePostgres(sql, () => undefined);
      const { rows } = await sql.query<{ public_id: string }>('SELECT public_id FROM accounts');
      expect(rows.map((row) => row.public_id)).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
      // The ids must be made row by row; a single default computed once for the whole table would
      // match the pattern and still fail here.
      expect(new Set(rows.map((row) => row.public_id)).size).toBe(2);
    } finally {
      await sql.close();
    }
  });
});

describe('a database migrated by a newer version', () => {
  // Has to stay above the number of any step the server knows, or the database would not look
  // newer.
  const NEWER = 1000;
  const cases: { storage: string; location: () => Promise<StorageLocation>; addStep: (location: StorageLocation) => Promise<void> }[] = [
    {
      storage: 'SQLite',
      // A function, because the folder exists only once beforeEach has run for the test.
      location: async () => ({ kind: 'sqlite', file: join(temp.dir, 'kivo.db') }),
      addStep: async (location) => {
        const db = new Database(location.kind === 'sqlite' ? location.file : '');
        // The record alone makes the database count as newer; no table is changed.
        db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, 'from a newer version')").run(NEWER);
        db.close();
      },
    },
    {
      storage: 'PostgreSQL',
      location: async () => ({ kind: 'postgres', url: await newPostgresDatabase() }),
      addStep: async (location) => {
        const client = new pg.Client({ connectionString: location.kind === 'postgres' ? location.url : '' });
        await client.connect();
        await client.query("INSERT INTO schema_migrations (version, name) VALUES ($1, 'from a newer version')", [NEWER]);
        await client.end();
      },
    },
  ];

  it.each(cases)('is refused on $storage, saying so', async ({ location, addStep }) => {
    const where = await location();
    const options = { tokenTtlMs: 1000, warn: () => undefined, log: () => undefined };
    // The first opening creates the table of recorded steps that addStep writes to. It is closed
    // again, so the second opening has to read the record anew.
    await (await openStorage(where, options)).close();
    await addStep(where);
    // The refusal names the unknown step, and it comes while opening, before any storage is handed
    // out.
    await expect(openStorage(where, options)).rejects.toThrow(`the database has schema steps ${NEWER} that this server does not know`);
  });
});
