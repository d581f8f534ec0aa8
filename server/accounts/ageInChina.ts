import { chinaDay } from './identityNumber.ts';

// A player's age as the rules of play time for minors count it: whole years on the calendar of
// China (UTC+8), one more on each birthday. Someone born on 29 February turns a year older on
// 1 March in the years without one.

const BIRTH_DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Full years at the moment `nowMs` of someone born on `birthDate` (YYYY-MM-DD); undefined for another form. */
export function ageInChina(birthDate: string, nowMs: number): number | undefined {
  const match = BIRTH_DATE_FORM.exec(birthDate);
  if (!match) return undefined;
  const born = Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
  // YYYYMMDD numbers differ by 10000 a year, and by less than that between birthdays.
  return Math.max(0, Math.floor((chinaDay(nowMs) - born) / 10_000));
}

export const ADULT_AGE = 18;
