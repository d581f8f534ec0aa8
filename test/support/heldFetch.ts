// A fetch whose answer the test releases step by step: the headers, then pieces of the body.
// With fake timers this shows exactly when a bound fires, with no real waiting.

export interface HeldExchange {
  readonly url: string;
  sendHeaders(status?: number, contentType?: string): void;
  write(text: string): void;
  end(): void;
}

type Fetch = (input: Request | string | URL, init?: RequestInit) => Promise<Response>;

export function heldFetch(): { fetch: Fetch; exchanges: HeldExchange[] } {
  const exchanges: HeldExchange[] = [];
  const fetch: Fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = input instanceof Request ? input.url : String(input);
      let body: ReadableStreamDefaultController<Uint8Array> | undefined;
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
      init?.signal?.addEventListener('abort', () => {
        const reason: unknown = init.signal?.reason;
        reject(reason);
        body?.error(reason);
      });
      exchanges.push({
        url,
        sendHeaders: (status = 200, contentType = 'application/json') =>
          resolve(new Response(stream, { status, headers: { 'content-type': contentType } })),
        write: (text) => body?.enqueue(new TextEncoder().encode(text)),
        end: () => body?.close(),
      });
    });
  return { fetch, exchanges };
}

/** A promise's outcome as it stands now, readable without awaiting it. */
export function track<T>(promise: Promise<T>): { settled: boolean; value?: T; error?: unknown } {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/** A promise the test resolves when it says so, such as an answer held back. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
