import { ecb } from '@noble/ciphers/aes.js';

/**
 * The cipher of every request body: AES-128-ECB with PKCS #7 padding over the UTF-8 bytes,
 * written as standard Base64. The key is a build setting shared with the backend.
 */
export class PayloadCipher {
  private static _key: Uint8Array | undefined;

  static encrypt(text: string): string {
    PayloadCipher._key ??= new TextEncoder().encode(__KIVO_CIPHER_KEY__);
    // The cipher object refuses a second use, so it is set up anew for every body.
    const cipher = ecb(PayloadCipher._key).encrypt(new TextEncoder().encode(text));
    return toBase64(cipher);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
