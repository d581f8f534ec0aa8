import { createHmac } from 'node:crypto';

/**
 * The keyed hash that stands for an identity number in the database. The numbers have so few
 * possible values that any unkeyed hash, slow or salted, gives in to trying them all; under the
 * server secret nobody without that key can try even one.
 */
export function identityDigest(secret: Buffer, normalisedNumber: string): Buffer {
  return createHmac('sha256', secret).update(normalisedNumber, 'utf8').digest();
}
