import type { HttpResponse } from '../utils/httpResponse.ts';
import type { JsonObject } from '../utils/json.ts';
import { KHttp } from '../utils/kHttp.ts';
import { KPackageInfo } from '../utils/kPackageInfo.ts';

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

  static checkMaintain(): Promise<HttpResponse> {
    return Apis.postInternal('/check_maintain', { package_info: KPackageInfo.toJson() });
  }

  static postInternal(path: string, data: JsonObject): Promise<HttpResponse> {
    return KHttp.post(Apis.prefix + path, data);
  }
}
