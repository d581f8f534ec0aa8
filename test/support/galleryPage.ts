import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isLosslessObject, parseLossless, stringifyLossless } from '../../src/utils/losslessJson.ts';

/** The reference backend's example maintenance file, which carries the gallery as its page. */
export const EXAMPLE_MAINTAIN_FILE = resolve(import.meta.dirname, '../../server/maintain.example.json');

/** The gallery page's JSON text, numbers as written, with `origin` where the file says "{{origin}}". */
export function galleryPage(origin: string): string {
  const answer = parseLossless(readFileSync(EXAMPLE_MAINTAIN_FILE, 'utf8').replaceAll('{{origin}}', origin));
  const page = isLosslessObject(answer) && isLosslessObject(answer.dynamic_page) ? answer.dynamic_page.value : undefined;
  if (!isLosslessObject(page)) throw new Error('the example maintenance file carries no page');
  return stringifyLossless(page);
}
