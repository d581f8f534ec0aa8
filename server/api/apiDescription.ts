/*
 * Builds constant description data when the module loads: a table of calls keyed by route path,
 * and one text on how bodies are encrypted. Each entry passes the schema of its own data to
 * envelope(), which sets it into the frame that the answers share and adds a sample answer. The
 * limits and rules in the texts are plain prose, not read from the code that applies them, so a
 * change of behaviour there needs the wording here changed too.
 */
import { ApiCode } from './envelope.ts';

// What the OpenAPI document says of the module's five calls beyond what the routes declare (the
// request objects, by their body schemas): a summary, an example request object as the module
// builds it before encrypting it, and the answers.

type JsonSchema = Record<string, unknown>;

const text = (description: string): JsonSchema => ({ type: 'string', description });

/**
 * The data schema is copied before nullable is added, so EMPTY_DATA, which three calls share, is
 * not altered. Nullable belongs to every answer because a refusal carries null in place of the
 * data. The example is attached as given: nothing here compares it with the schema.
 */
function envelope(data: JsonSchema, example: Record<string, unknown>): JsonSchema {
  // The list of codes is taken from ApiCode, but the sentence that explains them is written out by
  // hand and has to be extended along with it.
  return {
    type: 'object',
    required: ['code', 'data', 'msg'],
    properties: {
      code: {
        type: 'integer',
        enum: Object.values(ApiCode),
        description: 'The outcome, read by the module instead of the HTTP status: 200 success, 400 refused (msg says why), 401 no or unknown token, 403 forbidden, 404 unknown call, 429 too many requests, 500 server error, 503 unavailable for now',
      },
      data: { ...data, nullable: true },
      msg: text('Empty on success; otherwise the message that the module shows the player, in English when the request\'s Accept-Language ranks English above Chinese, else in Chinese'),
    },
    example,
  };
}

const EMPTY_DATA: JsonSchema = { type: 'object', description: 'Empty on success, null otherwise' };

export interface CallDescription {
  summary: string;
  description: string;
  /** The "token" header: required by the calls that need a login, optional for the logout, absent otherwise. */
  tokenHeader: 'required' | 'optional' | 'none';
  /** A request object, before encryption. */
  example: Record<string, unknown>;
  /**
   * The schema of the whole envelope, as envelope() returns it, not of its data alone.
   */
  answer: JsonSchema;
}

/**
 * The keys are the route paths, typed as plain strings, so the compiler does not notice when a
 * route is renamed and its key is not. The tokenHeader values mirror the routes: the password
 * change and the binding authenticate first and refuse without a login, while the logout passes on
 * even a missing token. The sample identity number satisfies the check it describes: the weighted
 * sum of its first 17 digits is 167, 167 mod 11 is 2, and remainder 2 is written X.
 */
export const CALLS: Readonly<Record<string, CallDescription>> = {
  '/verify_account': {
    summary: 'Log in, creating the account at its first login',
    description: 'Checks the password and issues a new login token. An unknown account name is created with this password. Names are compared without regard to case, width or surrounding spaces. Five wrong passwords within 15 minutes lock the account for 5 minutes.',
    tokenHeader: 'none',
    example: { account: 'player1', password: 'secret1' },
    answer: envelope(
      {
        type: 'object',
        properties: { token: text('The new login token, sent back in the "token" header'), realname: { type: 'boolean', description: 'True once the account has bound an identity' } },
      },
      { code: 200, data: { token: 'pX0w…43 characters…', realname: false }, msg: '' },
    ),
  },
  '/logout_account': {
    summary: 'End the login of the "token" header',
    description:
      'Ends the login on every instance. The body is the empty object. A missing, unknown, ended or expired token is answered 200 as well: there is no login left to end.',
    tokenHeader: 'optional',
    example: {},
    answer: envelope(EMPTY_DATA, { code: 200, data: {}, msg: '' }),
  },
  '/modify_password': {
    summary: 'Change the password',
    description: 'Checks the old password, stores the new one and ends every other login of the account; the login of the "token" header stays.',
    tokenHeader: 'required',
    example: { old_password: 'secret1', new_password: 'secret2' },
    answer: envelope(EMPTY_DATA, { code: 400, data: null, msg: '原密码错误' }),
  },
  '/bind_identity': {
    summary: 'Bind a legal name and an identity card number to the account',
    description: 'The number must have the 18-character form with a valid check character (a final x counts as X). An account binds once. Only a keyed digest of the number is stored.',
    tokenHeader: 'required',
    example: { id: '11010519491231002X', name: '张三' },
    answer: envelope(EMPTY_DATA, { code: 200, data: {}, msg: '' }),
  },
  '/check_maintain': {
    summary: 'The start-up notice: an announcement, a web page to open or a described page',
    description: "Answers the operator's maintenance file; an empty object when there is nothing to show. Numbers keep the form the file gives them (300 and 300.0 differ).",
    tokenHeader: 'none',
    example: { package_info: { appName: 'Demo', packageName: 'com.example.demo', version: '1.0.0', buildNumber: '1' } },
    answer: envelope(
      {
        type: 'object',
        description: 'At most one of the members is acted on',
        properties: { announcement: { type: 'object' }, open_web: { type: 'object' }, dynamic_page: { type: 'object' } },
      },
      { code: 200, data: { announcement: { title: '维护公告', content: '今晚 2:00 至 4:00 停服维护' } }, msg: '' },
    ),
  },
};

/**
 * For example, the login sample is 42 bytes of compact JSON; six padding bytes make it 48, which
 * is 64 characters of Base64. The logout's {} is 2 bytes, padded by 14 to one block, or 24
 * characters. A text that already fills its last block gets a further block of padding.
 */
export const CIPHER_DESCRIPTION =
  'Every request body of these calls travels encrypted: the compact JSON text of the request object shown, as UTF-8, padded by PKCS #7 to whole 16-byte blocks, encrypted with AES-128 in ECB mode under the 16-byte key shared with the module (KIVO_CIPHER_KEY), written as standard Base64 with padding. The request carries "Content-Type: stream" and the login token in the header "token" (empty before a login). Answers are plain JSON envelopes {code, data, msg}, sent with HTTP status 200 whatever the code, except 429 and 503 (with Retry-After) and 500. A body that does not decrypt is answered {"code": 400}.';
