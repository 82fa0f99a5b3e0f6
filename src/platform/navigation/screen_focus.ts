/**
 * Where focus goes as screens and popups come and go, so that a keyboard or
 * screen-reader user is taken to the new screen (and hears its title) instead
 * of starting again from the top of the page.
 */

const CONTROLS =
  'button, a[href], input, select, textarea, [tabindex], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"]';

/** Text entry: focusing one on arrival would pop up the on-screen keyboard. */
const TEXT_ENTRY =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea';

function reachable(el: HTMLElement): boolean {
  if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  return el.getClientRects().length > 0 || layoutless();
}

/** jsdom has no layout: every element has an empty box there. */
function layoutless(): boolean {
  return document.documentElement.getClientRects().length === 0;
}

/** The controls the Tab key visits inside `root`, in order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) => el.tabIndex >= 0 && el.getAttribute('tabindex') !== '-1' && reachable(el),
  );
}

/** The screen's title: a shown level-one heading with text. */
function titleOf(root: ParentNode): HTMLElement | null {
  for (const h of root.querySelectorAll<HTMLElement>('h1')) {
    if (reachable(h) && h.textContent?.trim()) return h;
  }
  return null;
}

/**
 * What takes focus when a screen opens: an element marked `data-autofocus`,
 * else the title, else the first control that is not a text field.
 */
export function arrivalTarget(root: ParentNode): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && reachable(marked)) return marked;
  return titleOf(root) ?? tabbables(root).find((el) => !el.matches(TEXT_ENTRY)) ?? null;
}

/** Moves focus to `el`; a title that cannot take focus by itself is made focusable by script only. */
export function focusElement(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab inside `root` (a dialog or sheet), wrapping at either end. */
export function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const list = tabbables(root);
  const at = list.indexOf(document.activeElement as HTMLElement);
  if (list.length === 0) event.preventDefault();
  else if (event.shiftKey && at <= 0) {
    event.preventDefault();
    list[list.length - 1].focus();
  } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
    event.preventDefault();
    list[0].focus();
  }
}

let titleIds = 0;

/**
 * Names a screen's landmark after its title, or after `data-screen-name` on a
 * screen that shows none, so that a screen reader says which screen it is in.
 */
export function labelScreen(landmark: HTMLElement): void {
  const title = titleOf(landmark);
  if (title) {
    if (!title.id) title.id = `screen-title-${++titleIds}`;
    if (landmark.getAttribute('aria-labelledby') !== title.id) landmark.setAttribute('aria-labelledby', title.id);
    landmark.removeAttribute('aria-label');
    return;
  }
  landmark.removeAttribute('aria-labelledby');
  const name = landmark.querySelector<HTMLElement>('[data-screen-name]')?.dataset.screenName;
  if (name) landmark.setAttribute('aria-label', name);
  else landmark.removeAttribute('aria-label');
}
