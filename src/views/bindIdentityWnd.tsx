import { useState } from 'preact/hooks';
import { AccountSession } from '../apis/accountSession.ts';
import { FormKey, TextEditingController } from '../platform/forms.ts';
import { StateView } from '../platform/ui/widgetState.tsx';
import { I18N } from '../utils/i18n.ts';
import { KRouter } from '../utils/kRouter.ts';
import { KUtils } from '../utils/kUtils.ts';
import { KInput } from './components/kInput.tsx';
import { FormScreen } from './formScreen.tsx';
import { ScreenState } from './screenState.ts';

const T = I18N.T;

/** The logged-in player binds a legal name and an identity-card number to the account. */
export function BindIdentityWnd() {
  const [state] = useState(() => new _BindIdentityWndState());
  return <StateView state={state} />;
}

export class _BindIdentityWndState extends ScreenState {
  /**
   * Must be the key handed to FormScreen, because _onClickBind validates through it.
   */
  readonly formKey = new FormKey();
  readonly nameController = new TextEditingController();
  readonly numberController = new TextEditingController();

  /**
   * The name lowers KInput's default minimum of 3 to 2, so two-character names fit. The number
   * sets no limits and gets the defaults, 3 and 120.
   */
  build() {
    return (
      <FormScreen
        title={T('layout_bind_identity_title')}
        formKey={this.formKey}
        fields={
          <>
            <KInput
              controller={this.nameController}
              labelText={T('kwidget_input_realname_label')}
              hintText={T('kwidget_input_realname_hinttext')}
              checkText={T('kwidget_input_realname_validate')}
              minLength={2}
              maxLength={120}
              autocomplete="name"
            />
            <KInput
              controller={this.numberController}
              labelText={T('kwidget_input_idcard_label')}
              hintText={T('kwidget_input_idcard_hinttext')}
              checkText={T('kwidget_input_idcard_validate')}
            />
          </>
        }
        buttonName={T('layout_bind_identity_btn_bind')}
        busy={this.busy}
        onPressed={() => this._onClickBind()}
      />
    );
  }

  /** Sends name and number as typed; the backend decides whether they are valid. */
  _onClickBind(): Promise<void> | undefined {
    if (!this.formKey.currentState.validate()) return undefined;
    const name = this.nameController.text;
    const number = this.numberController.text;
    return this.track(AccountSession.bindIdentity(name, number)).then((answer) => {
      if (answer.ok) {
        KRouter.goback();
      } else {
        KUtils.alertDialog(T('account_bind_identity_title'), answer.shown);
      }
    });
  }
}
