import { parse, stringify } from 'lossless-json';
import exampleText from '../server/maintain.example.json?raw';
import { fillOrigin } from '../validator/originPlaceholder.ts';

// The pages the preview offers, as the reference server would answer them from this origin.

/**
 * The page of the example maintenance file ("dynamic_page"."value"), numbers as the file writes
 * them: the gallery of every node type, the standard ones and the module's.
 */
export function examplePage(origin: string): string {
  const answer = parse(fillOrigin(exampleText, origin)) as { dynamic_page?: { value?: unknown } };
  return `${stringify(answer.dynamic_page?.value ?? null, null, 2) ?? 'null'}\n`;
}

/** The preview starts with the gallery, which is the example file's page. */
export const galleryPage = examplePage;
