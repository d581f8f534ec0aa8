import type { FuzzItem } from './fuzzCases.ts';

/** What a batch item came back with: the reply text, the failure of the call, or nothing (raw). */
export type BatchOutcome = { reply: string } | { failed: string } | { delivered: true };

export interface BatchWindow {
  kivoBatch(items: FuzzItem[], inFlight: number): Promise<BatchOutcome[]>;
}

/**
 * Puts `window.kivoBatch` on a host page: it sends a batch of commands with a few in flight at
 * once, and hands raw items to the module as a broken host would. In a page with the fake native
 * app it goes through the app; in the demo page through its KivoHost, with raw items posted
 * straight into the module's frame (as objects when they are JSON). Runs inside the page.
 */
export function installBatchRunner(origin: string): void {
  type App = { invoke(method: string, argument: string | null): Promise<string>; deliver(text: unknown): void };
  const scope = window as unknown as { kivoApp?: App; kivoBatch?: BatchWindow['kivoBatch'] };
  const app = scope.kivoApp;
  const frame = document.querySelector('iframe')?.contentWindow;

  const invoke = (method: string, argument: string | null): Promise<string> =>
    app ? app.invoke(method, argument) : window.kivoHost!.invokeRaw(method, argument);
  const deliver = (raw: unknown): void => {
    if (app) return app.deliver(raw);
    try {
      frame?.postMessage(typeof raw === 'string' ? JSON.parse(raw) : raw, origin);
    } catch {
      // Not JSON, or nested too deeply for the browser to copy: posted as the text it is.
      frame?.postMessage(raw, origin);
    }
  };

  scope.kivoBatch = async (items, inFlight) => {
    const outcomes = new Array<BatchOutcome>(items.length);
    let next = 0;
    const worker = async () => {
      while (next < items.length) {
        const index = next++;
        const item = items[index]!;
        if ('raw' in item) {
          deliver(item.raw);
          outcomes[index] = { delivered: true };
          continue;
        }
        try {
          outcomes[index] = { reply: await invoke(item.command, item.argument) };
        } catch (error) {
          outcomes[index] = { failed: String(error) };
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    return outcomes;
  };
}
