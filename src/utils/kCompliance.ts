import { lazyOnce } from '../platform/lazyOnce.ts';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher.ts';
import { KUtils } from './kUtils.ts';

const POLICY_TITLE = '合规相关';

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
    return KCompliance.open(KCompliance.userAgreementUrl, '未配置用户协议链接');
  }

  static openPrivacyPolicy(): Promise<boolean> {
    return KCompliance.open(KCompliance.privacyPolicyUrl, '未配置隐私政策链接');
  }

  private static async open(url: string, missingMessage: string): Promise<boolean> {
    if (await canLaunchUrl(url)) return launchUrl(url);
    KUtils.alertDialog(POLICY_TITLE, missingMessage);
    return false;
  }
}
