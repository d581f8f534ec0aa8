import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { FormFieldState, type FormKey, type TextEditingController, type Validator } from '../forms.ts';
import { runGesture } from '../toolkitErrors.ts';

interface FormScope {
  formKey: FormKey;
  /** Enter in any field of the form, and the form's own submit. */
  submit: (() => void) | undefined;
}

const FormContext = createContext<FormScope | null>(null);

export interface FormProps {
  formKey: FormKey;
  /** Run when the player presses Enter in one of the form's fields. */
  onSubmit?: () => void;
  class?: string;
  children: ComponentChildren;
}

/** A form whose fields validate on user interaction and all at once through its key. */
export function Form({ formKey, onSubmit, class: className, children }: FormProps) {
  const submit = onSubmit && (() => runGesture('submitting a form', onSubmit));
  return (
    <FormContext.Provider value={{ formKey, submit }}>
      <form
        class={className}
        noValidate
        autoComplete="off"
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
  /** Enter in the field: the form's submit, if the field sits in one. */
  submit: (() => void) | undefined;
}

/** Binds a field to its controller and to the enclosing form, which validates it with the others. */
export function useFormField(controller: TextEditingController, validator: Validator): BoundField {
  const scope = useContext(FormContext);
  const [field] = useState(() => new FormFieldState(controller, validator));
  field.validator = validator;
  const [, force] = useReducer((count: number) => count + 1, 0);
  // Keyed on the form key, not on the scope: the scope is new on every render of the form, and a
  // field that left and rejoined its form on each of them would churn its subscriptions.
  const formKey = scope?.formKey;
  useLayoutEffect(() => {
    const detachForm = formKey?.currentState.attach(field);
    const unsubscribe = field.subscribe(() => force(undefined));
    // A text set by the owner (cleared after use, say) shows at once.
    const unlisten = controller.addListener(() => force(undefined));
    return () => {
      detachForm?.();
      unsubscribe();
      unlisten();
    };
  }, [formKey, field, controller]);
  return { field, errorText: field.errorText, submit: scope?.submit };
}
