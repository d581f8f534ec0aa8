/** Stands in a page or a maintenance file for the server's own origin, so that an example works on any port. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

/**
 * A JSON text with every placeholder replaced by `origin`. The placeholder sits inside JSON
 * strings, so the origin goes in escaped as a string's content and the text stays valid JSON.
 */
export function fillOrigin(jsonText: string, origin: string): string {
  return jsonText.replaceAll(ORIGIN_PLACEHOLDER, JSON.stringify(origin).slice(1, -1));
}
