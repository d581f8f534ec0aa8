// The origins allowed to drive the module from a parent window: the module's own origin, always,
// and the ones the server that serves the page was told (KIVO_HOST_ORIGINS). The server writes
// them into the page as a JSON block that is never run, so the setting changes without a rebuild
// and the page's scripts stay the same.

/** The id of the page's JSON block; the server's module page writes the same one. */
export const HOST_ORIGINS_BLOCK_ID = 'kivo-host-origins';

/**
 * The module's own origin first, then each listed origin once; a faulty block adds nothing. Where
 * the browser names the frame's ancestors (`location.ancestorOrigins`, not in every browser), only
 * the parent's origin is kept, if it is allowed at all: a message posted to an origin the parent
 * does not have is refused with an error in the game's console, once for every other origin.
 */
export function hostOrigins(document: Document, own: string, ancestors?: ArrayLike<string>): string[] {
  const origins = [own];
  for (const origin of listedOrigins(document)) if (!origins.includes(origin)) origins.push(origin);
  const parent = ancestors !== undefined && ancestors.length > 0 ? ancestors[0] : undefined;
  return parent === undefined ? origins : origins.filter((origin) => origin === parent);
}

function listedOrigins(document: Document): string[] {
  const text = document.getElementById(HOST_ORIGINS_BLOCK_ID)?.textContent;
  if (text == null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('Kivo: the page\'s host origins are not JSON; only the module\'s own origin may drive it');
    return [];
  }
  if (!Array.isArray(value) || !value.every((entry): entry is string => typeof entry === 'string')) {
    console.warn('Kivo: the page\'s host origins are not a list of texts; only the module\'s own origin may drive it');
    return [];
  }
  return value;
}
