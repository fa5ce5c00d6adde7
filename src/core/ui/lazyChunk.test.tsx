import { act, fireEvent, render, screen } from '@testing-library/react';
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
    await expect(open('小明')).resolves.toBeUndefined();
    expect(currentNotice()).toBe('内容加载失败，请检查网络后重试');
    await expect(open('小明')).resolves.toBe('opened 小明');
    expect(attempts).toBe(2);
  });
});
