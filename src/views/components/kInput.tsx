import type { ComponentChild } from 'preact';
import './components.css';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TextEditingController } from '../../platform/forms.ts';
import { useFormField } from '../../platform/ui/form.tsx';
import { Icon } from '../../platform/ui/icons.tsx';
import { I18N } from '../../utils/i18n.ts';
import { useLanguage } from '../useLanguage.ts';
import { validateInput } from './kInputValidator.ts';

export interface KInputProps {
  controller: TextEditingController;
  labelText: string;
  hintText: string;
  /** The message for an empty field. */
  checkText: string;
  minLength?: number;
  maxLength?: number;
  obscureText?: boolean;
  prefixIcon?: ComponentChild;
  suffixIcon?: ComponentChild;
  /** What a password manager or the browser may fill in ("username", "new-password"...); none by default. */
  autocomplete?: string;
}

/** A single-line field with a label, a hint, optional icons and the module's validator. */
export function KInput({
  controller,
  labelText,
  hintText,
  checkText,
  minLength = 3,
  maxLength = 120,
  obscureText = false,
  prefixIcon,
  suffixIcon,
  autocomplete = 'off',
}: KInputProps) {
  // The validator's own messages are the module's: they follow the language.
  useLanguage();
  const id = useId();
  const messageId = `${id}-message`;
  const { field, errorText } = useFormField(controller, (text) => validateInput(text, { checkText, minLength, maxLength }));
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    // The first field of a page takes the focus when the page appears, unless the page has one.
    const element = input.current;
    if (!element) return;
    const scope = element.closest('[data-page]') ?? element.form;
    // Without scrolling: in a long backend page the field may sit far below what the player sees.
    if (!scope?.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);

  const classes = errorText !== null ? 'k-input k-input-invalid' : 'k-input';
  return (
    <div class="k-input-box">
      <div class={classes}>
        {prefixIcon !== undefined && <span class="k-input-prefix">{prefixIcon}</span>}
        <div class="k-input-main">
          <label class="k-input-label" for={id}>
            {labelText}
          </label>
          <input
            ref={input}
            id={id}
            class="k-input-field"
            {...(obscureText ? { type: 'password' as const } : { type: 'text' as const })}
            value={controller.text}
            placeholder={hintText}
            autoComplete={autocomplete}
            autoCapitalize="off"
            spellcheck={false}
            aria-invalid={errorText !== null}
            aria-describedby={messageId}
            onInput={(event) => field.didChange(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter while an input method is composing picks a candidate; it does not submit.
              if (event.key !== 'Enter' || event.isComposing) return;
              event.preventDefault();
              // Through a submit event of the form element, which a password manager watches.
              event.currentTarget.form?.requestSubmit();
            }}
          />
        </div>
        {suffixIcon !== undefined && <span class="k-input-suffix">{suffixIcon}</span>}
      </div>
      <div class="k-input-message" id={messageId} aria-live="polite">
        {errorText ?? ''}
      </div>
    </div>
  );
}

export type KInputPasswordProps = Omit<KInputProps, 'obscureText' | 'prefixIcon' | 'suffixIcon'>;

/** A password field: hidden text, a lock in front, an eye behind that shows or hides the text. */
export function KInputPassword(props: KInputPasswordProps) {
  useLanguage();
  const [obscured, setObscured] = useState(true);
  const toggle = (
    <button
      type="button"
      class="k-input-eye"
      aria-label={I18N.T(obscured ? 'kwidget_input_password_show' : 'kwidget_input_password_hide')}
      aria-pressed={!obscured}
      onClick={() => setObscured((value) => !value)}
    >
      <Icon icon={obscured ? 'visibility_off' : 'visibility'} size={20} />
    </button>
  );
  return (
    <KInput
      {...props}
      obscureText={obscured}
      prefixIcon={<Icon icon="lock" size={20} />}
      suffixIcon={toggle}
    />
  );
}
