import { isRecord } from '../../channel/isRecord.ts';

// Passwords and the identity binding's number and legal name never reach a log line, in any
// build. A JSON argument is read and every value under one of these keys is replaced, at any depth
// and whatever its type; text that is not JSON gets the textual mask, which catches the keys
// wherever they look like JSON members.

const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'oldPassword', 'newPassword', 'id', 'name']);
const MASK = '******';
const MASKED_MEMBERS = /("(?:password|oldPassword|newPassword|id|name)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;

/** The argument text as it may be logged. */
export function maskSecrets(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text.replace(MASKED_MEMBERS, `$1"${MASK}"`);
  }
  maskInPlace(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nesting too deep to write back; the masked value cannot be shown, so nothing of it is.
    return `<${text.length} characters, too deeply nested to log>`;
  }
}

/** Walks the parsed value without recursion, so that deep nesting cannot exhaust the stack. */
function maskInPlace(root: unknown): void {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const next = pending.pop();
    if (Array.isArray(next)) {
      // One at a time: spreading an array of a few hundred thousand members overflows the stack.
      for (const member of next) pending.push(member);
    } else if (isRecord(next)) {
      for (const [key, member] of Object.entries(next)) {
        if (SECRET_KEYS.has(key)) next[key] = MASK;
        else pending.push(member);
      }
    }
  }
}
