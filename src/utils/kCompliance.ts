import { ecb } from '@noble/ciphers/aes.js';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher.ts';
import { KEngine } from '../engine/kEngine.ts';
import { KUtils } from './kUtils.tsx';

const POLICY_TITLE = '合规相关';

/** The payload cipher of every request body, and the two policy links the host configures. */
export class KCompliance {
  static userAgreementUrl = '';
  static privacyPolicyUrl = '';

  private static _key: Uint8Array | undefined;
  private static _encrypter: ReturnType<typeof ecb> | undefined;

  /** AES-128-ECB with PKCS #7 padding over the UTF-8 bytes, as standard Base64. */
  static encrypt(text: string): string {
    KCompliance._key ??= new TextEncoder().encode(__KIVO_CIPHER_KEY__);
    // The cipher object refuses a second use, so it is set up anew for every body.
    KCompliance._encrypter = ecb(KCompliance._key);
    const cipher = KCompliance._encrypter.encrypt(new TextEncoder().encode(text));
    return toBase64(cipher);
  }

  static openUserAgreement(): Promise<boolean> {
    return KCompliance.open(KCompliance.userAgreementUrl, '未配置用户协议链接');
  }

  static openPrivacyPolicy(): Promise<boolean> {
    return KCompliance.open(KCompliance.privacyPolicyUrl, '未配置隐私政策链接');
  }

  private static async open(url: string, missingMessage: string): Promise<boolean> {
    if (await canLaunchUrl(url)) return launchUrl(url, KEngine.hasNative);
    KUtils.alertDialog(POLICY_TITLE, missingMessage);
    return false;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
