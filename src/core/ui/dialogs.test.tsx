/*
 * Checks where keyboard focus goes as dialogs open, trap Tab, close and replace each other, and
 * that a dialog whose content throws leaves the page standing. Each test renders a DialogHost
 * beside ordinary page buttons and opens dialogs through openDialog, mostly by a click, so that
 * the opener has had focus first. The list of open dialogs belongs to the module and not to a
 * rendered host, so it is emptied after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, DialogHost, openDialog } from './dialogs.tsx';

// A dialog left open here would be drawn by the next test's host; act lets React finish the
// removal.
afterEach(() => act(() => closeAllDialogs()));

/** A page with two buttons behind a dialog of a field and two buttons. */
function setUp() {
  // Keeps the promise of each dialog opened, so that a test can wait for one to close before it
  // goes on.
  const opened: Promise<unknown>[] = [];
  const form = () =>
    openDialog(
      (close) => (
        <>
          <input aria-label="昵称" />
          <button type="button" onClick={() => close()}>
            取消
          </button>
          <button type="button" onClick={() => close('ok')}>
            保存
          </button>
        </>
      ),
      { label: '改名' },
    );
  render(
    <>
      <button type="button">刷新</button>
      <button type="button" onClick={() => opened.push(form())}>
        改名
      </button>
      <DialogHost />
    </>,
  );
  return { opened, form };
}

const user = () => userEvent.setup();
/**
 * A function, because the focused element has to be read anew at each check.
 */
const focused = () => document.activeElement;

async function openFromButton() {
  const u = user();
  const ctx = setUp();
  await u.click(screen.getByRole('button', { name: '改名' }));
  await screen.findByRole('dialog', { name: '改名' });
  return { u, ...ctx };
}

describe('dialog focus', () => {
  it('moves focus into the dialog when it opens', async () => {
    await openFromButton();
    // The form has no autofocus mark and no checked menu item, so the panel itself takes focus.
    expect(focused()).toBe(screen.getByRole('dialog'));
    const u = user();
    // The dialog's own handler leaves a plain Tab on the panel alone, so this is the ordinary move
    // to the first control.
    await u.tab();
    expect(focused()).toBe(screen.getByLabelText('昵称'));
  });

  // The browser moves focus between the controls inside; at either end the dialog takes over.
  it.each([
    ['Tab from the last control', '保存', false, '昵称'],
    ['Shift+Tab from the first control', '昵称', true, '保存'],
    ['Shift+Tab from the panel', 'panel', true, '保存'],
    ['Tab from the page behind', '刷新', false, '昵称'],
    ['Tab in the middle', '昵称', false, undefined],
  ])('keeps focus inside: %s', async (_case, from, shiftKey, to) => {
    await openFromButton();
    const dialog = screen.getByRole('dialog');
    const control = (name: string) =>
      name === 'panel'
        ? dialog
        : name === '昵称'
          ? screen.getByLabelText(name)
          : screen.getByRole('button', { name });
    control(from).focus();
    // fireEvent returns false when a handler prevented the default, so this is true when the
    // dialog took the key. The bare event moves no focus by itself: in the middle case focus must
    // stay on 昵称, while from 保存, the last of three stops, the dialog moves it to 昵称.
    const handled = !fireEvent.keyDown(control(from), { key: 'Tab', shiftKey });
    expect(handled).toBe(to !== undefined);
    expect(focused()).toBe(to === undefined ? control(from) : control(to));
  });

  it.each([
    ['a button inside', async () => user().click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', async () => user().keyboard('{Escape}')],
  ])('gives focus back to the opener when closed by %s', async (_case, close) => {
    await openFromButton();
    await close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(focused()).toBe(screen.getByRole('button', { name: '改名' }));
  });

  it('gives focus back to the first opener when a dialog replaced by another one closes', async () => {
    const { opened, form } = await openFromButton();
    // The flow of a two-step dialog: the first closes and the second opens at once.
    await act(async () => {
      screen.getByRole('button', { name: '保存' }).click();
      // The promise resolves as the first dialog leaves the list, so the second is never stacked
      // on it.
      await opened[0];
      opened.push(form());
    });
    const second = await screen.findByRole('dialog');
    expect(second.contains(focused())).toBe(true);
    await user().click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closed dialogs are handled before new ones, so 改名 had focus again when the second dialog
    // recorded its opener.
    expect(focused()).toBe(screen.getByRole('button', { name: '改名' }));
  });

  it('gives focus back to an opener that its flow disabled, once the flow has ended', async () => {
    // A flow's button is disabled while it runs, and the browser drops its focus.
    function Flow() {
      const [busy, setBusy] = useState(false);
      const start = async () => {
        // Disables the opener before the dialog exists; it is enabled again only after the
        // dialog's promise has resolved, so the first try to give focus back can find it still
        // disabled.
        setBusy(true);
        await openDialog((close) => (
          <button type="button" onClick={() => close()}>
            关闭
          </button>
        ));
        setBusy(false);
      };
      return (
        <button type="button" disabled={busy} onClick={() => void start()}>
          添加孩子
        </button>
      );
    }
    render(
      <>
        <Flow />
        <DialogHost />
      </>,
    );
    const u = user();
    await u.click(screen.getByRole('button', { name: '添加孩子' }));
    await screen.findByRole('dialog');
    await u.click(screen.getByRole('button', { name: '关闭' }));
    // Focus may return only when an observer sees the disabled attribute go, which is later than
    // the dialog's removal, so this waits.
    await waitFor(() => expect(focused()).toBe(screen.getByRole('button', { name: '添加孩子' })));
  });

  it('gives focus back to the opener when a field of the dialog took focus as it mounted', async () => {
    render(
      <>
        <button
          type="button"
          onClick={() => void openDialog(() => <input aria-label="昵称" autoFocus />)}
        >
          改名
        </button>
        <DialogHost />
      </>,
    );
    await user().click(screen.getByRole('button', { name: '改名' }));
    // The field is already focused when the opener is looked up. The search skips what lies inside
    // the panel and goes back through the recently focused controls, here from 昵称 to 改名.
    await waitFor(() => expect(focused()).toBe(screen.getByLabelText('昵称')));
    await user().keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(focused()).toBe(screen.getByRole('button', { name: '改名' }));
  });
});

describe('a dialog that fails to draw', () => {
  // The failure may come from the dialog's own render function or from a component inside it.
  const Broken = (): never => {
    throw new TypeError('text.includes is not a function');
  };
  // The first case throws while the render function is being called, the second while React draws
  // the element it returned; both must end in the same boundary.
  it.each([
    ['its render function', () => openDialog<void>(() => Broken())],
    ['a component inside it', () => openDialog<void>(() => <Broken />)],
  ])('shows its failure and keeps the page, when %s throws', async (_, open) => {
    // React reports caught drawing errors to the console, which would fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <button type="button">刷新</button>
        <DialogHost />
      </>,
    );
    // The promise is not awaited, as it settles only when the dialog closes.
    act(() => void open());
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('alert').textContent).toContain('页面出错了，请重试');
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
    // Escape is handled by the host, outside the boundary that caught the error, so a failed
    // dialog can still be dismissed.
    await user().keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });
});
