/** A field's rule: a message when the value is refused, nothing when it is valid. */
export type Validator = (value: string) => string | undefined;

/** off: fields are validated only when asked; always: every change validates every field again. */
export type ValidationMode = 'off' | 'always';

export interface FieldOptions {
  readonly validator?: Validator;
  /** Called by `save()` with the field's value. */
  readonly onSaved?: (value: string) => void;
  /** Called on every change of the field's value. */
  readonly onChanged?: (value: string) => void;
  /**
   * The field's length rule, checked on every change whatever the mode: a text past the limit
   * is kept as typed and says so at once, instead of being cut off unseen.
   */
  readonly limit?: Validator;
  /** What takes focus when the field is the first refused one after a submit. */
  readonly focusTarget?: () => HTMLElement | null;
}

interface Field {
  options: FieldOptions;
  value: string;
  error: string | undefined;
  /** The message shown is the limit's, set while typing. */
  overLimit: boolean;
}

/**
 * The state of one form: its fields (registered while they are shown), their
 * messages and the validation mode. Our own small layer rather than a form
 * library: the exact off/always semantics (a refused submit may leave the mode
 * off, messages then stay as they were until the next validation) are a few
 * lines here and would have to be bent out of a library.
 */
export class FormController {
  readonly #fields = new Map<string, Field>();
  readonly #listeners = new Set<() => void>();
  #mode: ValidationMode;
  #version = 0;
  #refusals = 0;
  #focusedRefusal = 0;

  constructor(mode: ValidationMode = 'off') {
    this.#mode = mode;
  }

  get mode(): ValidationMode {
    return this.#mode;
  }

  /** Grows with every change that a field may have to draw. */
  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  /** Grows with every validation that refused the form. */
  get refusals(): number {
    return this.#refusals;
  }

  #notify(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  /** Adds a shown field (empty), or updates the options of one already there. */
  register(name: string, options: FieldOptions): void {
    const field = this.#fields.get(name);
    if (field) {
      field.options = options;
      return;
    }
    const added: Field = { options, value: '', error: undefined, overLimit: false };
    this.#fields.set(name, added);
    if (this.#mode === 'always') {
      added.error = options.validator?.('');
      this.#notify();
    }
  }

  /** A field that is no longer shown takes no part in validation or saving. */
  unregister(name: string): void {
    if (this.#fields.delete(name)) this.#notify();
  }

  has(name: string): boolean {
    return this.#fields.has(name);
  }

  value(name: string): string {
    return this.#fields.get(name)?.value ?? '';
  }

  error(name: string): string | undefined {
    return this.#fields.get(name)?.error;
  }

  change(name: string, value: string): void {
    const field = this.#fields.get(name);
    if (!field) return;
    field.value = value;
    field.options.onChanged?.(value);
    if (this.#mode === 'always') this.#validateAll();
    else this.#checkLimit(field);
    this.#notify();
  }

  #checkLimit(field: Field): void {
    const message = field.options.limit?.(field.value);
    if (message !== undefined) {
      field.error = message;
      field.overLimit = true;
    } else if (field.overLimit) {
      field.error = undefined;
      field.overLimit = false;
    }
  }

  #validateAll(): boolean {
    let valid = true;
    for (const field of this.#fields.values()) {
      const limit = field.options.limit?.(field.value);
      field.error = field.options.validator?.(field.value) ?? limit;
      field.overLimit = limit !== undefined && field.error === limit;
      if (field.error !== undefined) valid = false;
    }
    return valid;
  }

  /** Validates every shown field and shows the messages; true when all are valid. */
  validate(): boolean {
    const valid = this.#validateAll();
    if (!valid) this.#refusals++;
    this.#notify();
    return valid;
  }

  /**
   * Once per refused validation, after its messages are drawn: focus goes to the first refused
   * field on the screen, so that the student (and a screen reader) starts where the fault is.
   */
  focusFirstRefused(): void {
    if (this.#focusedRefusal === this.#refusals) return;
    this.#focusedRefusal = this.#refusals;
    const targets = [...this.#fields.values()]
      .filter((field) => field.error !== undefined)
      .map((field) => field.options.focusTarget?.())
      .filter((el): el is HTMLElement => el != null && el.isConnected);
    targets.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    targets[0]?.focus();
  }

  /** Hands every shown field's value to its `onSaved`. */
  save(): void {
    for (const field of this.#fields.values()) field.options.onSaved?.(field.value);
  }

  setMode(mode: ValidationMode): void {
    if (mode === this.#mode) return;
    this.#mode = mode;
    if (mode === 'always') this.#validateAll();
    this.#notify();
  }
}
