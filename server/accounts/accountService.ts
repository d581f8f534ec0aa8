import type { Clock } from '../clock.ts';
import type { Message } from '../messages.ts';
import { accountNameKey, hasHiddenCharacter, hasLoneSurrogate } from './accountName.ts';
import type { AccountRecord, AccountStore } from './accountStore.ts';
import { identityDigest } from './identityDigest.ts';
import { holderNameProblem, MAX_HOLDER_NAME_LENGTH, MIN_HOLDER_NAME_LENGTH, normaliseHolderName, type HolderNameProblem } from './holderName.ts';
import { birthDateOf, identityNumberProblem, normaliseIdentityNumber, type IdentityNumberProblem } from './identityNumber.ts';
import type { LoginGuard } from './loginGuard.ts';
import type { PasswordHasher, SecretHash } from './secretHash.ts';
import type { TokenStore } from './tokenStore.ts';

// The account rules of the backend, free of HTTP: every operation yields an outcome whose refusal
// carries the code and the message, in Chinese and English, that the module shows to the player.

/** Why a password check refused, for those who count refusals (the metrics). */
export type RefusalCause = 'wrongPassword' | 'locked';
export type Refusal = { ok: false; code: 400 | 401 | 403; msg: Message; cause?: RefusalCause };
export type Outcome<T> = { ok: true; value: T } | Refusal;

/** The module's own screens refuse shorter passwords; the backend holds every road to the same rule. */
export const MIN_PASSWORD_LENGTH = 3;
/** Generous caps that only keep absurd inputs out of the database. */
export const MAX_ACCOUNT_LENGTH = 120;
export const MAX_PASSWORD_LENGTH = 256;

export const MESSAGES = {
  accountEmpty: { zh: '账号不能为空', en: 'The account cannot be empty.' },
  accountTooLong: { zh: `账号不能超过${MAX_ACCOUNT_LENGTH}个字符`, en: `The account cannot be longer than ${MAX_ACCOUNT_LENGTH} characters.` },
  passwordEmpty: { zh: '密码不能为空', en: 'The password cannot be empty.' },
  passwordTooShort: { zh: `密码不能少于${MIN_PASSWORD_LENGTH}位`, en: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.` },
  passwordTooLong: { zh: `密码不能超过${MAX_PASSWORD_LENGTH}个字符`, en: `The password cannot be longer than ${MAX_PASSWORD_LENGTH} characters.` },
  wrongPassword: (attemptsLeft: number): Message => ({
    zh: `密码错误，还可以再试${attemptsLeft}次`,
    en: `Wrong password. ${attemptsLeft} ${attemptsLeft === 1 ? 'attempt' : 'attempts'} left.`,
  }),
  lockedOut: (minutes: number): Message => ({
    zh: `密码错误次数过多，请${minutes}分钟后再试`,
    en: `Too many wrong passwords. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  }),
  tokenMissing: { zh: '请先登录', en: 'Please log in first.' },
  tokenUnknown: { zh: '登录已失效，请重新登录', en: 'Your login has expired. Please log in again.' },
  oldPasswordEmpty: { zh: '原密码不能为空', en: 'The old password cannot be empty.' },
  oldPasswordWrong: { zh: '原密码错误', en: 'The old password is wrong.' },
  newPasswordEmpty: { zh: '新密码不能为空', en: 'The new password cannot be empty.' },
  newPasswordTooShort: { zh: `新密码不能少于${MIN_PASSWORD_LENGTH}位`, en: `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.` },
  newPasswordTooLong: { zh: `新密码不能超过${MAX_PASSWORD_LENGTH}个字符`, en: `The new password cannot be longer than ${MAX_PASSWORD_LENGTH} characters.` },
  nameEmpty: { zh: '真实姓名不能为空', en: 'The legal name cannot be empty.' },
  nameLength: {
    zh: `真实姓名应为${MIN_HOLDER_NAME_LENGTH}到${MAX_HOLDER_NAME_LENGTH}个字`,
    en: `The legal name must have ${MIN_HOLDER_NAME_LENGTH} to ${MAX_HOLDER_NAME_LENGTH} characters.`,
  },
  nameForm: {
    zh: '真实姓名只能包含文字、间隔号“·”和词间的单个空格',
    en: 'The legal name may hold only letters, the middle dot "·" and single spaces between words.',
  },
  idEmpty: { zh: '身份证号不能为空', en: 'The ID number cannot be empty.' },
  idForm: {
    zh: '身份证号格式不正确，应为18位，最后一位可以是数字或X',
    en: 'The ID number must have 18 characters: digits, the last one a digit or X.',
  },
  idCheck: { zh: '身份证号校验位不正确，请检查后重新输入', en: 'The check digit of the ID number is wrong. Please check it and try again.' },
  idRegion: { zh: '身份证号的地区码不正确，请检查后重新输入', en: 'The region code of the ID number is wrong. Please check it and try again.' },
  idBirth: { zh: '身份证号中的出生日期不正确，请检查后重新输入', en: 'The birth date in the ID number is wrong. Please check it and try again.' },
  identityFull: (max: number): Message => ({
    zh: `该身份证号已绑定${max}个账号，不能再绑定`,
    en: `This ID number is already bound to ${max} ${max === 1 ? 'account' : 'accounts'} and cannot be bound again.`,
  }),
  alreadyBound: { zh: '您已完成实名认证', en: 'Your identity is already verified.' },
  accountHiddenCharacter: {
    zh: '账号含有无法显示或无法识别的字符，请只使用可见的文字、数字和符号',
    en: 'The account holds characters that cannot be shown or read. Please use only visible letters, digits and symbols.',
  },
  passwordUnreadable: { zh: '密码含有无法识别的字符，请重新输入', en: 'The password holds characters that cannot be read. Please enter it again.' },
  accountLocked: { zh: '该账号已停用，请联系客服', en: 'This account is disabled. Please contact support.' },
  credentialsBusy: { zh: '账号密码正在修改，请稍后再试', en: 'The account\'s password is being changed. Please try again later.' },
} as const satisfies Record<string, Message | ((count: number) => Message)>;

const NAME_MESSAGES: Record<HolderNameProblem, Message> = {
  empty: MESSAGES.nameEmpty,
  length: MESSAGES.nameLength,
  form: MESSAGES.nameForm,
};

const NUMBER_MESSAGES: Record<IdentityNumberProblem, Message> = {
  form: MESSAGES.idForm,
  region: MESSAGES.idRegion,
  birth: MESSAGES.idBirth,
  check: MESSAGES.idCheck,
};

/**
 * How often a login or a password change starts again because the password changed under it; more
 * than a few in a row means someone is changing it in a loop, and the request gives up.
 */
const MAX_CREDENTIAL_RACES = 5;

export interface LoginResult {
  token: string;
  realname: boolean;
}

/** A request's valid login: the account and the token that proved it. */
export interface Login {
  accountId: number;
  token: string;
}

export interface AccountServiceDeps {
  accounts: AccountStore;
  tokens: TokenStore;
  guard: LoginGuard;
  hasher: PasswordHasher;
  clock: Clock;
  /** The key of the identity-number hash. */
  serverSecret: Buffer;
  /** How many accounts one identity number may be bound to; no cap when undefined. */
  identityMaxAccounts?: number;
}

function refuse(code: Refusal['code'], msg: Message): Refusal {
  return { ok: false, code, msg };
}

function refused(cause: RefusalCause, refusal: Refusal): Refusal {
  return { ...refusal, cause };
}

function accepted<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

function newPasswordProblem(password: string, messages: { empty: Message; short: Message; long: Message }) {
  if (password.length === 0) return messages.empty;
  if (hasLoneSurrogate(password)) return MESSAGES.passwordUnreadable;
  if (password.length < MIN_PASSWORD_LENGTH) return messages.short;
  if (password.length > MAX_PASSWORD_LENGTH) return messages.long;
  return undefined;
}

export function createAccountService({ accounts, tokens, guard, hasher, clock, serverSecret, identityMaxAccounts }: AccountServiceDeps) {
  function lockedOut(retryAfterMs: number): Refusal {
    return refuse(400, MESSAGES.lockedOut(Math.ceil(retryAfterMs / 60_000)));
  }

  /**
   * Checks the account's password under the lock-out, wherever it is asked for: a wrong one counts
   * towards the lock of the address it came from (guardAddress), and a locked address or account
   * refuses even the right one. `wrongMessage` words the refusal of a wrong password that has not
   * locked anything yet.
   */
  async function checkPassword(
    record: AccountRecord,
    password: string,
    address: string,
    wrongMessage: (attemptsLeft: number) => Message,
  ): Promise<Outcome<null>> {
    // The account's own lock, read with it; the address's is answered after the hash.
    const lockedBefore = record.lockedUntil - clock();
    if (lockedBefore > 0) return refused('locked', lockedOut(lockedBefore));
    const matches = await hasher.matches(password, record.password);
    if (!matches) {
      const verdict = await guard.recordFailure(record.id, address, clock());
      return verdict.locked ? refused('locked', lockedOut(verdict.retryAfterMs)) : refused('wrongPassword', refuse(400, wrongMessage(verdict.attemptsLeft)));
    }
    // Asked again after the slow hash, by the statement that clears the count.
    const lockedAfter = await guard.recordSuccess(record.id, address, clock());
    return lockedAfter > 0 ? refused('locked', lockedOut(lockedAfter)) : accepted(null);
  }

  /**
   * Replaces a hash made with older parameters now that the password is known to be right; under
   * the same generation only, so that a password changed meanwhile is never put back.
   */
  async function rehash(record: AccountRecord, password: string): Promise<void> {
    await accounts.replaceHash(record.id, record.generation, await hasher.hash(password));
  }

  /**
   * The token is issued only under the credential generation read before the hash: a password
   * changed while the hash ran makes the login check the password again, against the new hash.
   */
  async function logIn(found: AccountRecord, password: string, address: string): Promise<Outcome<LoginResult>> {
    let record: AccountRecord | undefined = found;
    for (let attempt = 0; attempt < MAX_CREDENTIAL_RACES && record; attempt++) {
      if (record.locked) return refuse(400, MESSAGES.accountLocked);
      const check = await checkPassword(record, password, address, MESSAGES.wrongPassword);
      if (!check.ok) return check;
      const token = await tokens.issue(record.id, record.generation, clock());
      if (token !== undefined) {
        if (hasher.isOutdated(record.password)) await rehash(record, password);
        return accepted({ token, realname: record.identityBound });
      }
      record = await accounts.findById(record.id);
    }
    return refuse(400, MESSAGES.credentialsBusy);
  }

  async function createAndLogIn(account: string, nameKey: string, password: string, address: string): Promise<Outcome<LoginResult>> {
    const problem = newPasswordProblem(password, {
      empty: MESSAGES.passwordEmpty,
      short: MESSAGES.passwordTooShort,
      long: MESSAGES.passwordTooLong,
    });
    if (problem) return refuse(400, problem);
    const hash = await hasher.hash(password);
    const accountId = await accounts.create(account, nameKey, hash, clock());
    const created = accountId === undefined ? undefined : await tokens.issue(accountId, 0, clock());
    if (created !== undefined) return accepted({ token: created, realname: false });
    // A concurrent first login created the account while we were hashing (or changed the password of
    // the one we created): log in against it as it is now.
    const existing = accountId === undefined ? await accounts.find(nameKey) : await accounts.findById(accountId);
    if (!existing) throw new Error('account insert conflicted, yet the account does not exist');
    return logIn(existing, password, address);
  }

  return {
    /** Logs in, creating the account at its first login; `address` is where the request came from (guardAddress). */
    async verifyAccount(account: string, password: string, address: string): Promise<Outcome<LoginResult>> {
      const nameKey = accountNameKey(account);
      if (nameKey.length === 0) return refuse(400, MESSAGES.accountEmpty);
      if (account.length > MAX_ACCOUNT_LENGTH) return refuse(400, MESSAGES.accountTooLong);
      if (hasHiddenCharacter(account)) return refuse(400, MESSAGES.accountHiddenCharacter);
      if (password.length === 0) return refuse(400, MESSAGES.passwordEmpty);
      if (password.length > MAX_PASSWORD_LENGTH) return refuse(400, MESSAGES.passwordTooLong);
      if (hasLoneSurrogate(password)) return refuse(400, MESSAGES.passwordUnreadable);
      const record = await accounts.find(nameKey);
      return record ? logIn(record, password, address) : createAndLogIn(account, nameKey, password, address);
    },

    /** The account id behind a token header, or the 401 refusal the module expects. */
    async authenticate(token: string | undefined): Promise<Outcome<Login>> {
      if (token === undefined || token === '') return refuse(401, MESSAGES.tokenMissing);
      const login = await tokens.loginOf(token, clock());
      return login === undefined ? refuse(401, MESSAGES.tokenUnknown) : accepted({ accountId: login.accountId, token });
    },

    /** Ends the token's login, if it has one; a missing or unknown token has none to end. */
    async logout(token: string | undefined): Promise<Outcome<null>> {
      if (token !== undefined && token !== '') await tokens.end(token);
      return accepted(null);
    },

    /**
     * Changes the password and ends every other login of the account; the current one stays. The
     * change commits only under the generation that the old password was checked against: when
     * another change came first, the old password is checked again against its hash.
     */
    async modifyPassword({ accountId, token }: Login, oldPassword: string, newPassword: string, address: string): Promise<Outcome<null>> {
      if (oldPassword.length === 0) return refuse(400, MESSAGES.oldPasswordEmpty);
      const problem = newPasswordProblem(newPassword, {
        empty: MESSAGES.newPasswordEmpty,
        short: MESSAGES.newPasswordTooShort,
        long: MESSAGES.newPasswordTooLong,
      });
      if (problem) return refuse(400, problem);
      let hash: SecretHash | undefined;
      for (let attempt = 0; attempt < MAX_CREDENTIAL_RACES; attempt++) {
        const record = await accounts.findById(accountId);
        // The other change ended this login too, or the account is gone.
        if (!record || (await tokens.loginOf(token, clock()))?.accountId !== accountId) return refuse(401, MESSAGES.tokenUnknown);
        const check = await checkPassword(record, oldPassword, address, () => MESSAGES.oldPasswordWrong);
        if (!check.ok) return check;
        hash ??= await hasher.hash(newPassword);
        if (await accounts.changePassword(accountId, record.generation, hash, token)) return accepted(null);
      }
      return refuse(400, MESSAGES.credentialsBusy);
    },

    async bindIdentity({ accountId }: Login, id: string, name: string): Promise<Outcome<null>> {
      const holderName = normaliseHolderName(name);
      const number = normaliseIdentityNumber(id.trim());
      const nameProblem = holderNameProblem(holderName);
      if (nameProblem) return refuse(400, NAME_MESSAGES[nameProblem]);
      if (number.length === 0) return refuse(400, MESSAGES.idEmpty);
      const problem = identityNumberProblem(number, clock());
      if (problem) return refuse(400, NUMBER_MESSAGES[problem]);
      const record = await accounts.findById(accountId);
      if (!record) return refuse(401, MESSAGES.tokenUnknown);
      if (record.identityBound) return refuse(400, MESSAGES.alreadyBound);
      const identity = { holderName, numberDigest: identityDigest(serverSecret, number), birthDate: birthDateOf(number) };
      const result = await accounts.bindIdentity(accountId, identity, clock(), identityMaxAccounts);
      if (result === 'bound') return accepted(null);
      return refuse(400, result === 'identityFull' ? MESSAGES.identityFull(identityMaxAccounts ?? 0) : MESSAGES.alreadyBound);
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
