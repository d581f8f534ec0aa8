import pg from 'pg';

// The connection pool and the one way the PostgreSQL stores reach it: a statement, or a
// transaction on one connection.

/** bigint columns hold milliseconds and row counts, all far inside a double's exact integers. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export type Row = Record<string, unknown>;

/** The database server cannot be reached or is shutting down: the statement never ran to its end. */
export class DatabaseUnreachableError extends Error {
  override name = 'DatabaseUnreachableError';
}

/**
 * The database did not answer within its bounds: no pooled connection came free within the pool
 * wait, or the statement ran past the statement timeout (a lock held, a server overloaded). Soon
 * worth another try.
 */
export class DatabaseTimeoutError extends DatabaseUnreachableError {
  override name = 'DatabaseTimeoutError';
}

// SQLSTATE classes of a server that is away rather than a statement that failed: connection
// exceptions, insufficient resources, and an administrator's shutdown or restart.
const UNREACHABLE_STATE = /^(08|53|57P0[1-3])/;
/** query_canceled: what the server says when statement_timeout ends a statement. */
const CANCELED_STATE = '57014';
/** pg's own texts for a pool wait that ran out and a statement that its client gave up on. */
const CLIENT_TIMEOUT = /timeout exceeded when trying to connect|Query read timeout/;

/** Network errors and a pool that cannot connect have no SQLSTATE; they are outages too. */
function asOutage(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const state = error instanceof pg.DatabaseError ? error.code : undefined;
  if (state === CANCELED_STATE || (state === undefined && CLIENT_TIMEOUT.test(error.message))) {
    return new DatabaseTimeoutError(`PostgreSQL did not answer in time: ${error.message}`, { cause: error });
  }
  if (state !== undefined && !UNREACHABLE_STATE.test(state)) return error;
  return new DatabaseUnreachableError(`PostgreSQL cannot be reached: ${error.message}`, { cause: error });
}

export interface Queryable {
  query<R extends Row = Row>(text: string, values?: readonly unknown[]): Promise<{ rows: R[]; rowCount: number }>;
}

export interface Sql extends Queryable {
  /** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A connection of its own, for work that must hold a session (the migrations' lock). */
  session<T>(work: (session: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlBounds {
  /** The longest a statement may run before the server ends it; 0 for no bound. */
  statementTimeoutMs: number;
  /** The longest a request waits for a pooled connection (or a new one to open); 0 for no bound. */
  poolWaitMs: number;
  /** Connections of the pool; DEFAULT_POOL_SIZE when absent. */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;
/** A few seconds each: a login waits no longer for a database that does not answer. */
export const DEFAULT_SQL_BOUNDS: SqlBounds = { statementTimeoutMs: 3000, poolWaitMs: 2000 };
/** For the schema steps, which may rewrite a whole table and must not be cut short. */
export const UNBOUNDED: SqlBounds = { statementTimeoutMs: 0, poolWaitMs: 0, poolSize: 1 };
/** The client gives up on an answer this long after the server should have ended the statement. */
const CLIENT_MARGIN_MS = 1000;

/** A pool's connection dies when the server restarts; the pool drops it, and this says so once. */
export function openSql(url: string, bounds: SqlBounds, onConnectionLost: (error: Error) => void): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: bounds.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: bounds.poolWaitMs,
    // The server ends a statement that runs too long (one that waits for a lock, say); the
    // client's own bound covers a server that stalls altogether.
    statement_timeout: bounds.statementTimeoutMs,
    query_timeout: bounds.statementTimeoutMs > 0 ? bounds.statementTimeoutMs + CLIENT_MARGIN_MS : undefined,
  });
  pool.on('error', onConnectionLost);

  function queryable(client: pg.Pool | pg.PoolClient): Queryable {
    return {
      async query<R extends Row>(text: string, values?: readonly unknown[]) {
        try {
          const result = await client.query<R>(text, values === undefined ? undefined : [...values]);
          return { rows: result.rows, rowCount: result.rowCount ?? 0 };
        } catch (error) {
          throw asOutage(error);
        }
      },
    };
  }

  async function session<T>(work: (session: Queryable) => Promise<T>): Promise<T> {
    const client = await pool.connect().catch((error: unknown) => {
      throw asOutage(error);
    });
    try {
      return await work(queryable(client));
    } finally {
      client.release();
    }
  }

  return {
    ...queryable(pool),
    session,
    transaction: (work) =>
      session(async (tx) => {
        await tx.query('BEGIN');
        try {
          const result = await work(tx);
          await tx.query('COMMIT');
          return result;
        } catch (error) {
          await tx.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    close: () => pool.end(),
  };
}
