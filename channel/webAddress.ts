/**
 * The parsed address when it is an absolute http or https URL, the only addresses that are ever
 * opened or fetched; null for anything else.
 */
export function webAddress(url: string, base?: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}
