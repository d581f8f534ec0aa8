import type BetterSqlite3 from 'better-sqlite3';
import type { WarnLine } from '../warnLine.ts';
import { accountNameKey, visibleName } from './accountName.ts';

// Accounts without a name key get one, oldest first, at every start of either database. Of two
// accounts whose names compare equal the older keeps its name; the newer is renamed
// "<name>~<id>", locked and logged out, never deleted, as is a name with no visible character.
// An operator restores one by giving it a free name and clearing both columns, which the next
// start then keys:
//   UPDATE accounts SET account = 'free name', account_key = NULL, locked_reason = NULL WHERE id = 7;

export interface NamedAccount {
  id: number;
  account: string;
}

export interface KeyedAccount extends NamedAccount {
  key: string | null;
}

export interface RenamedAccount {
  id: number;
  key: string;
  renamed: string;
  from: string;
  reason: string;
}

export type KeyAssignment = { id: number; key: string } | RenamedAccount;

export const isRenamed = (assignment: KeyAssignment): assignment is RenamedAccount => 'renamed' in assignment;

/**
 * The keys of the unkeyed accounts (oldest first) beside the keys that `owners` already holds
 * (key → account id); `owners` takes in every key given.
 */
export function assignNameKeys(unkeyed: readonly NamedAccount[], owners: Map<string, number>): KeyAssignment[] {
  return unkeyed.map(({ id, account }) => {
    const key = accountNameKey(account);
    const owner = owners.get(key);
    if (key !== '' && owner === undefined) {
      owners.set(key, id);
      return { id, key };
    }
    let renamed = `${visibleName(account)}~${id}`;
    while (owners.has(accountNameKey(renamed))) renamed = `${renamed}~`;
    owners.set(accountNameKey(renamed), id);
    const reason = owner === undefined ? 'name has no visible character' : `name taken by account ${owner}`;
    return { id, key: accountNameKey(renamed), renamed, from: account, reason };
  });
}

/**
 * The accounts whose key is no longer what the rule gives, with every account that holds one of
 * their new keys: unkeyed together, they are keyed again by age, and the older of two keeps its name.
 */
export function staleNameKeys(accounts: readonly KeyedAccount[]): number[] {
  const holders = new Map(accounts.filter((row) => row.key !== null).map((row) => [row.key, row.id]));
  const stale = new Set<number>();
  for (const { id, account, key } of accounts) {
    const current = accountNameKey(account);
    if (current === key) continue;
    stale.add(id);
    const holder = holders.get(current);
    if (holder !== undefined) stale.add(holder);
  }
  return [...stale];
}

/** The line an operator needs for each renamed account: what happened and how to undo it. */
export function renameWarning({ id, from, renamed, reason }: RenamedAccount): string {
  return (
    `Kivo: account ${id} "${from}" is renamed "${renamed}" and locked (${reason}). To restore it under a free name: ` +
    `UPDATE accounts SET account = '<free name>', account_key = NULL, locked_reason = NULL WHERE id = ${id}; then restart`
  );
}

/** Keys the SQLite file's unkeyed accounts; runs in the caller's transaction. */
export function fillNameKeys(db: BetterSqlite3.Database, warn: WarnLine): void {
  const unkeyed = db.prepare<[], NamedAccount>('SELECT id, account FROM accounts WHERE account_key IS NULL ORDER BY created_at, id').all();
  if (unkeyed.length === 0) return;
  const owners = new Map<string, number>(
    db
      .prepare<[], { id: number; account_key: string }>('SELECT id, account_key FROM accounts WHERE account_key IS NOT NULL')
      .all()
      .map((row) => [row.account_key, row.id]),
  );
  const setKey = db.prepare('UPDATE accounts SET account_key = @key WHERE id = @id');
  const rename = db.prepare('UPDATE accounts SET account = @renamed, account_key = @key, locked_reason = @reason WHERE id = @id');
  const logOut = db.prepare<[number]>('DELETE FROM tokens WHERE account_id = ?');
  for (const assignment of assignNameKeys(unkeyed, owners)) {
    if (!isRenamed(assignment)) {
      setKey.run({ id: assignment.id, key: assignment.key });
      continue;
    }
    const { id, renamed, key, reason } = assignment;
    rename.run({ id, renamed, key, reason });
    logOut.run(id);
    warn(renameWarning(assignment));
  }
}
