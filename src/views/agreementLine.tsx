import { runGesture } from '../platform/toolkitErrors.ts';
import { I18N } from '../utils/i18n.ts';
import { KCompliance } from '../utils/kCompliance.ts';

const T = I18N.T;

interface AgreementLineProps {
  agreed: boolean;
  onToggle: () => void;
}

/**
 * The round selector and the line that names it, with the two policy links. The line is the
 * selector's label, so a tap on its text ticks it as a tap on the mark does; the links are
 * buttons of their own, which a label does not take over.
 */
export function AgreementLine({ agreed, onToggle }: AgreementLineProps) {
  // Named by the line's text as one run: reading the line's parts would break it at the links.
  const line = (['agreest1', 'user_agreement', 'agreest2', 'privacy_policy'] as const).map((part) => T(`layout_account_login_footer_${part}`)).join('');
  return (
    <label class="k-agreement">
      <input
        type="checkbox"
        class="k-agreement-check"
        checked={agreed}
        aria-label={line}
        onChange={(event) => {
          // The flag decides what the mark shows; the element follows it on the rebuild.
          event.currentTarget.checked = agreed;
          runGesture('toggling the agreement', onToggle);
        }}
      />
      <span class="k-agreement-text">
        <span class="k-agreement-run">{T('layout_account_login_footer_agreest1')}</span>
        <button type="button" class="k-link" onClick={() => runGesture('opening the user agreement', () => void KCompliance.openUserAgreement())}>
          {T('layout_account_login_footer_user_agreement')}
        </button>
        <span class="k-agreement-run">{T('layout_account_login_footer_agreest2')}</span>
        <button type="button" class="k-link" onClick={() => runGesture('opening the privacy policy', () => void KCompliance.openPrivacyPolicy())}>
          {T('layout_account_login_footer_privacy_policy')}
        </button>
      </span>
    </label>
  );
}
