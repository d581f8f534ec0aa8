import { useState } from 'preact/hooks';
import './screens.css';
import type { SessionAnswer } from '../apis/accountSession.ts';
import { loadAccountSession } from '../apis/loadAccountSession.ts';
import { KPage } from '../constants/typeConstant.ts';
import { KHandler } from '../engine/kHandler.ts';
import { FormKey, TextEditingController } from '../platform/forms.ts';
import { Form } from '../platform/ui/form.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { StateView } from '../platform/ui/widgetState.tsx';
import { Profile } from '../store/profile.ts';
import { I18N } from '../utils/i18n.ts';
import { KRouter } from '../utils/kRouter.ts';
import { KUtils } from '../utils/kUtils.ts';
import { AgreementLine } from './agreementLine.tsx';
import { KElevatedButton } from './components/kButtons.tsx';
import { KInput, KInputPassword } from './components/kInput.tsx';
import { AccountCard, Flexible, KBody } from './layout/kLayout.tsx';
import { ScreenState } from './screenState.ts';

const T = I18N.T;

/** Login with account name and password; an account that does not exist yet is created. */
export function AccountLoginWnd() {
  const [state] = useState(() => new _AccountLoginWndState());
  return <StateView state={state} />;
}

export class _AccountLoginWndState extends ScreenState {
  agreed = false;
  readonly formKey = new FormKey();
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();

  build() {
    return <AccountCard title={T('layout_account_login_title')} flexBody={5} canGoback={false} canExit={true} body={this.genBody()} />;
  }

  genBody() {
    return (
      <KBody
        extendWidgets={[
          <Flexible flex={8}>
            <Form formKey={this.formKey} onSubmit={() => this._onClickLogin()} class="k-form">
              <KInput
                controller={this.accountController}
                labelText={T('kwidget_input_account_label')}
                hintText={T('kwidget_input_account_hinttext')}
                checkText={T('kwidget_input_account_validate')}
                prefixIcon={<Icon icon="person" size={20} />}
                minLength={3}
                maxLength={120}
                autocomplete="username"
              />
              <KInputPassword
                controller={this.passwordController}
                labelText={T('kwidget_input_password_label')}
                hintText={T('kwidget_input_password_hinttext')}
                checkText={T('kwidget_input_password_validate')}
                minLength={3}
                maxLength={120}
                autocomplete="current-password"
              />
            </Form>
          </Flexible>,
          <Flexible flex={1} />,
          <Flexible flex={1} class="k-center">
            <p class="k-login-tips">{T('layout_account_center_tips')}</p>
          </Flexible>,
          <Flexible flex={1} />,
          <Flexible flex={2} class="k-center">
            {/* Submits the form, whose submit runs the login press: a password manager sees the login. */}
            <KElevatedButton name={T('layout_account_center_btn_login')} busy={this.busy} submits={this.formKey.id} />
          </Flexible>,
          <Flexible flex={1} />,
          <Flexible flex={1} class="k-center">
            <AgreementLine agreed={this.agreed} onToggle={() => this.setState(() => (this.agreed = !this.agreed))} />
          </Flexible>,
        ]}
      />
    );
  }

  /**
   * Checks the agreement and the fields, then sends the credentials as typed. Resolves once the
   * answer has been handled; presses made meanwhile send further requests.
   */
  _onClickLogin(): Promise<void> | undefined {
    if (!this.agreed) {
      KUtils.alertDialog(T('layout_account_login_title'), T('layout_account_login_agreest_title'));
      return undefined;
    }
    if (!this.formKey.currentState.validate()) return undefined;
    const account = this.accountController.text;
    const password = this.passwordController.text;
    return this.track(loadAccountSession().then((session) => session.login(account, password))).then((answer) => this.onAnswer(answer));
  }

  /** The profile is stored by now; an accepted answer of another shape has thrown instead. */
  private onAnswer(answer: SessionAnswer): void {
    if (!answer.ok) {
      KUtils.alertDialog(T('account_login_title'), answer.shown, { confirmCallback: () => KRouter.goto(KPage.accountLogin) });
      KHandler.notifyLoginFailure(answer.msg);
      return;
    }
    // The login page stays mounted under the account centre: it keeps no copy of the password.
    if (Profile.hasLogon) this.passwordController.clear();
    KRouter.goto(KPage.accountCenter);
    KHandler.notifyLoginSuccess();
  }
}
