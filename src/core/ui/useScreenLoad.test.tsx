/*
 * Drives useScreenLoad through a small page drawn with LoadGate and PartialFailureCard, checking
 * both the screen and the hook's value kept in latest. Most tests use controlledLoad, which
 * records each started load with its resolve, reject and context, so a test decides when and in
 * what order loads end. There runs[0] is the load that mounting starts, and later entries come
 * from reload or the retry button. The last block mounts two pages together to check the count of
 * running loads that whenPageLoadsEnd waits on, which all pages share.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes.ts';
import { ApiException } from '../api/ApiException.ts';
import { MalformedDataError } from '../api/decode.ts';
import { LoadGate, PartialFailureCard } from './LoadGate.tsx';
import { currentNotice, NoticeHost } from './notices.tsx';
import {
  type LoadContext,
  type ScreenLoad,
  useScreenLoad,
  whenPageLoadsEnd,
} from './useScreenLoad.ts';
import { loadShippedCatalog } from '../../../test/screen.tsx';

beforeAll(async () => {
  await loadShippedCatalog(installFakePlatform());
});

/** A load whose every run waits until the test settles it. */
function controlledLoad() {
  // In order of start, so the index of an entry tells which load it belongs to.
  const runs: { resolve: (v: string) => void; reject: (e: unknown) => void; ctx: LoadContext }[] =
    [];
  // The executor runs at once, so the entry is there as soon as the hook has called load.
  const load = (ctx: LoadContext) =>
    new Promise<string>((resolve, reject) => runs.push({ resolve, reject, ctx }));
  return { load, runs };
}

/**
 * Replaced on every render of Page; read it after act to see the current state.
 */
let latest: ScreenLoad<string>;

function Page({ load }: { load: (ctx: LoadContext) => Promise<string> }) {
  // The texts differ from one another, so the one on screen tells which kind of failure the hook
  // saw.
  latest = useScreenLoad(load, {
    failure: '加载失败，请检查网络后重试',
    serverFailure: (detail) => `加载失败：${detail}`,
    malformed: '刷新失败，请稍后重试',
  });
  return (
    <>
      <PartialFailureCard text={latest.partialText} onRetry={() => void latest.reload()} />
      <LoadGate load={latest}>{(data) => <p>data {data}</p>}</LoadGate>
    </>
  );
}

function mount(load: (ctx: LoadContext) => Promise<string>) {
  return render(
    <>
      <Page load={load} />
      <NoticeHost />
    </>,
  );
}

describe('useScreenLoad with LoadGate', () => {
  it('shows the spinner, then the error with 重试, then the data', async () => {
    const { load, runs } = controlledLoad();
    mount(load);
    // loading starts out true unless auto is false, so the spinner is there from the first draw.
    expect(screen.getByLabelText('加载中…')).toBeTruthy();
    await act(async () => runs[0]!.reject(new TypeError('Failed to fetch')));
    expect(screen.getByRole('alert').textContent).toBe('加载失败，请检查网络后重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByLabelText('加载中…')).toBeTruthy();
    await act(async () => runs[1]!.resolve('one'));
    expect(screen.getByText('data one')).toBeTruthy();
  });

  it.each([
    ['a refusal', new ApiException(503, '维护中'), '加载失败：维护中'],
    [
      'a malformed answer',
      new MalformedDataError('students is not a list'),
      '刷新失败，请稍后重试',
    ],
    ['no network', new TypeError('Failed to fetch'), '加载失败，请检查网络后重试'],
  ])('keeps the data after %s on a reload and says so in a notice', async (_, error, text) => {
    const { load, runs } = controlledLoad();
    mount(load);
    await act(async () => runs[0]!.resolve('one'));
    let applied: Promise<boolean> | undefined;
    act(() => void (applied = latest.reload()));
    // Data already shows and reloadFailure is not set, so the failure goes to a notice and leaves
    // the data in place.
    await act(async () => runs[1]!.reject(error));
    await expect(applied).resolves.toBe(false);
    expect(screen.getByText('data one')).toBeTruthy();
    // No refresh texts are given, so a reload falls back to those of the first load: the 503 with
    // "维护中" goes through serverFailure and gives "加载失败：维护中".
    expect(currentNotice()).toBe(text);
  });

  it('shows nothing of its own on a 401, neither error nor notice', async () => {
    const { load, runs } = controlledLoad();
    mount(load);
    await act(async () => runs[0]!.reject(new ApiException(401, 'Not authenticated')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentNotice()).toBeNull();
  });

  it('applies only the latest load started, whatever order they end in', async () => {
    const { load, runs } = controlledLoad();
    mount(load);
    await act(async () => runs[0]!.resolve('first'));
    act(() => void latest.reload());
    act(() => void latest.reload());
    // The mount took generation 1 and the reloads 2 and 3, so the earlier reload stops being
    // current as soon as the later one starts.
    expect(runs[1]!.ctx.current()).toBe(false);
    expect(runs[2]!.ctx.current()).toBe(true);
    await act(async () => runs[2]!.resolve('newest'));
    // The older load ends last on purpose: if the last to end won, "older" would replace "newest".
    await act(async () => runs[1]!.resolve('older'));
    expect(screen.getByText('data newest')).toBeTruthy();
  });

  // Both calls raise the generation, which turns the load in flight into an outdated one.
  it.each([
    ['apply', () => latest.apply('answered'), () => screen.getByText('data answered')],
    ['clear', () => latest.clear(), () => screen.getByLabelText('加载中…')],
  ])('%s drops a load that began before it', async (_, act2, shown) => {
    const { load, runs } = controlledLoad();
    mount(load);
    await act(async () => runs[0]!.resolve('first'));
    act(() => void latest.reload());
    act(act2);
    // False at once, although runs[1] is still pending: its late end may not touch the state, so
    // nothing else would reset the flag.
    expect(latest.loading).toBe(false);
    await act(async () => runs[1]!.resolve('older'));
    expect(shown()).toBeTruthy();
    expect(screen.queryByText('data older')).toBeNull();
  });

  it('brings the spinner back over the error when a load starts other than by 重试', async () => {
    const { load, runs } = controlledLoad();
    mount(load);
    await act(async () => runs[0]!.reject(new TypeError('Failed to fetch')));
    expect(screen.getByRole('alert')).toBeTruthy();
    // Unlike retry, reload does not clear the error beforehand; its own state update does so while
    // there is no data.
    act(() => void latest.reload());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('加载中…')).toBeTruthy();
    await act(async () => runs[1]!.resolve('loaded'));
    expect(screen.getByText('data loaded')).toBeTruthy();
  });

  it('names the failed parts, joined, and drops them once they load', async () => {
    let fail = true;
    // fail is read when the part runs, not when it is built, so the same load succeeds once the
    // flag is turned.
    const part = (name: string) => (ctx: LoadContext) =>
      ctx.part(name, () => (fail ? Promise.reject(new Error(name)) : Promise.resolve(name)));
    const load = async (ctx: LoadContext) => {
      const a = await part('订阅信息')(ctx);
      const b = await part('通知数量')(ctx);
      return `${a ?? '-'} ${b ?? '-'}`;
    };
    mount(load);
    // Both parts resolve to undefined, so the load itself succeeds and the page draws its data
    // with a dash for each.
    await screen.findByText('data - -');
    expect(screen.getByRole('status').textContent).toContain(
      '订阅信息、通知数量暂不可用，请刷新重试',
    );
    fail = false;
    // No full-screen error shows here, so this button is the card's, which calls reload.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('data 订阅信息 通知数量');
    // Each load collects failed parts in a new list, so a clean load leaves it empty and the text
    // undefined.
    expect(latest.partialText).toBeUndefined();
  });

  it('drops the result of a page that has gone', async () => {
    const { load, runs } = controlledLoad();
    const errors = vi.spyOn(console, 'error');
    const view = mount(load);
    view.unmount();
    // No newer load has started, so the generation still matches; current is false because the
    // page is gone.
    expect(runs[0]!.ctx.current()).toBe(false);
    await act(async () => runs[0]!.resolve('late'));
    await waitFor(() => expect(errors).not.toHaveBeenCalled());
  });
});

describe('whenPageLoadsEnd', () => {
  it('waits for every page load that runs, failed ones too, and for none when none runs', async () => {
    // The count is shared by the whole module, so this resolves only if the tests above have
    // settled every load they started.
    await expect(whenPageLoadsEnd()).resolves.toBeUndefined();
    const first = controlledLoad();
    const second = controlledLoad();
    mount(first.load);
    mount(second.load);
    await waitFor(() => expect(first.runs.length + second.runs.length).toBe(2));
    let ended = false;
    void whenPageLoadsEnd().then(() => (ended = true));

    // The count falls from 2 to 1, and waiters are kept until it reaches 0.
    await act(async () => first.runs[0]!.resolve('one'));
    expect(ended).toBe(false);
    // A rejected load is counted off in the finally block like a successful one, which brings the
    // count to 0 and releases the waiter.
    await act(async () => second.runs[0]!.reject(new Error('offline')));
    await waitFor(() => expect(ended).toBe(true));
  });
});
