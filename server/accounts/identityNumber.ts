// The form of a resident identity card number: six digits of the place of registration, eight of
// the birth date, three of a sequence, and a check character computed over the first 17 by ISO 7064
// MOD 11-2. The form, the province-level code, the birth date and the check character are checked;
// whether the number was ever issued, and to whom, is not.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';
const NUMBER_FORM = /^\d{17}[\dX]$/;

/**
 * The mainland's province-level codes, and those of the residence permits for residents of Taiwan
 * (71, and 83 on permits), Hong Kong (81) and Macao (82).
 */
const PROVINCE_CODES: ReadonlySet<string> = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '83',
]);

/** The calendar day in China (UTC+8) at a moment, as the number YYYYMMDD. */
export function chinaDay(nowMs: number): number {
  const date = new Date(nowMs + 8 * 3600_000);
  return date.getUTCFullYear() * 10_000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
}

export type IdentityNumberProblem = 'form' | 'region' | 'birth' | 'check';

/** The check character for the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  WEIGHTS.forEach((weight, index) => {
    sum += weight * Number(first17[index]);
  });
  return CHECK_CHARACTERS.charAt(sum % 11);
}

/** Upper-cases a final x, the way the number is printed on the card. */
export function normaliseIdentityNumber(text: string): string {
  return text.toUpperCase();
}

/** True when YYYYMMDD is a day that exists, from 1900 on and not after `today`. */
function isPossibleBirthDate(digits: string, today: number): boolean {
  const [year, month, day] = [Number(digits.slice(0, 4)), Number(digits.slice(4, 6)), Number(digits.slice(6, 8))];
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists && year >= 1900 && Number(digits) <= today;
}

/** What is wrong with a normalised number at the moment `nowMs`, or undefined when it can be right. */
export function identityNumberProblem(number: string, nowMs: number): IdentityNumberProblem | undefined {
  if (!NUMBER_FORM.test(number)) return 'form';
  if (!PROVINCE_CODES.has(number.slice(0, 2))) return 'region';
  if (!isPossibleBirthDate(number.slice(6, 14), chinaDay(nowMs))) return 'birth';
  return checkCharacter(number.slice(0, 17)) === number.charAt(17) ? undefined : 'check';
}

/** The birth date that a well-formed number carries, as YYYY-MM-DD. */
export function birthDateOf(number: string): string {
  return `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`;
}
