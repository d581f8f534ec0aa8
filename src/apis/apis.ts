import type { HttpResponse } from '../utils/httpResponse.ts';
import type { JsonObject } from '../utils/json.ts';
import type { LosslessValue } from '../utils/losslessJson.ts';
import type { KHttp } from '../utils/kHttp.ts';
import { KPackageInfo } from '../utils/kPackageInfo.ts';
import { lazyOnce } from '../platform/lazyOnce.ts';

/**
 * The HTTP stack (client, hooks, envelope reader, payload cipher) is not part of the first frame:
 * it loads with the first request at the latest, and start-up fetches it once the shell is drawn.
 */
const http: () => Promise<typeof KHttp> = lazyOnce(async () => (await import('../utils/kHttp.ts')).KHttp);

/** Everything the module asks of its backend. Values go out as given: no trimming, no hashing. */
export class Apis {
  static readonly prefix = '/internal_kivo';

  static verifyAccount(account: string, password: string): Promise<HttpResponse> {
    return Apis.postInternal('/verify_account', { account, password });
  }

  /** Carries nothing but the token header. */
  static logoutAccount(): Promise<HttpResponse> {
    return Apis.postInternal('/logout_account', {});
  }

  static modifyPassword(oldPassword: string, newPassword: string): Promise<HttpResponse> {
    return Apis.postInternal('/modify_password', { old_password: oldPassword, new_password: newPassword });
  }

  /** The backend expects the number first, although callers name the holder first. */
  static bindIdentity(name: string, id: string): Promise<HttpResponse> {
    return Apis.postInternal('/bind_identity', { id, name });
  }

  /**
   * Its "data" keeps every number as written: page descriptions tell 300 from 300.0. It asks the
   * backend at `baseUrl`, the configured one unless the caller read another.
   */
  static async checkMaintain(baseUrl?: string): Promise<HttpResponse<LosslessValue>> {
    return (await http()).post(Apis.prefix + '/check_maintain', { package_info: KPackageInfo.toJson() }, readLosslessData, baseUrl);
  }

  static async postInternal(path: string, data: JsonObject): Promise<HttpResponse> {
    return (await http()).post(Apis.prefix + path, data);
  }
}

/** The lossless reader is loaded with the first answer that needs it, not with the first frame. */
const losslessReader = lazyOnce(async () => (await import('../utils/losslessJson.ts')).readEnvelopeData);

async function readLosslessData(bodyText: string): Promise<LosslessValue> {
  return (await losslessReader())(bodyText);
}
