// What the demo page puts on `window` for people at the console and for browser tests.

import type { KivoHost } from './kivoHost.ts';

/** One call the module made to the host, as it arrived. */
export interface KivoNotification {
  method: string;
  argument: string | null;
}

declare global {
  interface Window {
    /** The page's host, once it is mounted. */
    kivoHost?: KivoHost;
    /** Every notification received, in order. */
    kivoLog: KivoNotification[];
  }
}
