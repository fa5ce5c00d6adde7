/*
 * Checks how long a bottom notice stays and who may hide it, on a fake clock. The notice and its
 * timer are module state shared by the tests, so each one starts at scale 1, where durations are
 * exact, and ends with nothing shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentNotice,
  hideNotice,
  NOTICE_MS,
  noticeTiming,
  PROGRESS_NOTICE_MS,
  showNotice,
  showProgressNotice,
} from './notices.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  noticeTiming.scale = 1;
});

afterEach(() => {
  // Comes before the real timers return, so the pending timeout is cleared on the clock that made
  // it.
  hideNotice();
  noticeTiming.scale = 1_000;
  vi.useRealTimers();
});

describe('bottom notices', () => {
  it.each([
    ['a notice', (t: string) => showNotice(t), NOTICE_MS],
    ['a progress notice', (t: string) => showProgressNotice(t), PROGRESS_NOTICE_MS],
  ])('%s goes after its time', (_, show, ms) => {
    show('已保存');
    vi.advanceTimersByTime(ms - 1);
    expect(currentNotice()).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(currentNotice()).toBeNull();
  });

  it('hides through its handle only while it is the one that shows', () => {
    const first = showNotice('正在保存…');
    const second = showNotice('已保存');
    expect(first.showing).toBe(false);
    first.hide();
    expect(currentNotice()).toBe('已保存');
    second.hide();
    expect(currentNotice()).toBeNull();
    expect(second.showing).toBe(false);
  });

  it('keeps a replacing notice for its own full time', () => {
    showNotice('一');
    vi.advanceTimersByTime(NOTICE_MS - 10);
    showNotice('二');
    // The clock is now at 7989: past 4000, when the first notice was due to go, and 1 ms before
    // the second one is.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(currentNotice()).toBe('二');
  });
});
