import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { hasErrorCode } from '../errorCode.ts';
import type { WarnLine } from '../warnLine.ts';

// The database holds password hashes and identity digests: its files are the server user's alone.
// SQLite creates the -wal and -shm files with the mode of the database file, so the database file is
// made 0600 before SQLite first opens it.

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_FOLDER = 0o700;
const READABLE_BY_OTHERS = 0o044;

/** Creates the data folder 0700; a folder that exists is left as it is, with a warning when others can read it. */
export function prepareDataFolder(dir: string, warn: WarnLine): void {
  try {
    mkdirSync(dir, { mode: OWNER_ONLY_FOLDER });
    return;
  } catch (error) {
    if (!hasErrorCode(error, 'EEXIST')) {
      if (!hasErrorCode(error, 'ENOENT')) throw error;
      // A parent is missing: the parents are ordinary folders, the data folder itself stays private.
      mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_FOLDER });
      return;
    }
  }
  if ((statSync(dir).mode & READABLE_BY_OTHERS) !== 0) {
    warn(`Kivo: other users of this machine can list the data folder ${dir}; make it 0700 (chmod 700)`);
  }
}

/** Creates the database file 0600 unless it exists; an existing file readable by others is reported. */
export function preparePrivateFile(file: string, warn: WarnLine): void {
  try {
    closeSync(openSync(file, 'wx', OWNER_ONLY_FILE));
    return;
  } catch (error) {
    if (!hasErrorCode(error, 'EEXIST')) throw error;
  }
  if ((statSync(file).mode & READABLE_BY_OTHERS) !== 0) {
    warn(`Kivo: other users of this machine can read the database ${file}; make it and its -wal and -shm files 0600 (chmod 600)`);
  }
}
