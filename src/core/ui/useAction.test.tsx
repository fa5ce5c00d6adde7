/*
 * Checks the action hooks through components that draw nothing and copy what the hook returned on
 * each render into a variable the tests read. Work is held open by a gate, so a test can look at
 * the busy flag and the notice in the middle of a run and then settle it. Starting and settling
 * happen inside act, which flushes the redraw before the next assertion. Notices are read with
 * currentNotice, so no notice host is drawn.
 */
import { act, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes.ts';
import { ApiException } from '../api/ApiException.ts';
import { currentNotice, hideNotice, showNotice, showProgressNotice } from './notices.tsx';
import { type Action, type KeyedAction, useAction, useKeyedAction } from './useAction.ts';
import { loadShippedCatalog } from '../../../test/screen.tsx';

beforeAll(async () => {
  await loadShippedCatalog(installFakePlatform());
});

function gate<T = void>() {
  // The promise executor runs synchronously, so both functions are set before the gate is
  // returned; the "!" tells TypeScript so.
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Reassigned by every render of Harness, so a test must read busy from here after act; a copy
 * taken earlier keeps the old value.
 */
let action: Action;
let keyed: KeyedAction<number>;
function Harness() {
  action = useAction();
  keyed = useKeyedAction<number>();
  return null;
}

describe('notice handles', () => {
  it('hide only their own notice, never one that replaced it', () => {
    const first = showProgressNotice('正在保存…');
    expect(first.showing).toBe(true);
    const second = showNotice('已保存');
    expect(first.showing).toBe(false);
    // A stale hide must do nothing: runReported hides its progress notice after the work, which
    // may have shown a notice of its own by then.
    first.hide();
    expect(currentNotice()).toBe('已保存');
    second.hide();
    expect(currentNotice()).toBeNull();
  });
});

describe('useAction', () => {
  it('drops a second start while one runs, and is busy meanwhile', async () => {
    render(<Harness />);
    const work = gate<string>();
    let runs = 0;
    let first: Promise<unknown> | undefined;
    act(() => {
      // The comma expression counts the call and then returns the pending promise, so runs tells
      // whether a work function was called at all.
      first = action.run(() => (runs++, work.promise));
    });
    expect(action.busy).toBe(true);
    await act(async () => {
      // The dropped run resolves while the first is still pending, and its work is never called.
      await expect(action.run(async () => (runs++, 'again'))).resolves.toEqual({ ok: false });
    });
    await act(async () => work.open('done'));
    await expect(first).resolves.toEqual({ ok: true, value: 'done' });
    expect(runs).toBe(1);
    expect(action.busy).toBe(false);
  });

  it('shows the progress notice, then the done notice', async () => {
    render(<Harness />);
    const work = gate<number>();
    // void keeps the act callback synchronous; returning the promise would make act wait for work
    // that is still closed.
    act(
      () =>
        void action.run(() => work.promise, { progress: '正在保存…', done: (n) => `已保存 ${n}` }),
    );
    expect(currentNotice()).toBe('正在保存…');
    await act(async () => work.open(3));
    expect(currentNotice()).toBe('已保存 3');
  });

  it.each([
    [
      'the server detail for a refusal',
      new ApiException(422, 'nickname too long'),
      'nickname too long',
    ],
    ['the fixed text otherwise', new TypeError('Failed to fetch'), '操作失败，请检查网络后重试'],
    ['nothing for a 401', new ApiException(401, 'Not authenticated'), null],
  ])('reports a failure with %s', async (_, error, text) => {
    render(<Harness />);
    await act(async () => {
      await action.run(() => Promise.reject(error), {
        progress: '正在保存…',
        failure: '操作失败，请检查网络后重试',
      });
    });
    // Null for the 401 also shows that the progress notice was taken down before the run returned
    // without a text.
    expect(currentNotice()).toBe(text);
  });

  // Two rows carry status 401, yet the one built with the extra arguments does not count as an
  // ended session and so reaches the handler.
  it.each([
    ['a refusal', new ApiException(422, 'nickname too long'), true],
    ['an ended session', new ApiException(401, 'Not authenticated'), false],
    ['a refused password', new ApiException(401, 'wrong password', [], false), true],
  ])('hands %s to onFailure: %s', async (_, error, handed) => {
    render(<Harness />);
    const heard: unknown[] = [];
    await act(async () => {
      await action.run(() => Promise.reject(error), {
        // push returns the new length, 1, so the handler answers true and no notice follows.
        onFailure: (e) => heard.push(e) > 0,
      });
    });
    expect(heard).toEqual(handed ? [error] : []);
  });

  it('tells onBusyChange of each change at once', async () => {
    const changes: boolean[] = [];
    let dialogAction!: Action;
    function Dialog() {
      dialogAction = useAction({ onBusyChange: (busy) => changes.push(busy) });
      return null;
    }
    render(<Dialog />);
    const work = gate();
    let run!: Promise<unknown>;
    act(() => {
      run = dialogAction.run(() => work.promise);
    });
    expect(changes).toEqual([true]);
    await act(async () => {
      work.open();
      await run;
    });
    // One false, although release is called twice, by runReported and by the finally block: the
    // second call finds the run already cleared.
    expect(changes).toEqual([true, false]);
  });

  it('leaves a notice that the work put up in place of its progress notice', async () => {
    render(<Harness />);
    await act(async () => {
      await action.run(
        async () => {
          showNotice('支付成功，权益已生效');
        },
        { progress: '正在处理…' },
      );
    });
    expect(currentNotice()).toBe('支付成功，权益已生效');
  });

  it('says nothing once the page has gone', async () => {
    const view = render(<Harness />);
    const work = gate();
    let result: Promise<unknown> | undefined;
    act(
      () =>
        void (result = action.run(() => work.promise, { progress: '正在保存…', done: '已保存' })),
    );
    view.unmount();
    // A run whose page has gone leaves its progress notice alone, so it is cleared here; the null
    // below then proves that the done text was not shown.
    hideNotice();
    await act(async () => work.open());
    await expect(result).resolves.toEqual({ ok: false });
    expect(currentNotice()).toBeNull();
  });
});

describe('useKeyedAction', () => {
  it('runs for one key at a time and names it', async () => {
    render(<Harness />);
    const work = gate();
    act(() => void keyed.run(7, () => work.promise));
    expect(keyed.busyKey).toBe(7);
    expect([keyed.isBusy(7), keyed.isBusy(8)]).toEqual([true, false]);
    let other = 0;
    await act(async () => {
      // Key 8 is dropped although key 7 is the busy one, because one ref guards the runs of all
      // keys.
      await expect(keyed.run(8, async () => void other++)).resolves.toEqual({ ok: false });
    });
    await act(async () => work.open());
    expect(other).toBe(0);
    expect(keyed.busyKey).toBeUndefined();
  });
});
