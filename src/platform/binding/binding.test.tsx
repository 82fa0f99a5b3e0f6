/*
 * Mounts small components to check when a view model is disposed and by whom. A counting model
 * records its instances and dispose calls, so the tests can compare what was built with what was
 * let go. Disposal waits for a microtask after effect cleanup, so the mounted tests await settle
 * before they read the counts.
 */
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { SafeModel } from '../../core/base/safe_model';
import { ModelProvider, owning, useModel, useViewModel } from './binding';
import { settle } from '../../../tests/mount';

class Counter extends SafeModel {
  /**
   * Static, so it outlives a single test; the first test empties it before rendering and so sees
   * only its own instances.
   */
  static made: Counter[] = [];
  count = 0;
  disposals = 0;
  constructor() {
    super();
    Counter.made.push(this);
  }
  inc() {
    this.count++;
    this.notifyListeners();
  }
  override dispose() {
    this.disposals++;
    super.dispose();
  }
}

function Label() {
  const model = useModel<Counter>();
  return <span data-testid="count">{model.count}</span>;
}

function Screen() {
  const model = useViewModel(() => new Counter());
  const [, setTick] = useState(0);
  return (
    <ModelProvider model={model}>
      <Label />
      <button onClick={() => model.inc()}>inc</button>
      <button onClick={() => setTick((t) => t + 1)}>rerender</button>
    </ModelProvider>
  );
}

describe('view-model binding', () => {
  it('keeps one live model under strict mode and disposes it exactly once on removal', async () => {
    Counter.made = [];
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    await settle();
    const live = Counter.made.filter((m) => !m.disposed);
    expect(live).toHaveLength(1);
    act(() => screen.getByText('inc').click());
    act(() => screen.getByText('rerender').click());
    // A count of 1 after the rerender shows that the model was kept; a fresh one would show 0.
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(live[0].count).toBe(1);
    view.unmount();
    await settle();
    expect(live[0].disposals).toBe(1);
    expect(Counter.made.every((m) => m.disposals <= 1)).toBe(true);
  });

  it('disposes the models a screen owns once when it goes, and leaves what it was only handed', async () => {
    const a = new Counter();
    const b = new Counter();
    const shared = new Counter();
    function Owner({ make }: { make: () => object }) {
      useViewModel(make);
      return null;
    }
    const owned = render(
      <StrictMode>
        <Owner make={() => owning([a, b], { a, b, shared })} />
      </StrictMode>,
    );
    // This value has no dispose method, so useViewModel leaves it alone on unmount.
    const handed = render(<Owner make={() => ({ shared })} />);
    await settle();
    // Strict mode's extra cleanup takes mounts from 1 to 0 and back to 1 before the microtask
    // looks, so nothing has been disposed yet.
    expect([a.disposals, b.disposals]).toEqual([0, 0]);
    owned.unmount();
    handed.unmount();
    await settle();
    expect([a.disposals, b.disposals, shared.disposals]).toEqual([1, 1, 0]);
  });

  it('drops notifications after dispose', () => {
    const model = new Counter();
    let heard = 0;
    model.addListener(() => heard++);
    model.inc();
    model.dispose();
    model.inc();
    // The second inc still raises count, but the listener no longer hears it, so heard stays at 1.
    expect(heard).toBe(1);
  });
});
