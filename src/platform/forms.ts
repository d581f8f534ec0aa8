// Forms with validators and text controllers: what a screen needs to read typed text and to check
// every field of its form at once. The views bind fields to these objects; the objects work without
// any view, so that a screen's logic can be driven directly.

type Listener = () => void;

/** Holds one field's text; the field's owner reads it from here and may set it. */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Answers nothing when the text is valid, else the message to show under the field. */
export type Validator = (text: string) => string | null;

/** One field of a form: its controller, its validator and the message it shows. */
export class FormFieldState {
  private _errorText: string | null = null;
  private readonly listeners = new Set<Listener>();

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

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private revalidate(): void {
    const next = this.validator(this.controller.text);
    if (next === this._errorText) return;
    this._errorText = next;
    for (const listener of [...this.listeners]) listener();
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
