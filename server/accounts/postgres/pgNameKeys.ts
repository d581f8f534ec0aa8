import type { WarnLine } from '../../warnLine.ts';
import { assignNameKeys, isRenamed, renameWarning, type NamedAccount, type RenamedAccount } from '../nameKeys.ts';
import type { Queryable } from './sql.ts';

/** Gives every unkeyed account its key in the session's open transaction; the accounts renamed. */
async function keyAccounts(session: Queryable): Promise<RenamedAccount[]> {
  // Instances that are running go on creating accounts: their keys must not slip in meanwhile.
  await session.query('LOCK TABLE accounts IN SHARE ROW EXCLUSIVE MODE');
  const { rows: unkeyed } = await session.query<NamedAccount & Record<string, unknown>>(
    'SELECT id, account FROM accounts WHERE account_key IS NULL ORDER BY created_at, id',
  );
  const { rows: keyed } = await session.query<{ id: number; account_key: string }>('SELECT id, account_key FROM accounts WHERE account_key IS NOT NULL');
  const renamed: RenamedAccount[] = [];
  for (const assignment of assignNameKeys(unkeyed, new Map(keyed.map((row) => [row.account_key, row.id])))) {
    if (!isRenamed(assignment)) {
      await session.query('UPDATE accounts SET account_key = $2 WHERE id = $1', [assignment.id, assignment.key]);
      continue;
    }
    const { id, key, reason } = assignment;
    await session.query('UPDATE accounts SET account = $2, account_key = $3, locked_reason = $4 WHERE id = $1', [id, assignment.renamed, key, reason]);
    await session.query('DELETE FROM tokens WHERE account_id = $1', [id]);
    renamed.push(assignment);
  }
  return renamed;
}

/**
 * Keys the accounts that have no name key (after a step that keys names anew, or an operator's
 * restore), in the session that holds the migrations' lock: instances starting together key each
 * account once.
 */
export async function fillPgNameKeys(session: Queryable, warn: WarnLine): Promise<void> {
  const { rowCount } = await session.query('SELECT 1 FROM accounts WHERE account_key IS NULL LIMIT 1');
  if (rowCount === 0) return;
  await session.query('BEGIN');
  let renamed: RenamedAccount[];
  try {
    renamed = await keyAccounts(session);
    await session.query('COMMIT');
  } catch (error) {
    await session.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
  for (const account of renamed) warn(renameWarning(account));
}
