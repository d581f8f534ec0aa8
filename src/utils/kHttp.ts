import { errorMessage } from '../../channel/errorMessage.ts';
import { ResponseCode } from '../constants/typeConstant.ts';
import { HttpClient, type HttpAnswer, type HttpClientError, type HttpClientOptions, type OutgoingRequest } from '../platform/httpClient.ts';
import { Config } from '../store/config.ts';
import { Profile } from '../store/profile.ts';
import { publishUnauthorized } from './httpEvents.ts';
import { HttpResponse } from './httpResponse.ts';
import { I18N } from './i18n.ts';
import type { JsonObject, JsonValue } from './json.ts';
import { KCompliance } from './kCompliance.ts';
import { KLogger } from './kLogger.ts';

/** Reads an answer's "data" from the body's text, for callers that need more than JSON.parse keeps. */
export type DataReader<D> = (bodyText: string) => D | Promise<D>;

/** Requests to this path keep their JSON body; every other body travels encrypted. */
const PLAIN_BODY_PATH = '/client_feedback';

/** The two waits of an exchange, in milliseconds. */
export type HttpBounds = Pick<HttpClientOptions, 'connectTimeout' | 'receiveTimeout'>;

const BOUNDS: HttpBounds = { connectTimeout: 8000, receiveTimeout: 8000 };

function baseOptions(bounds: HttpBounds = BOUNDS): HttpClientOptions {
  return {
    ...bounds,
    headers: {
      Accept: 'application/json,*/*',
      'Content-Type': 'application/json;charset=UTF-8',
      // Replaced on every request; present even when nobody is logged in.
      token: '',
    },
  };
}

/**
 * The module's one HTTP client to its backend. Every answer becomes an `HttpResponse`; a failed
 * request becomes one too, so `post` never rejects.
 */
export class KHttp {
  static options: HttpClientOptions = baseOptions();
  private static _service: HttpClient | undefined;

  /**
   * Builds the client with its hooks, once; later calls find it ready. The bounds are the
   * module's fixed 8000 ms each; only tests that must not wait that long give others.
   */
  static async init(bounds: HttpBounds = BOUNDS): Promise<void> {
    if (KHttp._service) return;
    KHttp.options = baseOptions(bounds);
    void KHttp.service;
  }

  /**
   * POSTs `data` to the backend, the configured one unless `baseUrl` names another. With
   * `readData`, the answer's "data" is read again from the body's text by that reader (code, msg
   * and the hooks stay as for every answer); a reader that throws makes the answer the failure
   * value, like any unreadable envelope.
   */
  static post(path: string, data: JsonObject): Promise<HttpResponse>;
  static post<D>(path: string, data: JsonObject, readData: DataReader<D>, baseUrl?: string): Promise<HttpResponse<D | string>>;
  static async post<D>(path: string, data: JsonObject, readData?: DataReader<D>, baseUrl = Config.baseUrl): Promise<HttpResponse<D | JsonValue>> {
    const url = baseUrl + path;
    KLogger.info('Http(post):' + url);
    try {
      // Built on first use at the latest: a request never leaves without its hooks.
      const answer = await KHttp.service.post(url, data);
      const response = HttpResponse.fromJson(answer.body);
      if (!readData) return response;
      return new HttpResponse<D>(response.code, await readData(answer.text), response.msg);
    } catch {
      // The error hook has logged transport failures; a malformed envelope is a failure as well.
      // The text is the host's (commands forward it); the player reads it in the module's language.
      return HttpResponse.unansweredWith(I18N.hostText('khttp_exception'));
    }
  }

  /**
   * Puts the login token and the language spoken in place and encrypts the body; a body the
   * cipher fails on is not sent at all, so the request ends as a failure.
   */
  static async onNetRequest(request: OutgoingRequest): Promise<void> {
    request.headers.set('token', Profile.token);
    // Always named: left out, the browser would send the device's languages, and the backend
    // would answer a Chinese module's players in English.
    request.headers.set('Accept-Language', I18N.language);
    if (new URL(request.url).pathname.endsWith(PLAIN_BODY_PATH)) return;
    try {
      request.data = await KCompliance.encrypt(JSON.stringify(request.data));
      request.headers.set('Content-Type', 'stream');
    } catch (error) {
      KLogger.warn('Http(get):' + errorMessage(error));
      // The body may hold a password: it is not sent in the clear when the cipher fails.
      throw error;
    }
  }

  /** Logs the player out on a rejected token, and leaves a warning for every refusal, that one included. */
  static onNetResponse(answer: HttpAnswer): void {
    let response: HttpResponse;
    try {
      response = HttpResponse.fromJson(answer.body);
    } catch {
      return;
    }
    if (response.code === ResponseCode.UnAuthorized || response.code === ResponseCode.Forbidden) KHttp._handleLogout();
    if (response.code !== ResponseCode.Success) KLogger.warn('onHttpRecv:' + JSON.stringify(response.toJson()));
  }

  static onNetError(error: HttpClientError): void {
    KLogger.error('onNetError:' + error.message);
  }

  /** The profile is cleared here; what the module shows next is for the listeners to decide. */
  static _handleLogout(): void {
    Profile.clear();
    publishUnauthorized();
  }

  static get service(): HttpClient {
    KHttp._service ??= new HttpClient(KHttp.options, {
      beforeRequest: (request) => KHttp.onNetRequest(request),
      afterResponse: (answer) => KHttp.onNetResponse(answer),
      beforeError: (error) => KHttp.onNetError(error),
    });
    return KHttp._service;
  }
}
