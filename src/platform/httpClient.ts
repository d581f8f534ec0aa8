import type { Input } from 'ky';
import { webAddress } from '../../channel/webAddress.ts';
import { errorMessage } from '../../channel/errorMessage.ts';
import { lazyOnce } from './lazyOnce.ts';

// The module's HTTP client: ky on fetch, with three hooks around every exchange.
//
// Every HTTP status counts as an answer; only the body decides what it means. The wait for the
// answer's headers and the reading of its body are bounded separately (ky's own timeout is one
// bound for both, so it is switched off), and the body is read in full before the hooks see it:
// a caller never meets a half-read answer.

export interface HttpClientOptions {
  /** Headers of every request; the request hook may change them per request. */
  readonly headers: Readonly<Record<string, string>>;
  /** Longest wait, in milliseconds, from sending until the answer's headers arrive. */
  readonly connectTimeout: number;
  /** Longest time, in milliseconds, for reading the answer's body once its headers are in. */
  readonly receiveTimeout: number;
}

/** A request on its way out: the request hook may change its headers and its data. */
export interface OutgoingRequest {
  readonly url: string;
  readonly headers: Headers;
  /** Sent as it stands when it is a text, else as its JSON text. */
  data: unknown;
}

/** An answer with its body read: a JSON value for a JSON media type, else the body's text. */
export interface HttpAnswer {
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
  /** The body's text as it arrived, for a caller that reads it another way. */
  readonly text: string;
}

export type HttpFailureKind = 'address' | 'connect' | 'connectTimeout' | 'receiveTimeout' | 'format' | 'closed' | 'other';

/** Every way an exchange can fail, with a message fit for a log line. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpHooks {
  /** Runs before the request is sent; a thrown error fails the exchange. */
  readonly beforeRequest?: (request: OutgoingRequest) => void | Promise<void>;
  /** Runs on every answer, whatever its status; a thrown error fails the exchange. */
  readonly afterResponse?: (answer: HttpAnswer) => void | Promise<void>;
  /** Runs once for every failed exchange, before the failure reaches the caller. */
  readonly beforeError?: (error: HttpClientError) => void | Promise<void>;
}

type Fetch = (input: Input, init?: RequestInit) => Promise<Response>;

export class HttpClient {
  private closed = false;

  constructor(
    readonly options: HttpClientOptions,
    private readonly hooks: HttpHooks = {},
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** POSTs `data` to `url` and yields the answer; every failure passes the error hook, then rejects. */
  async post(url: string, data: unknown): Promise<HttpAnswer> {
    try {
      if (this.closed) throw new HttpClientError('closed', 'the HTTP client is closed');
      checkAddress(url);
      // The hook gets the data itself, not the JSON text that ky has already made of it.
      const instance = await this.ky();
      const response = await instance.post(url, { json: data, context: { data } });
      return await readAnswer(url, response);
    } catch (error) {
      const failure = asClientError(error);
      await this.hooks.beforeError?.(failure);
      throw failure;
    }
  }

  /** Refuses further requests; those already on their way finish as they would. */
  close(): void {
    this.closed = true;
  }

  /**
   * ky is loaded with the first request rather than with the page: the module answers its host
   * and draws its first frame without it. A failed load is not kept; the next request tries again.
   */
  private readonly ky = lazyOnce(() =>
    import('ky').then(
      ({ default: ky }) =>
        ky.create({
          headers: this.options.headers,
          throwHttpErrors: false,
          timeout: false,
          retry: 0,
          fetch: timedFetch(this.fetchImpl, this.options.connectTimeout, this.options.receiveTimeout),
          hooks: {
            beforeRequest: [(request, kyOptions) => this.runBeforeRequest(request, kyOptions.context['data'])],
            afterResponse: [(request, _options, response) => this.runAfterResponse(request.url, response)],
          },
        }),
      (error: unknown) => {
        throw new HttpClientError('other', `the HTTP library could not be loaded: ${errorMessage(error)}`, { cause: error });
      },
    ),
  );

  private async runBeforeRequest(request: Request, data: unknown): Promise<Request | void> {
    const hook = this.hooks.beforeRequest;
    if (!hook) return;
    const outgoing: OutgoingRequest = { url: request.url, headers: request.headers, data };
    await hook(outgoing);
    const body = typeof outgoing.data === 'string' ? outgoing.data : JSON.stringify(outgoing.data);
    // The headers were changed in place; the new request copies them and keeps their content type.
    return new Request(request, { body });
  }

  private async runAfterResponse(url: string, response: Response): Promise<void> {
    const hook = this.hooks.afterResponse;
    if (!hook) return;
    let answer: HttpAnswer;
    try {
      answer = await readAnswer(url, response);
    } catch {
      // The caller reads the same body and reports why it cannot be read.
      return;
    }
    await hook(answer);
  }
}

/** "application/json", "text/json" and every subtype ending in "+json", parameters aside. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const essence = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return essence === 'application/json' || essence === 'text/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(essence);
}

async function readAnswer(url: string, response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  const json = isJsonMediaType(response.headers.get('content-type'));
  return { url, status: response.status, headers: response.headers, body: json ? parseBody(text) : text, text };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpClientError('format', `the answer is declared as JSON but is not: ${errorMessage(error)}`);
  }
}

function checkAddress(url: string): void {
  if (webAddress(url) === null) throw new HttpClientError('address', `"${url}" is not an absolute http or https URL`);
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * A fetch whose answer arrives with its body fully read, under two bounds: `connectMs` until the
 * headers are in, then `receiveMs` for the body. Either bound aborts the exchange.
 */
function timedFetch(fetchImpl: Fetch, connectMs: number, receiveMs: number): Fetch {
  return async (target, init) => {
    const input = target instanceof Request ? target : new Request(target, init);
    const controller = new AbortController();
    const abortWith = (kind: HttpFailureKind, message: string) => () =>
      controller.abort(new HttpClientError(kind, message));
    // ky's own signal (a caller's cancellation) still ends the exchange.
    const forward = () => controller.abort(input.signal.reason);
    input.signal.addEventListener('abort', forward, { once: true });
    let timer = setTimeout(abortWith('connectTimeout', `no answer within ${connectMs} ms`), connectMs);
    try {
      const response = await fetchImpl(input, { ...init, signal: controller.signal });
      clearTimeout(timer);
      timer = setTimeout(abortWith('receiveTimeout', `the answer's body took longer than ${receiveMs} ms`), receiveMs);
      const bytes = await response.arrayBuffer();
      const body = NULL_BODY_STATUSES.has(response.status) ? null : bytes;
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
      if (reason instanceof HttpClientError) throw reason;
      throw connectFailure(input.url, error);
    } finally {
      clearTimeout(timer);
      input.signal.removeEventListener('abort', forward);
    }
  };
}

/** fetch reports a refused or broken connection as a TypeError whose cause holds the detail. */
function connectFailure(url: string, error: unknown): HttpClientError {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return new HttpClientError('connect', `request to ${url} failed: ${errorMessage(error)}${cause}`, { cause: error });
}

function asClientError(error: unknown): HttpClientError {
  if (error instanceof HttpClientError) return error;
  return new HttpClientError('other', errorMessage(error), { cause: error });
}
