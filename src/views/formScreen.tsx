import type { ComponentChild } from 'preact';
import './screens.css';
import type { FormKey } from '../platform/forms.ts';
import { Form } from '../platform/ui/form.tsx';
import { KElevatedButton } from './components/kButtons.tsx';
import { AccountCard, Flexible, KBody } from './layout/kLayout.tsx';

export interface FormScreenProps {
  title: string;
  formKey: FormKey;
  fields: ComponentChild;
  buttonName: string;
  busy: boolean;
  /** The button's press: the form's submit, so Enter in a field runs it too. */
  onPressed: () => unknown;
}

/**
 * The card of a form screen reached from the account centre: a back button, the form, a gap and
 * the button, sharing the body 8 : 1 : 2.
 */
export function FormScreen({ title, formKey, fields, buttonName, busy, onPressed }: FormScreenProps) {
  return (
    <AccountCard
      title={title}
      flexBody={5}
      canGoback={true}
      canExit={false}
      body={
        <KBody
          extendWidgets={[
            <Flexible flex={8}>
              <Form formKey={formKey} onSubmit={onPressed} class="k-form">
                {fields}
              </Form>
            </Flexible>,
            <Flexible flex={1} />,
            <Flexible flex={2} class="k-center">
              <KElevatedButton name={buttonName} busy={busy} submits={formKey.id} />
            </Flexible>,
          ]}
        />
      }
    />
  );
}
