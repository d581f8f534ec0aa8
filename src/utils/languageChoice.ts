import type { Language } from './i18n.ts';

// The language a host may choose in "config": Chinese, English, or the device's ("auto"), which
// is English unless the device speaks a Chinese language.

export const LANGUAGE_CHOICES = ['zh', 'en', 'auto'] as const;

export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return LANGUAGE_CHOICES.some((choice) => choice === value);
}

/** What a page's `lang` says for each language spoken: fonts and screen readers follow it. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { zh: 'zh-CN', en: 'en' };

/** Primary subtags of the Chinese languages a device reports: "zh-CN", "zh-Hant-TW", "yue-HK". */
const CHINESE = new Set(['zh', 'cmn', 'yue']);

function isChinese(tag: string): boolean {
  return CHINESE.has(tag.split(/[-_]/, 1)[0]!.toLowerCase());
}

/**
 * The language spoken for a stored choice and the device's language tag. Anything but "en" or
 * "auto" (a value an older or damaged store holds) speaks Chinese, as the module always did.
 */
export function spokenLanguage(choice: string, deviceLanguage: string): Language {
  if (choice === 'en') return 'en';
  if (choice === 'auto') return isChinese(deviceLanguage) ? 'zh' : 'en';
  return 'zh';
}
