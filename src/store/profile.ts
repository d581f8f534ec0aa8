import { defineRecord } from './record.ts';

const PROFILE = defineRecord('profile', { account: '', password: '', realname: false, token: '' }, ['account', 'token']);

/** The logged-in account. The password stays inside the module; the host sees account and token. */
export class Profile extends PROFILE {
  static get hasCache(): boolean {
    return Profile.account !== '' && Profile.password !== '';
  }

  static get hasLogon(): boolean {
    return Profile.hasCache && Profile.token !== '';
  }

  static clear(): void {
    Profile.update({ account: '', password: '', realname: false, token: '' });
  }
}
