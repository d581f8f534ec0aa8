import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import { FormFieldState, type FormKey, type TextEditingController, type Validator } from '../forms.ts';
import { runGesture } from '../toolkitErrors.ts';
import { useExternalStore } from './useExternalStore.ts';

interface FormScope {
  formKey: FormKey;
}

const FormContext = createContext<FormScope | null>(null);

export interface FormProps {
  formKey: FormKey;
  /** Run when the form is submitted: Enter in one of its fields, or its submit button. */
  onSubmit?: () => void;
  class?: string;
  children: ComponentChildren;
}

/**
 * A form whose fields validate on user interaction and all at once through its key. Submitting
 * it never loads a page: it runs `onSubmit`. It is a real form element, so that a password
 * manager sees its fields together and their submission.
 */
export function Form({ formKey, onSubmit, class: className, children }: FormProps) {
  const submit = onSubmit && (() => runGesture('submitting a form', onSubmit));
  return (
    <FormContext.Provider value={{ formKey }}>
      <form
        id={formKey.id}
        class={className}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface BoundField {
  field: FormFieldState;
  errorText: string | null;
}

/** Binds a field to its controller and to the enclosing form, which validates it with the others. */
export function useFormField(controller: TextEditingController, validator: Validator): BoundField {
  const scope = useContext(FormContext);
  const [field] = useState(() => new FormFieldState(controller, validator));
  field.validator = validator;
  // A text set by the owner (cleared after use, say) shows at once, as does a new message.
  useExternalStore(controller.addListener, () => controller.text);
  const errorText = useExternalStore(field.subscribe, () => field.errorText);
  // The owner's render may bring a validator that words its messages otherwise.
  useLayoutEffect(() => field.refresh());
  // Keyed on the form key, not on the scope: the scope is new on every render of the form, and a
  // field that left and rejoined its form on each of them would churn its subscriptions.
  const formKey = scope?.formKey;
  useLayoutEffect(() => {
    const detachForm = formKey?.currentState.attach(field);
    return () => detachForm?.();
  }, [formKey, field]);
  return { field, errorText };
}
