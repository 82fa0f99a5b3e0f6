import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LirvoRouter } from './lirvo_router';
import type { NavContext } from '../platform/navigation/nav_context';

const ctx = {} as NavContext;

describe('route table', () => {
  it.each([['root', undefined, 'right-to-left']])('opens "%s" with its slide', (name, args, transition) => {
    const route = LirvoRouter.generateRoute({ name, arguments: args });
    expect(route?.transition).toBe(transition);
    expect(route?.kind).toBe('page');
  });

  it.each([
    ['recite', 3],
    ['test', { testType: 'testPaper', paperId: '3' }],
    ['exam', { paperId: 3 }],
    ['pick', { choiceIndex: 0, wordCount: 10 }],
    ['webview', { title: 't' }],
    ['webview', { url: 'u', title: 5 }],
    ['profile', undefined],
  ])('opens nothing for "%s" with a wrong argument', (name, args) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(LirvoRouter.generateRoute({ name, arguments: args })).toBeNull();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('opens the plain page for a name it does not hold', () => {
    const route = LirvoRouter.generateRoute({ name: 'nowhere' });
    expect(route?.transition).toBe('standard');
    render(<>{route!.build(ctx)}</>);
    expect(screen.getByText('No route defined for nowhere')).toBeTruthy();
  });
});
