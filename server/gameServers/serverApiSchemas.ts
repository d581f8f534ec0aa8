import { Type, type Static } from '@sinclair/typebox';

// The bodies and answers of the game servers' API, as the routes declare them: Fastify checks the
// bodies and writes the answers by them, and the OpenAPI document describes them from here.

export const SERVER_API_TAG = 'game servers';
/** The name of the key's security scheme in the OpenAPI document. */
export const SERVER_API_SECURITY = 'gameServerKey';

/** Far beyond any token or id; keeps absurd bodies out. */
const MAX_FIELD_LENGTH = 512;

export const IntrospectBody = Type.Object(
  // Any text: one that is too long to be a token is simply not a live one.
  { token: Type.String({ description: 'The token the game received in the module\'s "login" notification' }) },
  { description: 'Members beyond "token" are ignored', example: { token: 'pX0w…43 characters…' } },
);
export type IntrospectBody = Static<typeof IntrospectBody>;

export const RevokeBody = Type.Object(
  { accountId: Type.String({ maxLength: MAX_FIELD_LENGTH, description: 'The account\'s "accountId", as introspect answers it' }) },
  { example: { accountId: '0b6f2d47-3c1e-4a5e-9d8f-2a7c1e5b9f30' } },
);
export type RevokeBody = Static<typeof RevokeBody>;

const isoTime = (description: string) => Type.String({ format: 'date-time', description });

const RealName = Type.Object(
  {
    bound: Type.Boolean({ description: 'The player has bound a legal name and an identity card number' }),
    adult: Type.Union([Type.Boolean(), Type.Null()], { description: '18 or older in China\'s time (UTC+8); null while the age is unknown' }),
    age: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
      description: 'Whole years on the calendar of China (UTC+8), from the bound identity\'s birth date; null when none is bound, or it was bound before birth dates were kept',
    }),
  },
  { description: 'The identity number and the legal name are never given out' },
);

export const LiveToken = Type.Object(
  {
    active: Type.Literal(true),
    accountId: Type.String({ description: 'The account\'s id: random, and the same for its whole life; key saves on it' }),
    account: Type.String({ description: 'The account name as it was first typed (logins compare names without regard to case and width)' }),
    realName: RealName,
    issuedAt: isoTime('When the login was made'),
    expiresAt: isoTime('When the token stops being good, unless it is ended before'),
  },
  { description: 'A live token' },
);

export const EndedToken = Type.Object(
  { active: Type.Literal(false) },
  { description: 'Any token that is not live: unknown, malformed, expired, logged out, ended by a password change or a revoke, or of a locked account' },
);

export const IntrospectAnswer = Type.Union([LiveToken, EndedToken]);

export const RevokeAnswer = Type.Object({
  revoked: Type.Integer({ minimum: 0, description: 'How many of the account\'s logins were live and are ended now' }),
});

export const ErrorAnswer = Type.Object(
  {
    error: Type.String({ description: 'A code that stays the same: invalid_request, unauthorized, not_found, rate_limited, unavailable, server_error' }),
    message: Type.String({ description: 'What happened, in English, for a person reading the log' }),
  },
  { description: 'Every refusal' },
);
