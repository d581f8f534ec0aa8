// Seeded generation of hostile channel traffic: commands with random names and arguments, and
// texts that are not channel messages at all. The same seed gives the same cases, so a failure
// found once can be replayed (KIVO_FUZZ_SEED=<seed> npm test).

export const FIFTEEN_COMMANDS = [
  'config',
  'show',
  'hide',
  'openUserAgreement',
  'openPrivacyPolicy',
  'loginWnd',
  'centerWnd',
  'announcementWnd',
  'dynamicWnd',
  'login',
  'logout',
  'loginAct',
  'logoutAct',
  'modifyPasswordAct',
  'bindIdentityAct',
] as const;

/** The keys each command reads; random names get a mix of all of them. */
const DOCUMENTED_KEYS: Record<string, readonly string[]> = {
  config: ['gameCode', 'baseUrl', 'checkMaintain', 'userAgreementUrl', 'privacyPolicyUrl'],
  dynamicwnd: ['hide'],
  login: ['hide', 'account', 'password'],
  logout: ['hide'],
  loginact: ['account', 'password'],
  modifypasswordact: ['oldPassword', 'newPassword'],
  bindidentityact: ['name', 'id'],
};
const ALL_KEYS = [...new Set(Object.values(DOCUMENTED_KEYS).flat())];

/** Pairs of keys that together would make a real backend request; one of each pair is spoiled. */
const CREDENTIAL_PAIRS: Record<string, readonly [string, string]> = {
  login: ['account', 'password'],
  loginact: ['account', 'password'],
  modifypasswordact: ['oldPassword', 'newPassword'],
  bindidentityact: ['name', 'id'],
};

/** Commands that open the policy links: through an iframe host they would open browser tabs. */
const OPENS_WINDOWS = new Set(['openuseragreement', 'openprivacypolicy']);

export interface FuzzCommand {
  command: string;
  argument: string | null;
}

export interface FuzzRaw {
  raw: unknown;
}

export type FuzzItem = FuzzCommand | FuzzRaw;

/** mulberry32: small, fast and good enough to spread cases; not for anything secret. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FuzzOptions {
  /** The only web address a generated backend URL may name (the test server). */
  serverUrl: string;
  /** Leave out the commands that open windows (for hosts that would open them as tabs). */
  noWindows?: boolean;
}

export class FuzzGenerator {
  private readonly random: () => number;

  constructor(
    readonly seed: number,
    private readonly options: FuzzOptions,
  ) {
    this.random = mulberry32(seed);
  }

  /** `count` items; about one in seven is a malformed message rather than a command. */
  items(count: number): FuzzItem[] {
    return Array.from({ length: count }, () => (this.chance(0.14) ? { raw: this.rawText() } : this.command()));
  }

  command(): FuzzCommand {
    let command = this.name();
    while (this.options.noWindows && OPENS_WINDOWS.has(command.toLowerCase())) command = this.name();
    return { command, argument: this.argument(command.toLowerCase()) };
  }

  private int(below: number): number {
    return Math.floor(this.random() * below);
  }

  private chance(p: number): boolean {
    return this.random() < p;
  }

  private pick<T>(values: readonly T[]): T {
    return values[this.int(values.length)]!;
  }

  private name(): string {
    const roll = this.random();
    if (roll < 0.7) return this.randomCase(this.pick(FIFTEEN_COMMANDS));
    if (roll < 0.78) return this.pick(FIFTEEN_COMMANDS) + this.pick([' ', '\u0000', 's', '\n', '.']);
    return this.text(this.pick([0, 1, 8, 30, 300]));
  }

  private randomCase(name: string): string {
    return [...name].map((c) => (this.chance(0.5) ? c.toUpperCase() : c.toLowerCase())).join('');
  }

  private text(length: number): string {
    const alphabets = ['abcdefghijklmnopqrstuvwxyz', 'AZaz09_-', '"\\{}[]:,\u0000\n\t ', '账号登录密码身份证', '\u{1F600}\u{1F680}\uD800\uDFFF', '<script>&amp;'];
    const alphabet = [...this.pick(alphabets)];
    let out = '';
    for (let i = 0; i < length; i++) out += this.pick(alphabet);
    return out;
  }

  /** The argument text of a command: mostly an object with the command's keys, often not. */
  private argument(lowerName: string): string | null {
    const roll = this.random();
    if (roll < 0.5) return JSON.stringify(this.argumentObject(lowerName));
    if (roll < 0.55) return null;
    if (roll < 0.6) return '';
    if (roll < 0.68) return this.notJson();
    if (roll < 0.74) return JSON.stringify(this.pick([[], [1, 2], [{}], ['config']]));
    if (roll < 0.79) return this.pick(['null', '1', '-0', '1e400', 'true', '"text"', ' { } ', '\t[]\n']);
    if (roll < 0.84) return this.deep(this.pick([64, 1_000, 5_000, 20_000]));
    if (roll < 0.843) return this.wide();
    if (roll < 0.855) return JSON.stringify({ [this.pick(ALL_KEYS)]: this.huge() });
    return JSON.stringify(this.randomObject(2));
  }

  private argumentObject(lowerName: string): Record<string, unknown> {
    const keys = DOCUMENTED_KEYS[lowerName] ?? ALL_KEYS;
    const object: Record<string, unknown> = {};
    for (const key of keys) if (this.chance(0.7)) object[key] = key === 'baseUrl' ? this.baseUrlValue() : this.value(3);
    if (this.chance(0.2)) {
      // Defined, not assigned: assigning "__proto__" would set the prototype instead of a member.
      const key = this.pick(['__proto__', 'constructor', 'toString', this.text(5)]);
      Object.defineProperty(object, key, { value: this.value(2), enumerable: true, configurable: true, writable: true });
    }
    const pair = CREDENTIAL_PAIRS[lowerName];
    if (pair) {
      // Both members as non-empty texts would reach the backend and create accounts: spoil one.
      const [a, b] = pair;
      if (isFilledText(object[a]) && isFilledText(object[b])) object[this.pick(pair)] = this.pick([null, '', 0, [], {}]);
    }
    return object;
  }

  /** Wrong types, odd texts and nothing at all; never a working backend elsewhere. */
  private baseUrlValue(): unknown {
    return this.chance(0.5) ? this.pick([this.options.serverUrl, '', 'not a url', 'javascript:alert(1)', 'ftp://example.invalid']) : this.value(2);
  }

  private value(depth: number): unknown {
    switch (this.int(depth > 0 ? 11 : 8)) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.pick([0, -1, 1.5, 1e308, -1e-308, Number.MAX_SAFE_INTEGER + 2]);
      case 3:
        return '';
      case 4:
        return this.text(this.pick([1, 5, 40]));
      case 5:
        return this.pick(['true', 'false', 'null', '{}', '[]', '0']);
      case 6:
        return this.chance(0.01) ? this.huge() : this.text(200);
      case 7:
        return this.pick([[], {}]);
      case 8:
        return Array.from({ length: this.int(4) }, () => this.value(depth - 1));
      case 9:
        return this.randomObject(depth - 1);
      default:
        return JSON.parse(this.deep(this.pick([16, 64, 500])));
    }
  }

  private randomObject(depth: number): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    for (let i = this.int(5); i > 0; i--) object[this.chance(0.5) ? this.pick(ALL_KEYS) : this.text(6)] = this.value(depth);
    return object;
  }

  /** Between 50 and 150 thousand characters. */
  private huge(): string {
    return 'x'.repeat(50_000 + this.int(100_000));
  }

  /** An object or array nested thousands of levels deep. */
  private deep(depth: number): string {
    const [open, close] = this.chance(0.5) ? ['[', ']'] : ['{"a":', '}'];
    return open.repeat(depth) + (open === '[' ? '' : '0') + close.repeat(depth);
  }

  /** An array or object with a few hundred thousand members. */
  private wide(): string {
    const members = 130_000 + this.int(70_000);
    if (this.chance(0.5)) return '[' + '0,'.repeat(members) + '0]';
    return '{' + Array.from({ length: 20_000 }, (_, i) => `"k${i}":${i}`).join(',') + ',"password":"p"}';
  }

  private notJson(): string {
    return this.pick([
      '{',
      '}{',
      "{'gameCode':'x'}",
      '{"gameCode":"x",}',
      'undefined',
      'NaN',
      '\uFEFF{}',
      '{"a":1}{"b":2}',
      this.text(20),
      '{"password":"secret',
    ]);
  }

  /** What a broken or hostile app might hand `kivoNativeReceive`: anything but a good message. */
  rawText(): unknown {
    const good = { kivo: 1, kind: 'call', channel: 'KivoMethodChannel', id: 1 + this.int(1e6), method: 'show', argument: '{}' };
    const broken: Record<string, unknown> = { ...good };
    switch (this.int(12)) {
      case 0:
        return this.notJson();
      case 1:
        return this.pick([0, null, true, {}, [], undefined]);
      case 2:
        return JSON.stringify(this.pick([[good], 'call', 1, null, { ...good, kivo: 2 }, { ...good, kivo: '1' }]));
      case 3:
        broken.id = this.pick([-1, 1.5, '7', null, 2 ** 60, {}]);
        break;
      case 4:
        broken.method = this.pick([null, 1, [], { name: 'show' }]);
        break;
      case 5:
        broken.argument = this.pick([1, {}, [], true]);
        break;
      case 6:
        broken.kind = this.pick(['CALL', '', null, 'ready', 'reply ', 7]);
        break;
      case 7:
        delete broken[this.pick(['channel', 'id', 'method', 'argument', 'kind'])];
        break;
      case 8:
        // Answers to calls the module never made: well-formed, and ignored.
        return JSON.stringify(this.pick([
          { kivo: 1, kind: 'reply', channel: 'KivoMethodChannel', id: 1e6 + this.int(1e6), result: 'x' },
          { kivo: 1, kind: 'error', channel: 'KivoMethodChannel', id: 1e6 + this.int(1e6), code: 'e', message: 'm' },
          { kivo: 1, kind: 'missing', channel: 'KivoMethodChannel', id: 1e6 + this.int(1e6) },
          { kivo: 1, kind: 'reply', channel: 'KivoMethodChannel', id: 'x', result: 1 },
        ]));
      case 9:
        // The app may not ask the module's platform for anything; a call on another channel is not ours.
        return JSON.stringify(this.pick([
          { kivo: 1, kind: 'platform', action: this.pick(['ready', 'dismiss', 'openUrl', 'reload']) },
          { ...good, channel: 'OtherChannel' },
        ]));
      case 10:
        return this.deep(this.pick([100, 5_000]));
      default:
        return JSON.stringify(good).slice(0, this.int(90));
    }
    return JSON.stringify(broken);
  }
}

function isFilledText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** The envelope a reply must be: {"code": 0..3, "data": JSON text}; the reason when it is not. */
export function envelopeFault(reply: string): string | null {
  let envelope: unknown;
  try {
    envelope = JSON.parse(reply);
  } catch {
    return 'the reply is not JSON';
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return 'the reply is not an object';
  const { code, data, ...rest } = envelope as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return `the reply has other keys: ${Object.keys(rest).join(', ')}`;
  if (code !== 0 && code !== 1 && code !== 2 && code !== 3) return `the code is ${JSON.stringify(code)}`;
  if (typeof data !== 'string') return 'data is not a text';
  try {
    JSON.parse(data);
  } catch {
    return 'data is not a JSON text';
  }
  return null;
}

/**
 * What the engine must answer whatever the handlers do: Except for an argument that is not a
 * JSON object (decoding comes before the lookup), and the not-found Failure for any other name.
 */
export function expectedAnswer(item: FuzzCommand): { code: number; data?: string } | null {
  const text = item.argument === null ? 'null' : item.argument === '' ? '{}' : item.argument;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { code: 3 };
  }
  if (value !== null && (typeof value !== 'object' || Array.isArray(value))) return { code: 3 };
  const name = item.command.toLowerCase();
  if (FIFTEEN_COMMANDS.some((known) => known.toLowerCase() === name)) return null;
  return { code: 1, data: JSON.stringify('onNativeReceive:Cannt found:' + name) };
}
