import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';

/** The command arguments that carry a password. */
const SECRET_ARGUMENTS = ['password', 'oldPassword', 'newPassword'];
/** Shorter passwords could turn up by chance in any stored text or log line. */
const MIN_LENGTH = 6;

export const leaksFound: string[] = [];

/** In every frame: each text typed into a password field is kept in the page's memory, for the check. */
function recordPasswordFields(): void {
  const typed: string[] = [];
  Reflect.set(window, '__typedPasswords', typed);
  document.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      if (field instanceof HTMLInputElement && field.type === 'password') typed.push(field.value);
    },
    true,
  );
}

/**
 * Watches a browser context: every password typed into its pages' password fields or sent by the
 * host as a command argument, and every console line of its pages and frames.
 */
export class SecretWatch {
  readonly passwords = new Set<string>();
  readonly consoleLines: string[] = [];

  private constructor(private readonly context: BrowserContext) {
    context.on('console', (message) => this.consoleLines.push(message.text()));
  }

  /** Starts watching; pages opened from now on record their password fields. */
  static async start(context: BrowserContext): Promise<SecretWatch> {
    await context.addInitScript(recordPasswordFields);
    return new SecretWatch(context);
  }

  /** Notes the passwords in a command's JSON argument. */
  noteArgument(argument: string | null): void {
    try {
      const fields = JSON.parse(argument ?? 'null') as Record<string, unknown> | null;
      for (const key of SECRET_ARGUMENTS) this.note(fields?.[key]);
    } catch {
      // Not JSON: the module reads no password from it either.
    }
  }

  private note(value: unknown): void {
    if (typeof value === 'string' && value.length >= MIN_LENGTH) this.passwords.add(value);
  }

  /** Looks for each password in the console lines, the pages' local storage and the server's log. */
  async check(): Promise<void> {
    for (const value of await this.typedPasswords()) this.note(value);
    if (this.passwords.size === 0) return;
    const places: Array<[string, string]> = [
      ['a console line', this.consoleLines.join('\n')],
      ['local storage', await this.storedTexts()],
      ['a server log line', readFileSync(inject('serverLogFile'), 'utf8')],
    ];
    for (const password of this.passwords) {
      for (const [place, text] of places) if (text.includes(password)) leaksFound.push(`the password ${JSON.stringify(password)} is in ${place}`);
    }
  }

  private async storedTexts(): Promise<string> {
    const texts = await this.inFrames(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`));
    return texts.join('\n');
  }

  private typedPasswords(): Promise<string[]> {
    return this.inFrames(() => (Reflect.get(window, '__typedPasswords') as string[] | undefined) ?? []);
  }

  /** Runs `read` in every frame of every page; a frame that is gone gives nothing. */
  private async inFrames(read: () => string[]): Promise<string[]> {
    const frames = this.context.pages().flatMap((page) => page.frames());
    const results = await Promise.all(frames.map((frame) => frame.evaluate(read).catch(() => [] as string[])));
    return results.flat();
  }
}
