import { createDecipheriv } from 'node:crypto';

// Request bodies arrive as standard Base64 of AES-128-ECB ciphertext with PKCS #7 padding, under the
// 16-byte key shared with the module. ECB is the module's wire format, not our choice; the answers
// travel in the clear.

/** Why a body could not be opened. The reason never quotes the body, which holds passwords. */
export class PayloadError extends Error {
  override name = 'PayloadError';
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BLOCK_BYTES = 16;

function decodeBase64(text: string): Buffer {
  // Buffer.from skips characters it does not know; a strict test first keeps garbage out.
  if (!BASE64.test(text)) throw new PayloadError('body is not standard Base64');
  return Buffer.from(text, 'base64');
}

function decrypt(ciphertext: Buffer, key: Buffer): Buffer {
  if (ciphertext.length === 0 || ciphertext.length % BLOCK_BYTES !== 0) {
    throw new PayloadError(`ciphertext of ${ciphertext.length} bytes is not whole AES blocks`);
  }
  const decipher = createDecipheriv('aes-128-ecb', key, null);
  try {
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    throw new PayloadError('body does not decrypt under the shared key (bad padding)');
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    // JSON.parse quotes the text it fails on; its message must not reach the log.
    throw new PayloadError('decrypted body is not JSON');
  }
}

/** Decrypts a request body and gives the JSON value inside. */
export function openPayload(body: string, cipherKey: string): unknown {
  const key = Buffer.from(cipherKey, 'utf8');
  const plain = decrypt(decodeBase64(body.trim()), key);
  let text: string;
  try {
    text = utf8.decode(plain);
  } catch {
    throw new PayloadError('decrypted body is not UTF-8');
  }
  return parseJson(text);
}
