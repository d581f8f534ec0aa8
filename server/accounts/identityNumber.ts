// The form of a resident identity card number: 17 digits and a check character computed over them
// by ISO 7064 MOD 11-2. Only the form is checked; whether the number was ever issued is not.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';
const NUMBER_FORM = /^\d{17}[\dX]$/;

export type IdentityNumberProblem = 'form' | 'check';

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

/** What is wrong with a normalised number, or undefined when it has a valid form. */
export function identityNumberProblem(number: string): IdentityNumberProblem | undefined {
  if (!NUMBER_FORM.test(number)) return 'form';
  return checkCharacter(number.slice(0, 17)) === number.charAt(17) ? undefined : 'check';
}
