import { createCipheriv } from 'node:crypto';

// Encrypts a body the way the module does, with node:crypto, so that the server's own cipher code
// is not its own witness. Free of vitest, so that the browser tests and the benchmarks share it.

/** AES-128-ECB of the UTF-8 text under the 16-byte key, in base64. */
export function encrypt(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}
