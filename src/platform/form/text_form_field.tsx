import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { onFieldFocus, onFieldKeyDown } from './field_keys';
import { FormController, type FieldOptions, type ValidationMode } from './form_controller';
import './text_form_field.css';

/** One form per mounted component; dropped with it. */
export function useForm(mode: ValidationMode = 'off'): FormController {
  const [form] = useState(() => new FormController(mode));
  return form;
}

/** Re-renders the caller on every change of the form (messages, values, mode). */
export function useFormState(form: FormController): void {
  useSyncExternalStore(form.subscribe, form.getVersion);
  // Every field of the form draws through here: the first one committed after a refused submit
  // moves focus to the first refused field, its message already in place.
  const refusals = form.refusals;
  useLayoutEffect(() => {
    if (refusals > 0) form.focusFirstRefused();
  }, [form, refusals]);
}

export interface TextFormFieldProps extends FieldOptions {
  readonly form: FormController;
  readonly name: string;
  /** The hint shown in the empty field; also the field's accessible name. */
  readonly hint: string;
  /** One line with the characters hidden. */
  readonly obscure?: boolean;
  readonly type?: 'text' | 'email';
  readonly autoComplete?: string;
  readonly inputMode?: 'text' | 'email' | 'numeric';
  /** Drawn at the right end of the field's line (a captcha button). */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** A text field of a form: registered while shown, its message drawn under it. */
export function TextFormField({
  form,
  name,
  hint,
  obscure = false,
  type = 'text',
  autoComplete,
  inputMode,
  trailing,
  testId,
  validator,
  onSaved,
  onChanged,
  limit,
}: TextFormFieldProps) {
  useFormState(form);
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const options = useRef<FieldOptions>({ validator, onSaved, onChanged, limit });
  options.current = { validator, onSaved, onChanged, limit };

  useLayoutEffect(() => {
    // The form calls through the ref, so it always sees this render's closures.
    form.register(name, {
      validator: (v) => options.current.validator?.(v),
      onSaved: (v) => options.current.onSaved?.(v),
      onChanged: (v) => options.current.onChanged?.(v),
      limit: (v) => options.current.limit?.(v),
      focusTarget: () => input.current,
    });
    return () => form.unregister(name);
  }, [form, name]);

  const error = form.error(name);
  const errorId = `${id}-error`;
  return (
    <div className={`form-field${error ? ' form-field-invalid' : ''}`}>
      <div className="form-field-line">
        <div className="form-field-box">
          {/* The hint is drawn as text, not as the input's placeholder: at a large text size it
              wraps onto a second line instead of being cut off. */}
          {form.value(name) === '' && (
            <span className="form-field-hint" aria-hidden="true">
              {hint}
            </span>
          )}
          <input
            ref={input}
            id={id}
            className="form-field-input"
            type={obscure ? 'password' : type}
            aria-label={hint}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            autoComplete={autoComplete ?? 'off'}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            inputMode={inputMode}
            data-testid={testId}
            value={form.value(name)}
            onChange={(e) => form.change(name, e.target.value)}
            onKeyDown={onFieldKeyDown}
            onFocus={onFieldFocus}
          />
        </div>
        {trailing}
      </div>
      {error && (
        <p id={errorId} className="form-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** Takes the focus away from the text fields, so the on-screen keyboard closes. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
