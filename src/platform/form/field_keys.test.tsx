/*
 * Renders a small form and a radio group, fires key and focus events at them, and checks where
 * focus lands, whether the form is submitted and which Enter hint a field gets. The radio tests
 * check the index arithmetic by itself first, then the focus and selection built on it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { onFieldFocus, onFieldKeyDown } from './field_keys';
import { radioGroup, radioStep } from './radio_group';

/**
 * The disabled field and the plain button sit between the two usable fields, so Enter has to pass
 * over both: the list the handler walks is just 姓名 and 手机号.
 */
function Form({ onSubmit }: { onSubmit: () => void }) {
  const field = (label: string, extra: object = {}) => (
    <input aria-label={label} onKeyDown={onFieldKeyDown} onFocus={onFieldFocus} {...extra} />
  );
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {field('姓名')}
      {field('邮箱', { disabled: true })}
      <button type="button">发送验证码</button>
      {field('手机号')}
      <button type="submit">保 存</button>
    </form>
  );
}

describe('Enter in a form field', () => {
  const setup = () => {
    const submit = vi.fn();
    render(<Form onSubmit={submit} />);
    const [name, phone] = ['姓名', '手机号'].map((label) => screen.getByLabelText(label));
    return { submit, name, phone };
  };

  it('moves to the next field that takes input, and submits only from the last one', () => {
    const { submit, name, phone } = setup();
    name.focus();
    // fireEvent returns false when a handler called preventDefault, which here shows that the
    // browser's own submit from the first field was stopped.
    expect(fireEvent.keyDown(name, { key: 'Enter' })).toBe(false);
    expect(document.activeElement).toBe(phone);
    expect(submit).not.toHaveBeenCalled();
    fireEvent.keyDown(phone, { key: 'Enter' });
    expect(submit).toHaveBeenCalledOnce();
  });

  // Either sign alone must be enough. Without the check the first Enter would move focus to 手机号
  // and the second would submit.
  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('does nothing while an input method composes (%s)', (_, init) => {
    const { submit, name, phone } = setup();
    name.focus();
    fireEvent.keyDown(name, { key: 'Enter', ...init });
    fireEvent.keyDown(phone, { key: 'Enter', ...init });
    expect(document.activeElement).toBe(name);
    expect(submit).not.toHaveBeenCalled();
  });

  it('labels the keyboard’s Enter key "next", and "done" on the last field', () => {
    const { name, phone } = setup();
    fireEvent.focus(name);
    fireEvent.focus(phone);
    expect([name.enterKeyHint, phone.enterKeyHint]).toEqual(['next', 'done']);
  });
});

describe('radio groups', () => {
  // With three radios, ArrowRight from 2 gives 3 % 3 = 0, and ArrowUp from 0 gives -1, which the
  // added count turns into 2. An index of -1 means no radio has focus: down then steps from -1 to
  // 0, and up steps back from 0 to 2.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowLeft', 2, 1],
    ['ArrowDown', -1, 0],
    ['ArrowUp', -1, 2],
    ['Enter', 0, undefined],
  ])('%s from %i goes to %s of three, wrapping', (key, from, to) => {
    expect(radioStep(key, from, 3)).toBe(to);
  });

  function Group() {
    const [checked, setChecked] = useState(1);
    const group = radioGroup(3, checked, setChecked);
    return (
      <div role="radiogroup" aria-label="主题" onKeyDown={group.onKeyDown}>
        {['明亮', '深色', '自动'].map((name, i) => (
          <button key={name} role="radio" aria-checked={checked === i} tabIndex={group.tabIndex(i)}>
            {name}
          </button>
        ))}
      </div>
    );
  }

  it('has one tab stop, the checked radio, and arrow keys move and select', () => {
    render(<Group />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    // Focus is set by hand because the step starts from the focused radio, not from the checked
    // one.
    radios[1].focus();
    fireEvent.keyDown(radios[1], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(radios[2]);
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
  });
});
