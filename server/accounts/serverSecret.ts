import { randomBytes } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIN_SERVER_SECRET_BYTES, SettingError } from '../settings.ts';
import type { WarnLine } from '../warnLine.ts';

// The key of the identity-number hash. Without it a copy of the database says nothing about the
// numbers, so it lives apart from the tables: given by the operator, or generated once into a file
// beside the database that only the server's user may read. Either way the key is the UTF-8 of the
// text, so the file's content can be moved into KIVO_SERVER_SECRET and every stored hash still holds.

export const SERVER_SECRET_FILE = 'kivo-server-secret';

const GENERATED_BYTES = 32;
const OWNER_ONLY = 0o600;

function isFileThere(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EEXIST';
}

function readSecretFile(file: string, warn: WarnLine): Buffer {
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
  if (secret.length < MIN_SERVER_SECRET_BYTES) {
    throw new SettingError(
      `The server secret file ${file} holds fewer than ${MIN_SERVER_SECRET_BYTES} bytes; restore it from a backup, or set KIVO_SERVER_SECRET`,
    );
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    warn(`The server secret file ${file} can be read by other users of this machine; make it 0600 (chmod 600)`);
  }
  return secret;
}

/** Writes a fresh secret unless the file exists already; a server started at the same moment wins alike. */
function createSecretFile(file: string): void {
  try {
    writeFileSync(file, `${randomBytes(GENERATED_BYTES).toString('base64url')}\n`, { mode: OWNER_ONLY, flag: 'wx' });
  } catch (error) {
    if (!isFileThere(error)) throw error;
  }
}

export interface ServerSecretSource {
  /** The operator's KIVO_SERVER_SECRET, when set. */
  given: string | undefined;
  /** The folder of the database file; undefined for a database that lives in memory only. */
  dataDir: string | undefined;
  warn: WarnLine;
}

export function loadServerSecret({ given, dataDir, warn }: ServerSecretSource): Buffer {
  if (given !== undefined) return Buffer.from(given, 'utf8');
  // Nothing outlives an in-memory database, so neither need its key.
  if (dataDir === undefined) return randomBytes(GENERATED_BYTES);
  const file = join(dataDir, SERVER_SECRET_FILE);
  createSecretFile(file);
  return readSecretFile(file, warn);
}
