/*
 * Follows whenFirstPageSettled from before a page is drawn until its load ends, with a promise the
 * test resolves by hand.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useScreenLoad, whenFirstPageSettled } from '../core/ui/useScreenLoad.ts';
import { setUpScreenTests } from '../../test/screen.tsx';
import { shownWhenDrawn } from './pages.tsx';

setUpScreenTests();

describe('the first page settling', () => {
  it('waits for the page to be drawn and then for the loads it started', async () => {
    let settled = false;
    void whenFirstPageSettled().then(() => (settled = true));
    // Set when the load runs its promise executor, so it can be called only after the page has
    // rendered and started loading.
    let finish!: (text: string) => void;
    function Loading() {
      const load = useScreenLoad(() => new Promise<string>((resolve) => (finish = resolve)), {
        failure: 'failed',
      });
      return <p>{load.data ?? 'waiting'}</p>;
    }
    const Page = shownWhenDrawn(Loading);
    // Nothing drawn yet: no page could have said whether it loads anything.
    await act(async () => {});
    expect(settled).toBe(false);

    render(<Page />);
    await screen.findByText('waiting');
    await act(async () => {});
    // Drawn is not enough: the load is still open, so the promise must stay pending.
    expect(settled).toBe(false);

    await act(async () => finish('loaded'));
    await screen.findByText('loaded');
    await waitFor(() => expect(settled).toBe(true));
  });
});
