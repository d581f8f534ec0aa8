// Forms with validators and text controllers: what a screen needs to read typed text and to check
// every field of its form at once. The views bind fields to these objects; the objects work without
// any view, so that a screen's logic can be driven directly.

import { createListeners } from '../../channel/listeners.ts';

/** Holds one field's text; the field's owner reads it from here and may set it. */
export class TextEditingController {
  private _text: string;
  private readonly changes = createListeners();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.changes.emit();
  }

  clear(): void {
    this.text = '';
  }

  /** Hears every change of the text; the returned function stops it. */
  readonly addListener = this.changes.add;
}

/** Answers nothing when the text is valid, else the message to show under the field. */
export type Validator = (text: string) => string | null;

/** One field of a form: its controller, its validator and the message it shows. */
export class FormFieldState {
  private _errorText: string | null = null;
  private readonly changes = createListeners();

  constructor(
    readonly controller: TextEditingController,
    public validator: Validator,
  ) {}

  get errorText(): string | null {
    return this._errorText;
  }

  /** The player changed the text: from then on the field shows its message as the text changes. */
  didChange(text: string): void {
    this.controller.text = text;
    this.revalidate();
  }

  validate(): boolean {
    this.revalidate();
    return this._errorText === null;
  }

  /** Hears every change of the message; the returned function stops it. */
  readonly subscribe = this.changes.add;

  /** A message on show is worded anew by the validator as it is now (in another language, say). */
  refresh(): void {
    if (this._errorText !== null) this.revalidate();
  }

  private revalidate(): void {
    const next = this.validator(this.controller.text);
    if (next === this._errorText) return;
    this._errorText = next;
    this.changes.emit();
  }
}

/** The fields of one form, in the order they were attached. */
export class FormState {
  private readonly fields: FormFieldState[] = [];

  attach(field: FormFieldState): () => void {
    this.fields.push(field);
    return () => {
      const index = this.fields.indexOf(field);
      if (index >= 0) this.fields.splice(index, 1);
    };
  }

  /** Validates every field (each shows its message); true when all of them are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) valid = field.validate() && valid;
    return valid;
  }
}

let formCount = 0;

/** Names one form; its state exists from the start, and fields join it as they are shown. */
export class FormKey {
  readonly currentState = new FormState();
  /** The form element's id, for a submit button drawn outside the form element. */
  readonly id = `k-form-${++formCount}`;
}
