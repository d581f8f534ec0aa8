import type BetterSqlite3 from 'better-sqlite3';
import type { WarnLine } from '../warnLine.ts';
import { SCHEMA_STEPS, type SqliteStep } from './schema.ts';
import { pendingSteps, stepAppliedLine } from './schemaSteps.ts';

type Db = BetterSqlite3.Database;

// Brings the SQLite file to the newest schema step. Each step runs in a transaction of its own that
// takes the file's write lock at once and records the step in schema_migrations: processes that
// open one file together apply the steps one after the other, and each finds the steps of the one
// before recorded, so every step is applied once.

function appliedVersions(db: Db): Set<number> {
  db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version    INTEGER PRIMARY KEY,
       name       TEXT    NOT NULL,
       applied_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
     )`,
  );
  return new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
}

interface StepRun {
  step: SqliteStep;
  rewrite: boolean;
}

/** Applies the first step that the file lacks, under the write lock; undefined when none is left. */
function applyNextStep(db: Db, warn: WarnLine, steps: readonly SqliteStep[]): StepRun | undefined {
  return db
    .transaction((): StepRun | undefined => {
      const [step] = pendingSteps(appliedVersions(db), steps);
      if (step === undefined) return undefined;
      const rewrite = step.apply(db, warn) === true;
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(step.version, step.name);
      return { step, rewrite };
    })
    .immediate();
}

/**
 * Applies the steps that the file lacks, in order; `log` gets a line for each. A file with steps
 * this server does not know is refused. True when a step dropped data that the file is to be
 * rewritten to remove (VACUUM cannot run inside a transaction).
 */
export function migrate(db: Db, warn: WarnLine, log: (line: string) => void, steps: readonly SqliteStep[] = SCHEMA_STEPS): boolean {
  let rewrite = false;
  for (let run = applyNextStep(db, warn, steps); run !== undefined; run = applyNextStep(db, warn, steps)) {
    log(stepAppliedLine(run.step));
    rewrite ||= run.rewrite;
  }
  return rewrite;
}
