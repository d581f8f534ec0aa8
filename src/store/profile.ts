import { KCache } from '../utils/kCache.ts';
import { readBool, readText, rebuild } from './fields.ts';
import { createSubscribers, type Listener } from './subscribers.ts';

const SECTION = 'profile';

export interface ProfileUpdate {
  account?: string | null;
  password?: string | null;
  realname?: boolean | null;
  token?: string | null;
}

const changes = createSubscribers();

/** The logged-in account. The password stays inside the module; the host sees account and token. */
export class Profile {
  /** `listener` runs after every `update` and `clear`, once the record is stored. */
  static subscribe(listener: Listener): () => void {
    return changes.subscribe(listener);
  }

  static get account(): string {
    return readText(SECTION, 'account', '');
  }

  static get password(): string {
    return readText(SECTION, 'password', '');
  }

  static get realname(): boolean {
    return readBool(SECTION, 'realname', false);
  }

  static get token(): string {
    return readText(SECTION, 'token', '');
  }

  static get hasCache(): boolean {
    return Profile.account !== '' && Profile.password !== '';
  }

  static get hasLogon(): boolean {
    return Profile.hasCache && Profile.token !== '';
  }

  static update({ account, password, realname, token }: ProfileUpdate): void {
    const defaults = { account: '', password: '', realname: false, token: '' };
    KCache.saveAll(SECTION, rebuild(SECTION, defaults, { account, password, realname, token }));
    changes.publish();
  }

  static clear(): void {
    Profile.update({ account: '', password: '', realname: false, token: '' });
  }

  static toJson(): { account: string; token: string } {
    return { account: Profile.account, token: Profile.token };
  }
}
