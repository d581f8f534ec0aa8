import { useState } from 'preact/hooks';
import './accountCenter.css';
import { AccountSession } from '../apis/accountSession.ts';
import { KPage } from '../constants/typeConstant.ts';
import { useExternalStore } from '../platform/ui/useExternalStore.ts';
import { StateView } from '../platform/ui/widgetState.tsx';
import { runGesture } from '../platform/toolkitErrors.ts';
import { Profile } from '../store/profile.ts';
import { I18N, type Language } from '../utils/i18n.ts';
import { KRouter } from '../utils/kRouter.ts';
import { KUtils } from '../utils/kUtils.ts';
import realNameBound from '../assets/images/real_name_1.png?no-inline';
import realNameUnbound from '../assets/images/real_name_0.png?no-inline';
import realNameBoundEn from '../assets/images/real_name_1_en.png?no-inline';
import realNameUnboundEn from '../assets/images/real_name_0_en.png?no-inline';
import { KElevatedButton } from './components/kButtons.tsx';
import { AccountCard, Flexible, KBody } from './layout/kLayout.tsx';
import { ScreenState } from './screenState.ts';

/**
 * Called from here on without its receiver, so I18N.T must not rely on `this`.
 */
const T = I18N.T;

/** The logged-in player's page: account name, identity badge, switch account, password, help. */
export function AccountCenterWnd() {
  // The initializer runs once per mount, so the same state object serves each later render;
  // creating it directly in the body would lose what it tracks.
  const [state] = useState(() => new _AccountCenterWndState());
  // The account and the badge follow the profile, whoever changes it (a binding, a headless action).
  useExternalStore(Profile.subscribe, () => Profile.account);
  useExternalStore(Profile.subscribe, () => Profile.realname);
  return <StateView state={state} />;
}

export class _AccountCenterWndState extends ScreenState {
  build() {
    return (
      <AccountCard
        title={T('layout_account_center_title')}
        flexBody={4}
        canGoback={false}
        canExit={true}
        headerWidgets={[<IdentityBadge bound={Profile.realname} onPressed={() => this._onClickBindIdEntity()} />]}
        body={this.genBody()}
      />
    );
  }

  /**
   * A size of 60 makes the outer box of each button 60px by 60px. Only the logout button shows
   * progress, and it still accepts presses meanwhile, so a second press starts another logout.
   */
  genBody() {
    return (
      <KBody
        extendWidgets={[
          <p class="k-center-account">{Profile.account}</p>,
          <Flexible flex={1} />,
          <div class="k-button-row">
            <KElevatedButton size={60} name={T('layout_account_center_btn_logout')} busy={this.busy} onPressed={() => this._onClickLogout()} />
            <KElevatedButton size={60} name={T('layout_account_center_btn_modify_passwd')} onPressed={() => this._onClickModifyPassword()} />
          </div>,
          <Flexible flex={1} />,
          <div class="k-button-row">
            <KElevatedButton size={60} name={T('layout_account_center_btn_help')} onPressed={() => this._onClickHelp()} />
            <KElevatedButton size={60} name={T('layout_account_center_btn_feedback')} onPressed={() => this._onClickFeedback()} />
          </div>,
          <Flexible flex={1} />,
        ]}
      />
    );
  }

  _onClickBindIdEntity(): void {
    // A bound account gets just a message; only an unbound one is sent on to the binding page.
    if (Profile.realname) {
      KUtils.alertDialog(T('layout_account_center_btn_bind_identity_title'), T('layout_account_center_btn_bind_identity_success'));
    } else {
      KRouter.goto(KPage.bindIdentity);
    }
  }

  _onClickModifyPassword(): void {
    KRouter.goto(KPage.modifyPassword);
  }

  _onClickHelp(): void {
    KUtils.alertDialog(T('layout_account_center_btn_help_title'), T('layout_account_center_btn_help_content'));
  }

  _onClickFeedback(): void {
    KUtils.alertDialog(T('layout_account_center_btn_feedback_title'), T('layout_account_center_btn_feedback_content'));
  }

  /**
   * Switches the account: the profile is emptied whatever the backend answers. A logout that the
   * backend did not confirm is told to the player, whose confirmation opens the login page.
   */
  _onClickLogout(): Promise<void> {
    // Both branches need a resolved answer: a rejected logout skips them and reaches the caller
    // through the returned promise.
    return this.track(AccountSession.logout()).then((answer) => {
      if (answer.ok) {
        KRouter.goto(KPage.accountLogin);
      } else {
        // Only the confirm button runs the callback. Closing the dialog by its barrier, or having
        // no current navigator to show it, leaves the player on this page.
        KUtils.alertDialog(T('account_logout_title'), T('account_logout_exception'), {
          confirmCallback: () => KRouter.goto(KPage.accountLogin),
        });
      }
    });
  }
}

/** The badge images by language: each carries its word in its drawing. */
const BADGE_IMAGES: Readonly<Record<Language, { bound: string; unbound: string }>> = {
  zh: { bound: realNameBound, unbound: realNameUnbound },
  en: { bound: realNameBoundEn, unbound: realNameUnboundEn },
};

/** A flat button filled by the badge image; its name is the image's alternative text. */
function IdentityBadge({ bound, onPressed }: { bound: boolean; onPressed: () => void }) {
  const images = BADGE_IMAGES[I18N.language];
  return (
    <div class="k-badge-row">
      <button type="button" class="k-badge" onClick={() => runGesture('pressing the identity badge', onPressed)}>
        <img
          class="k-badge-image"
          src={bound ? images.bound : images.unbound}
          data-badge={bound ? 'real_name_1' : 'real_name_0'}
          alt={T('layout_account_center_btn_bind_identity_title')}
          draggable={false}
        />
      </button>
    </div>
  );
}
