/*
 * Draws code that loads on demand and checks what stands in its place while it is on its way or
 * after it has failed. The loaders are local async functions, and most count their calls in
 * `attempts`, which tells a fresh load from a shared one. lazyChunk and ErrorBoundary are judged
 * by what the page shows; onDemand draws nothing itself and is judged by its result and the
 * current notice.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes.ts';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { lazyChunk } from './lazyChunk.tsx';
import { currentNotice } from './notices.tsx';
import { onDemand } from './onDemand.ts';
import { loadShippedCatalog } from '../../../test/screen.tsx';

beforeAll(async () => {
  await loadShippedCatalog(installFakePlatform());
});

function Shown({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('lazyChunk', () => {
  it('shows a retry in place of a chunk that fails, and loads it again on retry', async () => {
    let attempts = 0;
    const Chunk = lazyChunk<{ text: string }>(async () => {
      attempts++;
      // The rejection clears lazyChunk's `pending` promise, so the retry, which raises `attempt`
      // and reruns the effect, calls this loader a second time.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Shown;
    });
    render(
      <>
        <p>rest of the app</p>
        <Chunk text="the chunk" />
      </>,
    );
    await screen.findByText('内容加载失败，请检查网络后重试');
    expect(screen.getByText('rest of the app')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('the chunk');
    expect(attempts).toBe(2);
  });

  it('loads once for every place that shows it', async () => {
    let attempts = 0;
    // Both effects run before the load settles: the second finds the promise that the first left
    // in `pending`, so the count stays at 1.
    const Chunk = lazyChunk<{ text: string }>(async () => (attempts++, Shown));
    render(
      <>
        <Chunk text="one" />
        <Chunk text="two" />
      </>,
    );
    await screen.findByText('two');
    expect(screen.getByText('one')).toBeTruthy();
    expect(attempts).toBe(1);
  });

  it('draws preloaded code that arrives between its first draw and that draw’s effects', async () => {
    let arrive!: () => void;
    // The executor runs at once, so `arrive` is set before the observer can call it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const Chunk = lazyChunk<{ text: string }>(() => arrived.then(() => Shown));
    Chunk.preload();
    // Outside act, as in the app: effects run in a later task than the draw, and the code
    // arrives (in microtasks) as soon as the spinner is in the page.
    const actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    try {
      // The observer is connected while this promise is being made, before root.render, so it
      // cannot miss the spinner. Its callback is a microtask: `loaded` gets set before the effect
      // runs, and that effect, whose draw still saw no code, has to ask for another draw.
      const spinnerDrawn = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!container.querySelector('[aria-busy="true"]')) return;
          observer.disconnect();
          arrive();
          resolve();
        });
        observer.observe(container, { childList: true, subtree: true });
      });
      root.render(<Chunk text="preloaded" />);
      await spinnerDrawn;
      await within(container).findByText('preloaded');
    } finally {
      // This root was not made by the library's render, so it is unmounted here; the act flag is
      // global and goes back even when the test fails.
      root.unmount();
      container.remove();
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment);
    }
  });
});

describe('ErrorBoundary', () => {
  it('keeps a failure to draw in place and draws again on retry', async () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('cannot draw');
      return <p>drawn</p>;
    }
    // React reports the caught error on the console; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const quiet = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', quiet);
    try {
      render(
        <>
          <p>rest of the app</p>
          <ErrorBoundary>
            <Fragile />
          </ErrorBoundary>
        </>,
      );
      expect(screen.getByText('页面出错了，请重试')).toBeTruthy();
      expect(screen.getByText('rest of the app')).toBeTruthy();
      // Fragile reads this at each draw, so it has to change before the click, or the retry would
      // throw again.
      broken = false;
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
      expect(screen.getByText('drawn')).toBeTruthy();
    } finally {
      window.removeEventListener('error', quiet);
    }
  });
});

describe('onDemand', () => {
  it('says so when the opener cannot load, opens nothing, and loads again next time', async () => {
    let attempts = 0;
    const open = onDemand(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return async (name: string) => `opened ${name}`;
    });
    // A failed load resolves to undefined instead of rejecting. onDemand keeps no promise between
    // calls, so the second call runs the loader again.
    await expect(open('小明')).resolves.toBeUndefined();
    expect(currentNotice()).toBe('内容加载失败，请检查网络后重试');
    await expect(open('小明')).resolves.toBe('opened 小明');
    expect(attempts).toBe(2);
  });
});
