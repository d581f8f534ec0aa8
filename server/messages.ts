// The backend's own messages, each in Chinese and English, and the language an answer is given
// in: English when the request's Accept-Language asks for it before Chinese, else Chinese.

export type ReplyLanguage = 'zh' | 'en';

export interface Message {
  readonly zh: string;
  readonly en: string;
}

/** One language range of an Accept-Language header, with its weight. */
interface Range {
  primary: string;
  weight: number;
}

function parseRanges(header: string): Range[] {
  return header.split(',').flatMap((part) => {
    const [tag = '', ...parameters] = part.trim().split(';');
    const q = parameters.map((parameter) => parameter.trim()).find((parameter) => /^q=/i.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const primary = tag.trim().split('-', 1)[0]!.toLowerCase();
    return primary === '' || !Number.isFinite(weight) || weight <= 0 ? [] : [{ primary, weight }];
  });
}

/** The language of the answer to a request with this Accept-Language header (or none). */
export function replyLanguage(header: string | readonly string[] | undefined): ReplyLanguage {
  const text = typeof header === 'string' ? header : (header ?? []).join(',');
  const weightOf = (primary: string) => Math.max(0, ...parseRanges(text).filter((range) => range.primary === primary).map((range) => range.weight));
  return weightOf('en') > weightOf('zh') ? 'en' : 'zh';
}

export function say(message: Message, language: ReplyLanguage): string {
  return message[language];
}

/** The language to answer `request` in, by its Accept-Language header. */
export function languageOf(request: { headers: { 'accept-language'?: string | string[] | undefined } }): ReplyLanguage {
  return replyLanguage(request.headers['accept-language']);
}
