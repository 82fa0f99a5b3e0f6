import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { deferred } from '../../../tests/fakes/scripted_service';
import { LazyCode, useLazyCode } from './lazy_code';

function Shows({ code }: { code: LazyCode<string> }) {
  return <p>{useLazyCode(code)}</p>;
}

// A render that suspends has to run in an awaited act for React to take up the code when it comes.
async function mount(code: LazyCode<string>) {
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(
      <Suspense fallback={<p>loading</p>}>
        <Shows code={code} />
      </Suspense>,
    );
  });
  return view;
}

describe('LazyCode', () => {
  it('fetches once, suspends only until the code first arrives, then draws at once', async () => {
    let loads = 0;
    const held = deferred<string>();
    const code = new LazyCode(() => {
      loads++;
      return held.promise;
    });
    const first = await mount(code);
    expect(screen.getByText('loading')).toBeTruthy();
    void code.fetch();
    await act(async () => held.resolve('screen'));
    expect(screen.getByText('screen')).toBeTruthy();
    first.unmount();

    await mount(code);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('forgets a failed fetch, so the next use fetches again', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('screen')];
    answers[0].catch(() => {});
    let loads = 0;
    const code = new LazyCode(() => answers[loads++]);
    await expect(code.fetch()).rejects.toThrow('offline');
    await expect(code.fetch()).resolves.toBe('screen');
    expect(loads).toBe(2);
  });
});
