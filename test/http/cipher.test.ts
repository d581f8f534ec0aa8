/*
 * Checks KCompliance.encrypt against AES-128 in ECB mode as node:crypto performs it, with PKCS#7
 * padding and Base64 output. The helpers build the expected text, undo it, or cut a result into
 * 16-byte blocks, so a test can look at size, padding and single blocks as well as the whole
 * string. Fixed cases cover block boundaries; a table then runs the same checks on bodies from
 * empty text to 64 KB.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { KCompliance } from '../../src/utils/kCompliance.ts';

// node:crypto is the reference; nothing here compares the cipher with its own earlier output.
const KEY = Buffer.from('kivo-cipher-key!', 'utf8');

function referenceEncrypt(text: string): string {
  // ECB takes no initialisation vector, hence null. Padding stays on by default, and final() adds
  // it.
  const cipher = createCipheriv('aes-128-ecb', KEY, null);
  return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
}

function referenceDecrypt(base64: string): string {
  const decipher = createDecipheriv('aes-128-ecb', KEY, null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

/** One raw AES block under the key, without padding. */
function referenceBlock(block: Buffer): Buffer {
  // With padding left on, a 16-byte input would come back as 32 bytes. With it off, final() throws
  // unless the input length is a multiple of 16.
  const cipher = createCipheriv('aes-128-ecb', KEY, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(block), cipher.final()]);
}

function blocksOf(base64: string): string[] {
  const bytes = Buffer.from(base64, 'base64');
  const blocks: string[] = [];
  for (let i = 0; i < bytes.length; i += 16) blocks.push(bytes.subarray(i, i + 16).toString('hex'));
  return blocks;
}

function jsonBodyOf(bytes: number): string {
  const items: string[] = [];
  let text = '{"items":[]}';
  // The loop counts UTF-16 units, but each Chinese character takes three UTF-8 bytes, so the
  // encoded body is larger than the requested size. The note length cycles from 0 to 39, which
  // shifts later items against the block boundaries.
  for (let i = 0; text.length < bytes; i++) {
    items.push(JSON.stringify({ id: i, name: `玩家${i}`, note: 'a'.repeat(i % 40) }));
    text = `{"items":[${items.join(',')}]}`;
  }
  return text;
}

describe('KCompliance.encrypt', () => {
  test('"{}" is one block: 24 Base64 characters ending in "=="', async () => {
    const out = await KCompliance.encrypt('{}');
    expect(out).toBe(referenceEncrypt('{}'));
    expect(out).toHaveLength(24);
    expect(out.endsWith('==')).toBe(true);
  });

  test('a 16-byte body gains a whole block of padding: 44 characters ending in a single "="', async () => {
    const body = '{"a":"12345678"}';
    expect(Buffer.byteLength(body)).toBe(16);
    const out = await KCompliance.encrypt(body);
    expect(out).toBe(referenceEncrypt(body));
    expect(out).toHaveLength(44);
    expect(out.endsWith('=') && !out.endsWith('==')).toBe(true);
    // Each padding byte holds the padding length, so a full block of it is sixteen bytes of value
    // 16.
    expect(blocksOf(out)[1]).toBe(referenceBlock(Buffer.alloc(16, 16)).toString('hex'));
  });

  test('blocks are independent: a repeated 16-byte stretch shows the same ciphertext block twice', async () => {
    const stretch = '0123456789abcdef';
    const body = stretch + stretch + '{}';
    const blocks = blocksOf(await KCompliance.encrypt(body));
    expect(blocks).toHaveLength(3);
    expect(blocks[0]).toBe(blocks[1]);
    expect(blocks[0]).toBe(referenceBlock(Buffer.from(stretch)).toString('hex'));
    expect(await KCompliance.encrypt(body)).toBe(await KCompliance.encrypt(body));
  });

  test('Chinese text is encrypted from its UTF-8 bytes', async () => {
    const body = '{"name":"张三丰","msg":"连接超时"}';
    const out = await KCompliance.encrypt(body);
    expect(out).toBe(referenceEncrypt(body));
    // 41 UTF-8 bytes (27 characters): three blocks, where the characters alone would make two.
    expect(Buffer.from(out, 'base64')).toHaveLength(48);
    expect(referenceDecrypt(out)).toBe(body);
  });

  test.each([
    ['empty text', ''],
    ['15 bytes', '{"k":"1234567"}'],
    ['17 bytes', '{"k":"123456789"}'],
    ['32 bytes', '{"account":"player","pass":"x1"}'],
    ['a surrogate pair', '{"emoji":"🎮 game"}'],
    ['a login body', JSON.stringify({ account: 'player01', password: 'p@ss/+=word' })],
    ['a 64 KB body', jsonBodyOf(64 * 1024)],
  ])('%s matches node:crypto and decrypts back', async (_name, body) => {
    const out = await KCompliance.encrypt(body);
    expect(out).toBe(referenceEncrypt(body));
    expect(out).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    const n = Buffer.byteLength(body);
    // Padding adds 1 to 16 bytes, so 15 bytes give 16, 17 give 32, and 32 give 48; empty text
    // still gives one block.
    expect(Buffer.from(out, 'base64')).toHaveLength(16 * (Math.floor(n / 16) + 1));
    expect(referenceDecrypt(out)).toBe(body);
  });
});
