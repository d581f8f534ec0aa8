import type BetterSqlite3 from 'better-sqlite3';
import type { WarnLine } from '../warnLine.ts';
import { accountNameKey } from './accountName.ts';

interface UnkeyedRow {
  id: number;
  account: string;
}

/**
 * Gives every account without a name key its key, oldest first. Of two accounts whose names now
 * compare equal the older keeps its name; the newer is renamed "<name>~<id>", locked and logged
 * out, never deleted. An operator restores it by giving it a free name and clearing both columns,
 * which the next start then keys:
 *   UPDATE accounts SET account = 'free name', account_key = NULL, locked_reason = NULL WHERE id = 7;
 */
export function fillNameKeys(db: BetterSqlite3.Database, warn: WarnLine): void {
  const unkeyed = db.prepare<[], UnkeyedRow>('SELECT id, account FROM accounts WHERE account_key IS NULL ORDER BY created_at, id').all();
  if (unkeyed.length === 0) return;
  const owners = new Map<string, number>(
    db
      .prepare<[], { id: number; account_key: string }>('SELECT id, account_key FROM accounts WHERE account_key IS NOT NULL')
      .all()
      .map((row) => [row.account_key, row.id]),
  );
  const setKey = db.prepare('UPDATE accounts SET account_key = @key WHERE id = @id');
  const rename = db.prepare('UPDATE accounts SET account = @name, account_key = @key, locked_reason = @reason WHERE id = @id');
  const logOut = db.prepare<[number]>('DELETE FROM tokens WHERE account_id = ?');
  db.transaction(() => {
    for (const { id, account } of unkeyed) {
      const key = accountNameKey(account);
      const owner = owners.get(key);
      if (owner === undefined) {
        owners.set(key, id);
        setKey.run({ id, key });
        continue;
      }
      let name = `${account}~${id}`;
      while (owners.has(accountNameKey(name))) name = `${name}~`;
      owners.set(accountNameKey(name), id);
      rename.run({ id, name, key: accountNameKey(name), reason: `name taken by account ${owner}` });
      logOut.run(id);
      warn(
        `Kivo: account ${id} "${account}" has the same name as account ${owner} now that names are compared by their key; ` +
          `it is renamed "${name}" and locked. To restore it under a free name: ` +
          `UPDATE accounts SET account = '<free name>', account_key = NULL, locked_reason = NULL WHERE id = ${id}; then restart`,
      );
    }
  })();
}
