/**
 * A dynamic import that can be tried again after a network failure. Chromium keeps a module
 * whose fetch failed in its module map as failed for the life of the page: importing the same
 * address again fails at once, with no request. Its error names the address (as Firefox's does),
 * so a retry imports that address under a query of its own, which the map has not seen; the
 * chunk's own imports keep their addresses and stay shared. Where the error names no address, the
 * import is simply made again.
 *
 * `decode` checks what a retry imported, which comes from an address the bundler never saw.
 */
export function retriedImport<T>(load: () => Promise<T>, decode: (module: unknown) => T): () => Promise<T> {
  let failedAddress: string | null = null;
  let retries = 0;
  return async () => {
    if (failedAddress === null) {
      try {
        return await load();
      } catch (error) {
        failedAddress = scriptAddressIn(error);
        throw error;
      }
    }
    retries++;
    return decode(await import(/* @vite-ignore */ `${failedAddress}?retry=${retries}`));
  };
}

/** The last script address in an import error's message, if it names one. */
export function scriptAddressIn(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const addresses = error.message.match(/\bhttps?:\/\/[^\s"'`]+\.m?js\b/g) ?? [];
  const address = addresses.at(-1);
  return address !== undefined && URL.canParse(address) ? address : null;
}
