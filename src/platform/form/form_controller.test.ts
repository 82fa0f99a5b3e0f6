/*
 * Drives the form state directly, without React: fields are registered with small rules, values
 * are changed, and messages, saved values, listener calls and focus are read back. The two modes
 * are set against each other: in one, a change leaves the messages of the last validation
 * standing, apart from length limits; in the other it refreshes them all.
 */
import { describe, expect, it } from 'vitest';
import { FormController } from './form_controller';

const required = (v: string) => (v ? undefined : 'empty');

function twoFields(mode: 'off' | 'always' = 'off') {
  const form = new FormController(mode);
  const saved: Record<string, string> = {};
  form.register('a', { validator: required, onSaved: (v) => (saved.a = v) });
  // b must equal a: a change of a must re-check b in "always" mode.
  form.register('b', {
    validator: (v) => (v === form.value('a') ? undefined : 'differs'),
    onSaved: (v) => (saved.b = v),
  });
  return { form, saved };
}

describe('FormController', () => {
  it('in mode off validates only when asked, and keeps the messages while the user types', () => {
    const { form } = twoFields();
    form.change('b', 'x');
    expect(form.error('b')).toBeUndefined();
    expect(form.validate()).toBe(false);
    expect([form.error('a'), form.error('b')]).toEqual(['empty', 'differs']);
    // Both values are now 'x', yet the old messages stand until validate runs: mode off checks
    // just the changed field's limit, and a has none.
    form.change('a', 'x');
    expect([form.error('a'), form.error('b')]).toEqual(['empty', 'differs']);
    expect(form.validate()).toBe(true);
    expect([form.error('a'), form.error('b')]).toEqual([undefined, undefined]);
  });

  it('in mode always validates every field again on each change', () => {
    const { form } = twoFields();
    // The switch itself validates, so a has its message before anything is typed.
    form.setMode('always');
    expect(form.error('a')).toBe('empty');
    form.change('b', 'y');
    expect(form.error('b')).toBe('differs');
    form.change('a', 'y');
    expect([form.error('a'), form.error('b')]).toEqual([undefined, undefined]);
  });

  it('leaves a field that is no longer shown out of validation and saving', () => {
    const { form, saved } = twoFields();
    form.change('a', 'v');
    form.change('b', 'other');
    // b still holds 'other', which its validator would refuse against 'v'; taking it out is what
    // lets the form pass.
    form.unregister('b');
    expect(form.validate()).toBe(true);
    form.save();
    expect(saved).toEqual({ a: 'v' });
  });

  it('starts a field added in mode always with its message, empty', () => {
    const form = new FormController('always');
    form.register('late', { validator: required });
    expect(form.value('late')).toBe('');
    expect(form.error('late')).toBe('empty');
  });

  it('calls onChanged on every change and tells its listeners', () => {
    const form = new FormController();
    const changes: string[] = [];
    let told = 0;
    form.subscribe(() => told++);
    form.register('a', { onChanged: (v) => changes.push(v) });
    form.change('a', 'o');
    form.change('a', 'or');
    expect(changes).toEqual(['o', 'or']);
    expect(told).toBe(2);
    // An unregistered name makes change return before it raises the version or tells the
    // listeners.
    form.change('missing', 'x');
    expect(told).toBe(2);
  });
  it('says a limit as it is passed in either mode, and drops it (and only it) once the text fits', () => {
    const limit = (v: string) => (v.length > 3 ? 'long' : undefined);
    for (const mode of ['off', 'always'] as const) {
      const form = new FormController(mode);
      form.register('a', { validator: (v) => (v ? limit(v) : 'empty'), limit });
      // b stays empty and refused throughout, to show that clearing a's message leaves the other
      // field's alone.
      form.register('b', { validator: required });
      form.validate();
      form.change('a', 'abcd');
      expect([mode, form.value('a'), form.error('a'), form.error('b')]).toEqual([mode, 'abcd', 'long', 'empty']);
      // Three characters fit, as the limit refuses lengths above 3. In mode off the message goes
      // because overLimit marks it as the limit's own; in mode always because the full validation
      // finds nothing.
      form.change('a', 'abc');
      expect([mode, form.error('a'), form.error('b')]).toEqual([mode, undefined, 'empty']);
    }
    // A limit message set by a validation goes as well once the text fits, even in mode off.
    const form = new FormController();
    form.register('a', { validator: limit, limit });
    form.change('a', 'abcd');
    form.validate();
    form.change('a', 'ab');
    expect(form.error('a')).toBeUndefined();
  });

  it('focuses the first refused field in screen order, once per refused validation', () => {
    // The inputs must be in the document: targets that are not connected are left out, and their
    // order comes from document position.
    document.body.innerHTML = '<input id="first"><input id="second"><input id="third">';
    const el = (id: string) => document.getElementById(id)!;
    const form = new FormController();
    // Registered out of screen order: the class code field is added after the others.
    form.register('third', { validator: required, focusTarget: () => el('third') });
    form.register('second', { validator: required, focusTarget: () => el('second') });
    // Comes first on the screen but has no validator, so it is not refused and focus must pass it
    // by.
    form.register('first', { focusTarget: () => el('first') });
    expect(form.validate()).toBe(false);
    form.focusFirstRefused();
    expect(document.activeElement).toBe(el('second'));
    el('third').focus();
    form.focusFirstRefused();
    expect(document.activeElement).toBe(el('third'));
    // In mode off the old message of second survives this change and goes with the next
    // validation, which leaves third as the first refused field. Focus is parked on first so that
    // the move shows.
    form.change('second', 'x');
    el('first').focus();
    form.validate();
    form.focusFirstRefused();
    expect([form.refusals, document.activeElement]).toEqual([2, el('third')]);
    document.body.innerHTML = '';
  });
});
