import { canLaunchUrl, launchUrl } from '../platform/urlLauncher.ts';
import { KUtils } from './kUtils.ts';

const POLICY_TITLE = '合规相关';

/** The two policy links the host configures; the payload cipher keeps its old name here too. */
export class KCompliance {
  static userAgreementUrl = '';
  static privacyPolicyUrl = '';

  /** The cipher loads with the first request's body, not with the first frame. */
  static async encrypt(text: string): Promise<string> {
    const { PayloadCipher } = await import('./payloadCipher.ts');
    return PayloadCipher.encrypt(text);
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
