import { Type, type Static } from '@sinclair/typebox';

// The decrypted request objects as the module sends them, as the routes' body schemas: Fastify
// checks each body against its schema before the handler runs. A wrong shape means a client that
// does not speak this API (or a tampered body), not a player's typing error, and is answered with
// the bad-request envelope; empty texts are left to the account rules, which answer them with a
// message for the player. Keys beyond these are dropped, as the module may add some one day.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Far beyond any name or password; only keeps absurd values out of the account rules. */
const MAX_FIELD_LENGTH = 4096;
const field = (description: string) => Type.String({ maxLength: MAX_FIELD_LENGTH, description });

export const VerifyAccountBody = Type.Object(
  { account: field('the account name as the player typed it'), password: field('the password') },
  { $id: 'VerifyAccountBody' },
);
export type VerifyAccountBody = Static<typeof VerifyAccountBody>;

export const LogoutAccountBody = Type.Object({}, { $id: 'LogoutAccountBody', description: 'empty; the login is the "token" header' });

export const ModifyPasswordBody = Type.Object(
  { old_password: field('the current password'), new_password: field('the new password') },
  { $id: 'ModifyPasswordBody' },
);
export type ModifyPasswordBody = Static<typeof ModifyPasswordBody>;

export const BindIdentityBody = Type.Object(
  { id: field('the identity card number'), name: field("the card holder's name") },
  { $id: 'BindIdentityBody' },
);
export type BindIdentityBody = Static<typeof BindIdentityBody>;

export const CheckMaintainBody = Type.Object(
  {
    // Not used for the answer yet, but a request without it is not the module's.
    package_info: Type.Object(
      {
        appName: Type.Optional(Type.String()),
        packageName: Type.Optional(Type.String()),
        version: Type.Optional(Type.String()),
        buildNumber: Type.Optional(Type.String()),
      },
      { description: 'the package information of the game' },
    ),
  },
  { $id: 'CheckMaintainBody' },
);
