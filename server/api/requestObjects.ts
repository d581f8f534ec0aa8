import { PayloadError } from './payloadCipher.ts';

// The decrypted request objects, checked field by field. A wrong shape means a client that does not
// speak this API (or a tampered body), not a player's typing error, so it is a PayloadError; empty
// texts are left to the account rules, which answer them with a message for the player.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new PayloadError(`${what} is not a JSON object`);
  return value;
}

function text(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new PayloadError(`field "${key}" is missing or not a text`);
  return value;
}

export interface VerifyAccountRequest {
  account: string;
  password: string;
}

export interface ModifyPasswordRequest {
  oldPassword: string;
  newPassword: string;
}

export interface BindIdentityRequest {
  id: string;
  name: string;
}

export function readVerifyAccount(value: unknown): VerifyAccountRequest {
  const body = asObject(value, 'request');
  return { account: text(body, 'account'), password: text(body, 'password') };
}

export function readLogoutAccount(value: unknown): void {
  asObject(value, 'request');
}

export function readModifyPassword(value: unknown): ModifyPasswordRequest {
  const body = asObject(value, 'request');
  return { oldPassword: text(body, 'old_password'), newPassword: text(body, 'new_password') };
}

export function readBindIdentity(value: unknown): BindIdentityRequest {
  const body = asObject(value, 'request');
  return { id: text(body, 'id'), name: text(body, 'name') };
}

/** The package information is not used for the answer yet, but a request without it is malformed. */
export function readCheckMaintain(value: unknown): void {
  asObject(asObject(value, 'request').package_info, 'field "package_info"');
}
