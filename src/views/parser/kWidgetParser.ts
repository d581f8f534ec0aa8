import { addParserSource } from '../../pagebuilder/loadPageBuilder.ts';

/**
 * The module's own node types for backend-described pages: the page frame, the input fields, the
 * buttons and the form. `init` puts them in line at start-up; their code comes with the page
 * builder's chunk, the first time a page is built.
 */
export class KWidgetParser {
  static init(): void {
    addParserSource(async () => (await import('./customParsers.tsx')).CUSTOM_PARSERS);
  }
}
