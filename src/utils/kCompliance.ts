import { lazyOnce } from '../platform/lazyOnce.ts';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher.ts';
import { I18N, type TextKey } from './i18n.ts';
import { KUtils } from './kUtils.ts';

/** The cipher loads with the first request's body, not with the first frame; once. */
const payloadCipher = lazyOnce(async () => (await import('./payloadCipher.ts')).PayloadCipher);

/** The two policy links the host configures; the payload cipher keeps its old name here too. */
export class KCompliance {
  static userAgreementUrl = '';
  static privacyPolicyUrl = '';

  static async encrypt(text: string): Promise<string> {
    return (await payloadCipher()).encrypt(text);
  }

  static openUserAgreement(): Promise<boolean> {
    return KCompliance.open(KCompliance.userAgreementUrl, 'kcompliance_user_agreement_missing');
  }

  static openPrivacyPolicy(): Promise<boolean> {
    return KCompliance.open(KCompliance.privacyPolicyUrl, 'kcompliance_privacy_policy_missing');
  }

  private static async open(url: string, missingMessage: TextKey): Promise<boolean> {
    if (await canLaunchUrl(url)) return launchUrl(url);
    KUtils.alertDialog(I18N.T('kcompliance_title'), I18N.T(missingMessage));
    return false;
  }
}
