/*
 * Draws a component that reads lazily fetched code and checks its placeholder, the reuse of code
 * that has arrived and the retry after a failure. The first test holds the promise open to see
 * both states; the second uses an error boundary to catch what the hook throws while drawing.
 */
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { deferred } from '../../../tests/fakes/scripted_service';
import { LazyCode, useLazyCode } from './lazy_code';

function Shows({ code }: { code: LazyCode<string> }) {
  return <p>{useLazyCode(code) ?? 'loading'}</p>;
}

class Caught extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {String(this.state.error)}</p> : this.props.children;
  }
}

describe('LazyCode', () => {
  it('fetches once, draws the placeholder only until the code first arrives, then draws at once', async () => {
    let loads = 0;
    const held = deferred<string>();
    const code = new LazyCode(() => {
      loads++;
      return held.promise;
    });
    const first = render(<Shows code={code} />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => held.resolve('screen'));
    expect(screen.getByText('screen')).toBeTruthy();
    first.unmount();

    // A new mount finds the value already kept in the same LazyCode, so its first render shows it
    // and loads stays at 1.
    render(<Shows code={code} />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('throws a failed fetch from the next draw, and forgets it, so the next use fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('screen')];
    // The rejected promise exists before LazyCode attaches its handlers; this empty handler keeps
    // it from being reported as unhandled.
    answers[0].catch(() => {});
    let loads = 0;
    const code = new LazyCode(() => answers[loads++]);
    await act(async () => {
      render(
        <Caught>
          <Shows code={code} />
        </Caught>,
      );
    });
    expect(screen.getByText('failed: Error: offline')).toBeTruthy();
    // The failure cleared the pending promise, so this fetch calls the loader again and gets
    // answers[1].
    await expect(code.fetch()).resolves.toBe('screen');
    expect(loads).toBe(2);
    vi.restoreAllMocks();
  });
});
