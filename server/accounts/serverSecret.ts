import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hasErrorCode } from '../errorCode.ts';
import { MIN_SERVER_SECRET_BYTES, SettingError } from '../settings.ts';
import type { WarnLine } from '../warnLine.ts';

// The key of the identity-number hash. Without it a copy of the database says nothing about the
// numbers, so it lives apart from the tables: given by the operator, or generated once into a file
// beside the database that only the server's user may read. Either way the key is the UTF-8 of the
// text, so the file's content can be moved into KIVO_SERVER_SECRET and every stored hash still holds.

export const SERVER_SECRET_FILE = 'kivo-server-secret';

const GENERATED_BYTES = 32;
const OWNER_ONLY = 0o600;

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

/** Runs `create`, which makes the file or fails because it is there already; false when it was. */
function createOnce(file: string, create: () => void): boolean {
  try {
    create();
    return true;
  } catch (error) {
    if (hasErrorCode(error, 'EEXIST')) return false;
    throw error;
  }
}

/**
 * Writes a fresh secret unless the file exists already. The secret is written whole under another
 * name and then linked into place, which fails if the file appeared meanwhile: a server started at
 * the same moment never reads a half-written secret, and the first one's secret is the one kept.
 * Where the file system has no links, the file is written in place, still only if it is new.
 */
function createSecretFile(file: string): void {
  if (existsSync(file)) return;
  const text = `${randomBytes(GENERATED_BYTES).toString('base64url')}\n`;
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, text, { mode: OWNER_ONLY, flag: 'wx' });
  try {
    createOnce(file, () => linkSync(draft, file));
  } catch {
    createOnce(file, () => writeFileSync(file, text, { mode: OWNER_ONLY, flag: 'wx' }));
  } finally {
    unlinkSync(draft);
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
