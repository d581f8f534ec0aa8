// Encryption of a 64 KB request body: the module's cipher (KCompliance.encrypt, AES-128-ECB on
// @noble/ciphers) against node:crypto's native AES in the same run, with the same key and text.
// `node --import tsx bench/cipher.bench.ts` runs it alone; bench/run.ts runs it with the others.

import { createCipheriv } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { readCipherKey } from '../server/settings.ts';
import { formatRatio, median } from './stats.ts';
import type { Bench } from './types.ts';

const BODY_BYTES = 64 * 1024;
const WARM_UP = 50;
const ROUNDS = 7;
const PER_ROUND = 100;

/** A JSON text of at least `bytes` UTF-8 bytes, shaped like a list answer with some Chinese. */
function jsonBody(bytes: number): string {
  const items: string[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const item = JSON.stringify({ id: i, account: `player${i}`, name: `玩家${i}`, note: 'x'.repeat(i % 32) });
    items.push(item);
    size += Buffer.byteLength(item) + 1;
  }
  return `{"items":[${items.join(',')}]}`;
}

/** Median time of one call, in milliseconds, over rounds of `PER_ROUND` calls. */
function timeRound(encrypt: (text: string) => string, text: string): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i++) encrypt(text);
  return Number(process.hrtime.bigint() - started) / 1e6 / PER_ROUND;
}

export async function run(): Promise<string[]> {
  const key = readCipherKey();
  // The module reads its key from a constant that the build puts in place; here the bench does.
  Reflect.set(globalThis, '__KIVO_CIPHER_KEY__', key);
  const { KCompliance } = await import('../src/utils/kCompliance.ts');

  const keyBytes = Buffer.from(key, 'utf8');
  const native = (text: string): string => {
    const cipher = createCipheriv('aes-128-ecb', keyBytes, null);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  };
  const module = (text: string): string => KCompliance.encrypt(text);

  const text = jsonBody(BODY_BYTES);
  if (module(text) !== native(text)) throw new Error('KCompliance.encrypt and node:crypto disagree on the body');
  for (let i = 0; i < WARM_UP; i++) {
    module(text);
    native(text);
  }
  // Rounds alternate so that drift of the machine's speed falls on both sides alike.
  const moduleTimes: number[] = [];
  const nativeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    moduleTimes.push(timeRound(module, text));
    nativeTimes.push(timeRound(native, text));
  }
  const moduleMs = median(moduleTimes);
  const nativeMs = median(nativeTimes);
  const kb = (Buffer.byteLength(text) / 1024).toFixed(1);
  return [
    `body: ${kb} KB of JSON, ${ROUNDS} rounds of ${PER_ROUND} encryptions each after ${WARM_UP} warm-up calls`,
    `  KCompliance.encrypt (@noble/ciphers)  ${moduleMs.toFixed(3)} ms per body (median)`,
    `  node:crypto aes-128-ecb (baseline)     ${nativeMs.toFixed(3)} ms per body (median)`,
    `  ratio: ${formatRatio(moduleMs, nativeMs)}`,
  ];
}

const bench: Bench = { name: 'payload cipher (64 KB body)', run };
export default bench;

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
