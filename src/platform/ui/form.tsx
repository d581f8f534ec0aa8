import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { FormFieldState, type FormKey, type TextEditingController, type Validator } from '../forms.ts';
import { runGesture } from '../toolkitErrors.ts';

interface FormScope {
  formKey: FormKey;
  /** Enter in any field of the form. */
  onSubmit: (() => void) | undefined;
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
  return (
    <FormContext.Provider value={{ formKey, onSubmit }}>
      <form
        class={className}
        noValidate
        autoComplete="off"
        onSubmit={(event) => {
          event.preventDefault();
          runGesture('submitting a form', onSubmit);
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
  useLayoutEffect(() => {
    const detachForm = scope?.formKey.currentState.attach(field);
    const unsubscribe = field.subscribe(() => force(undefined));
    // A text set by the owner (cleared after use, say) shows at once.
    const unlisten = controller.addListener(() => force(undefined));
    return () => {
      detachForm?.();
      unsubscribe();
      unlisten();
    };
  }, [scope, field, controller]);
  const onSubmit = scope?.onSubmit;
  return { field, errorText: field.errorText, submit: onSubmit && (() => runGesture('submitting a form', onSubmit)) };
}
