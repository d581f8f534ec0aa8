// Encryption of request bodies of 1 KB (a large login or binding request) and of 64 KB (the
// backend's body limit): the module's cipher (KCompliance.encrypt, AES-128-ECB on @noble/ciphers)
// against node:crypto's native AES in the same run, with the same key and text.
// `node --import tsx bench/cipher.bench.ts` runs it alone; bench/run.ts runs it with the others.

import { createCipheriv } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { readCipherKey } from '../server/settings.ts';
import { formatRatio, median } from './stats.ts';
import type { Bench } from './types.ts';

const ROUNDS = 7;
const SIZES = [
  { bytes: 1024, warmUp: 2000, perRound: 2000 },
  { bytes: 64 * 1024, warmUp: 50, perRound: 100 },
] as const;

type Encrypt = (text: string) => string | Promise<string>;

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

/** Mean time of one call in milliseconds, over a round of `calls` calls, each awaited. */
async function timeRound(encrypt: Encrypt, text: string, calls: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) await encrypt(text);
  return Number(process.hrtime.bigint() - started) / 1e6 / calls;
}

async function compare(module: Encrypt, native: Encrypt, { bytes, warmUp, perRound }: (typeof SIZES)[number]): Promise<string[]> {
  const text = jsonBody(bytes);
  if ((await module(text)) !== native(text)) throw new Error(`KCompliance.encrypt and node:crypto disagree on the ${bytes}-byte body`);
  for (let i = 0; i < warmUp; i++) {
    await module(text);
    await native(text);
  }
  // Rounds alternate so that drift of the machine's speed falls on both sides alike.
  const moduleTimes: number[] = [];
  const nativeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    moduleTimes.push(await timeRound(module, text, perRound));
    nativeTimes.push(await timeRound(native, text, perRound));
  }
  const moduleMs = median(moduleTimes);
  const nativeMs = median(nativeTimes);
  const kb = (Buffer.byteLength(text) / 1024).toFixed(1);
  return [
    `body of ${kb} KB of JSON, ${ROUNDS} rounds of ${perRound} encryptions each after ${warmUp} warm-up calls:`,
    `  KCompliance.encrypt (@noble/ciphers)  ${(moduleMs * 1000).toFixed(2)} µs per body (median)`,
    `  node:crypto aes-128-ecb (baseline)     ${(nativeMs * 1000).toFixed(2)} µs per body (median)`,
    `  ratio: ${formatRatio(moduleMs, nativeMs)}`,
  ];
}

export async function run(): Promise<string[]> {
  const key = readCipherKey();
  // The module reads its key from a constant that the build puts in place; here the bench does.
  Reflect.set(globalThis, '__KIVO_CIPHER_KEY__', key);
  const { KCompliance } = await import('../src/utils/kCompliance.ts');

  const keyBytes = Buffer.from(key, 'utf8');
  const native: Encrypt = (text) => {
    const cipher = createCipheriv('aes-128-ecb', keyBytes, null);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  };
  const module: Encrypt = (text) => KCompliance.encrypt(text);
  const lines: string[] = [];
  for (const size of SIZES) lines.push(...(await compare(module, native, size)));
  return lines;
}

const bench: Bench = { name: 'payload cipher (1 KB and 64 KB bodies)', run };
export default bench;

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
