import type { FocusEvent, KeyboardEvent as ReactKeyboardEvent } from 'react';

type AnyKeyboardEvent = KeyboardEvent | ReactKeyboardEvent;

/**
 * True while an input method is composing (pinyin, for one): its Enter picks a
 * candidate and its Escape cancels the composition, so neither is ours.
 * Some engines report only the legacy key code 229 while composing.
 */
export function isComposing(event: AnyKeyboardEvent): boolean {
  const native = 'nativeEvent' in event ? event.nativeEvent : event;
  return native.isComposing || native.keyCode === 229;
}

const ENTRY =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]):not([type="hidden"]), textarea';

/** The text fields of the field's form that can take input, in order. */
function fieldsOf(field: HTMLElement): HTMLElement[] {
  const form = field.closest('form');
  if (!form) return [field];
  return [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(ENTRY)].filter(
    (el) => !el.disabled && !el.readOnly && !el.closest('[hidden], [inert]'),
  );
}

/**
 * Enter in a one-line field: moves on to the next field of the form, and
 * submits only from the last one, as the keyboard's "next" / "done" key says.
 */
export function onFieldKeyDown(event: ReactKeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter' || isComposing(event) || event.altKey || event.ctrlKey || event.metaKey) return;
  const field = event.currentTarget;
  // The browser would submit the whole form from any field.
  event.preventDefault();
  const fields = fieldsOf(field);
  const next = fields[fields.indexOf(field) + 1];
  if (next) next.focus();
  else field.form?.requestSubmit();
}

/** Sets the keyboard's Enter key to "next", or "done" on the last field. */
export function onFieldFocus(event: FocusEvent<HTMLInputElement>): void {
  const field = event.currentTarget;
  const fields = fieldsOf(field);
  field.enterKeyHint = fields.indexOf(field) < fields.length - 1 ? 'next' : 'done';
}
