import type { ecb as Ecb } from '@noble/ciphers/aes.js';
import { lazyOnce } from '../platform/lazyOnce.ts';

/**
 * The cipher of every request body: AES-128-ECB with PKCS #7 padding over the UTF-8 bytes,
 * written as standard Base64. The key is a build setting shared with the backend.
 *
 * The AES code (and the tables it computes when it loads, a few milliseconds of the first frame)
 * is loaded with the first body to encrypt, not with the page: nothing is encrypted before the
 * first request.
 */
export class PayloadCipher {
  private static _key: Uint8Array | undefined;

  static async encrypt(text: string): Promise<string> {
    const ecb = await PayloadCipher.aes();
    PayloadCipher._key ??= new TextEncoder().encode(__KIVO_CIPHER_KEY__);
    // The cipher object refuses a second use, so it is set up anew for every body.
    const cipher = ecb(PayloadCipher._key).encrypt(new TextEncoder().encode(text));
    return toBase64(cipher);
  }

  private static readonly aes: () => Promise<typeof Ecb> = lazyOnce(async () => (await import('@noble/ciphers/aes.js')).ecb);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
