/*
 * Drives the learning page and its proposal form through the rendered DOM, with a fake HTTP layer
 * in place of the backend. The form tests open the dialog over a bare page and look at its fields
 * or the promise it returns; the page tests register answers, render the screen, and then compare
 * visible texts and recorded request bodies. Both groups share the helper that finds the open
 * dialog. The summary fixture's figures are tied to the expected texts, so a change to one needs a
 * change to the other. An answer has to be registered before the render or click that asks for it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, type SentRequest } from '../../../../test/fakeFetch.ts';
import { offline } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { LearningScreen } from './LearningScreen.tsx';
import { openRewardProposalDialog, type RewardDraft } from './RewardProposalDialog.tsx';

const LEARNING = '/parent/students/7/learning';
const PROPOSE = '/parent/students/7/reward-agreements';
const REDEEM = '/parent/students/7/redemptions';
const FULFILL = '/parent/students/7/redemptions/31/fulfill';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(async () => {
  // Taken again before each test, so that a test registers its answers on the fake belonging to
  // its own set-up.
  http = screenTest.http;
});

/**
 * The figures fit together: 80 earned less 30 spent leaves 50, exactly the price of agreement 11,
 * so its redeem button is just enabled. Agreement 12 costs 20 and would be affordable, but it is
 * not accepted and so gets no button. Keys in extra are spread last and replace the defaults
 * whole, lists included.
 */
function summary(extra: Record<string, unknown> = {}) {
  return {
    balance: 50,
    earned: 80,
    spent: 30,
    rule: '每条回答第一次反馈得 1 颗',
    agreements: [
      { id: 11, reward: '去公园', stars: 50, fulfillment: '周末', accepted: true },
      { id: 12, reward: '看电影', stars: 20, fulfillment: '周日', accepted: false },
    ],
    days: [
      {
        date: '2025-05-01',
        total: 3,
        stars: 2,
        counts: { understood: 1, not_understood: 1, continue: 1 },
        ratios: { understood: 0.3333, not_understood: 0.3333, continue: 0.3334 },
      },
    ],
    redemptions: [
      {
        id: 31,
        reward: '课外书',
        stars: 30,
        fulfillment: '周五',
        created_at: '2025-04-29T08:00:00Z',
        fulfilled: false,
      },
    ],
    history: [{ message_id: 901, label: '懂了', created_at: '2025-05-01T02:00:00Z' }],
    ...extra,
  };
}

/** Text as shown, without the bidi isolates around the family's own texts. */
const shown = (text: string) => (_: string, el: Element | null) =>
  el?.children.length === 0 && el.textContent?.replace(/[\u2068\u2069]/g, '') === text;

/**
 * Throws when no button or more than one has the name, so a lookup also proves that the button is
 * there once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Waits for a balance of 50, so an answer passed in has to keep that balance or the helper times
 * out.
 */
async function openPage(answer = summary()) {
  http.on('GET', LEARNING, { json: answer });
  renderPage(() => <LearningScreen studentId={7} />);
  await screen.findByText('小行星 50 颗');
}

/**
 * Finds the dialog at the moment of the call and does not wait, so it has to be called while the
 * form is open, and again for each newly opened form.
 */
function proposalDialog() {
  const dialog = within(screen.getByRole('dialog', { name: '和孩子约定奖励' }));
  const field = (label: string) => dialog.getByLabelText(label) as HTMLInputElement;
  return {
    dialog,
    field,
    // Each change event replaces the whole value, so text from an earlier draft does not remain in
    // front of the new one.
    fill(reward: string, stars: string, fulfillment: string) {
      fireEvent.change(field('奖励内容'), { target: { value: reward } });
      fireEvent.change(field('所需小行星'), { target: { value: stars } });
      fireEvent.change(field('兑现时间'), { target: { value: fulfillment } });
    },
    submit: () => fireEvent.click(dialog.getByRole('button', { name: '邀请孩子确认' })),
  };
}

describe('the proposal form', () => {
  function openForm(draft?: RewardDraft) {
    renderPage(() => <p>page</p>);
    // The assertion is needed because the assignment happens inside the act callback, where the
    // type checker cannot follow it.
    let result!: Promise<RewardDraft | undefined>;
    // Inside act the dialog is rendered before the call returns, which lets proposalDialog look it
    // up synchronously.
    act(() => {
      result = openRewardProposalDialog(draft);
    });
    return { result, ...proposalDialog() };
  }

  // 0 and 100001 lie just outside the limits; the other three fail the digits-only pattern before
  // any range check.
  it.each(['0', '100001', '1.5', '十二', ''])('refuses %j stars', (stars) => {
    const form = openForm();
    form.fill('去公园', stars, '周末');
    form.submit();
    expect(form.dialog.getByText('请输入 1–100000 的整数')).toBeTruthy();
    // The dialog still being there shows that a refused submit did not close the form.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // The stars are valid here, so exactly two messages are expected: one for the three blanks and
  // one for the empty time.
  it('requires a reward and a fulfilment time, counting blanks as nothing', () => {
    const form = openForm();
    form.fill('   ', '5', '');
    form.submit();
    expect(form.dialog.getAllByText('请填写此项')).toHaveLength(2);
  });

  it('returns the three texts trimmed', async () => {
    const form = openForm();
    form.fill(' 去公园 ', ' 12 ', ' 周末 ');
    form.submit();
    // The stars stay text at this point; the page turns them into a number when it sends the
    // proposal.
    expect(await form.result).toEqual(['去公园', '12', '周末']);
  });

  // A text without an integer counts as 1, so one step up gives 2. At the ends the result is
  // clamped: 1 less 1 would be 0 and stays 1, and 100000 plus 1 stays 100000.
  it.each([
    ['', '增加', '2'],
    ['abc', '增加', '2'],
    ['1', '减少', '1'],
    ['100000', '增加', '100000'],
    ['40', '减少', '39'],
  ])('steps %j with %s to %s', (start, step, after) => {
    const form = openForm(['去公园', start, '周末']);
    fireEvent.click(form.dialog.getByRole('button', { name: step }));
    expect(form.field('所需小行星').value).toBe(after);
  });

  // The second entry is the field that takes the focus next; undefined marks the last field, where
  // Enter submits the form.
  it.each([
    ['奖励内容', '所需小行星'],
    ['所需小行星', '兑现时间'],
    ['兑现时间', undefined],
  ])(
    'moves on from %s with Enter, but not with the Enter that ends a composition',
    (label, next) => {
      // All three texts are valid, since Enter in the last field closes the dialog only if
      // validation passes.
      const form = openForm(['去公园', '5', '周末']);
      const field = form.field(label);
      field.focus();
      // With an input method, this Enter picks a candidate for the text being composed, so it must
      // neither move the focus nor submit.
      fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
      expect(document.activeElement).toBe(field);
      expect(screen.getByRole('dialog')).toBeTruthy();
      fireEvent.keyDown(field, { key: 'Enter' });
      if (next) expect(document.activeElement).toBe(form.field(next));
      else expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  // Without a draft the stars start at 1, the lowest allowed amount, while the two required texts
  // start empty.
  it.each<[string, RewardDraft | undefined, string[]]>([
    ['without a draft', undefined, ['', '1', '']],
    ['with a draft', ['公园', '9', '周末'], ['公园', '9', '周末']],
  ])('opens %s', (_, draft, values) => {
    const form = openForm(draft);
    expect(['奖励内容', '所需小行星', '兑现时间'].map((l) => form.field(l).value)).toEqual(values);
  });
});

describe('the page', () => {
  it('shows the balance, agreements in their states, the day split and the records', async () => {
    await openPage();
    expect(screen.getByText('累计获得 80 · 已兑换 30')).toBeTruthy();
    expect(screen.getByText(shown('去公园 · 50 颗'))).toBeTruthy();
    expect(screen.getByText('孩子已确认')).toBeTruthy();
    expect(screen.getByText('等待孩子确认')).toBeTruthy();
    expect(screen.getByText('2025-05-01 · 3 次反馈 · 参与奖励 2 颗')).toBeTruthy();
    expect(screen.getByText('懂了：1 次（33.3%）')).toBeTruthy();
    // This ratio is 0.3334, yet it shows the same 33.3 as its neighbours, because one decimal is
    // kept.
    expect(screen.getByText('继续讲解：1 次（33.3%）')).toBeTruthy();
    // The matcher compares the raw textContent, so the line breaks have to match too. 08:00 UTC is
    // expected as 16:00, eight hours ahead.
    expect(screen.getByText(shown('2025-04-29 16:00\n兑现时间：周五\n待兑现'))).toBeTruthy();
    expect(screen.getByText('回答 #901 · 懂了')).toBeTruthy();
    // Only the confirmed agreement can be redeemed.
    expect(screen.getAllByRole('button', { name: '兑换奖励' })).toHaveLength(1);
  });

  // The shortage is 50 less the balance: 12 leaves 38 and 49 leaves 1. A balance equal to the
  // price is enough, so 50 enables the button and no reason is shown.
  it.each([
    [12, true, '还差 38 颗小行星'],
    [49, true, '还差 1 颗小行星'],
    [50, false, null],
  ])(
    'with a balance of %i a confirmed reward of 50 has 兑换奖励 disabled: %s, saying why',
    async (balance, off, why) => {
      http.on('GET', LEARNING, { json: summary({ balance }) });
      renderPage(() => <LearningScreen studentId={7} />);
      await screen.findByText(`小行星 ${balance} 颗`);
      expect(button('兑换奖励').disabled).toBe(off);
      // Matching by description checks that the reason is tied to the button for assistive
      // technology, not merely shown next to it.
      if (why)
        expect(screen.getByRole('button', { name: '兑换奖励', description: why })).toBeTruthy();
      else expect(screen.queryByText(/^还差/)).toBeNull();
    },
  );

  // The feedback hint needs both days and history to be empty, while the redemption section
  // vanishes with its heading.
  it('shows the empty states', async () => {
    http.on('GET', LEARNING, {
      json: summary({ agreements: [], days: [], redemptions: [], history: [] }),
    });
    renderPage(() => <LearningScreen studentId={7} />);
    await screen.findByText('还没有约定，先一起商量想兑换什么吧。');
    expect(screen.getByText('孩子在对话中反馈后，这里会显示学习反馈与小行星变化。')).toBeTruthy();
    expect(screen.queryByText('奖励兑换记录')).toBeNull();
  });

  // A detail sent by the server is shown as it is; without any answer the screen's own failure
  // text appears.
  it.each([
    ['the server', { status: 404, json: { detail: '孩子不存在或已删除' } }, '孩子不存在或已删除'],
    ['the network', offline, '加载失败，请重试'],
  ])('shows a load failure of %s with 重试, and keeps a shown summary', async (_, reply, text) => {
    http.once('GET', LEARNING, reply);
    renderPage(() => <LearningScreen studentId={7} />);
    await screen.findByText(text);
    http.once('GET', LEARNING, { json: summary() });
    fireEvent.click(button('重试'));
    await screen.findByText('小行星 50 颗');
    expect(screen.queryByText(text)).toBeNull();
    // A failed reload (pull to refresh) shows its error above the summary.
    http.once('GET', LEARNING, reply);
    // The event is dispatched on the element directly, and its detail has to carry complete,
    // because the screen calls that when the load settles.
    const refresher = document.querySelector('ion-refresher')!;
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await screen.findByText(text);
    expect(screen.getByText('小行星 50 颗')).toBeTruthy();
  });
});

describe('proposing', () => {
  const proposals = () => http.sent('POST', PROPOSE);

  it('sends the same request id for an unchanged retry and a new one after a change', async () => {
    await openPage();
    // A standing answer, since all three submits below have to fail.
    http.on('POST', PROPOSE, offline);
    const submit = async (change?: () => void) => {
      // The button is disabled while the previous proposal runs, and a click before that ends
      // would open no form.
      await waitFor(() => expect(button('约定新奖励').disabled).toBe(false));
      fireEvent.click(button('约定新奖励'));
      change?.();
      proposalDialog().submit();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await screen.findByText('操作失败，请重试');
    };
    // The spaces around 12 are deliberate: the stored draft holds the trimmed text, so the
    // unchanged second submit still counts as the same proposal.
    await submit(() => proposalDialog().fill('去公园', ' 12 ', '周末'));
    // The next form opens with what failed, trimmed.
    await submit(() => {
      expect(proposalDialog().field('奖励内容').value).toBe('去公园');
      expect(proposalDialog().field('所需小行星').value).toBe('12');
    });
    await submit(() => proposalDialog().fill('去动物园', '12', '周末'));
    const [first, again, changed] = proposals().map((r) => r.body as Record<string, unknown>);
    expect(first).toMatchObject({ reward: '去公园', stars: 12, fulfillment: '周末' });
    expect(String(first!.request_id)).toMatch(/^\d{16}$/);
    // The whole body has to be equal, request id included, because a retry repeats the first
    // request exactly.
    expect(again).toEqual(first);
    expect(changed!.request_id).not.toBe(first!.request_id);
  });

  it('forgets the draft once a proposal succeeds, and shows the answer', async () => {
    await openPage();
    // The balance of 51 differs from the loaded 50, so seeing it proves that the answer to the
    // proposal replaced the summary.
    http.on('POST', PROPOSE, { json: summary({ balance: 51 }) });
    fireEvent.click(button('约定新奖励'));
    proposalDialog().fill('去公园', '5', '周末');
    proposalDialog().submit();
    await screen.findByText('小行星 51 颗');
    fireEvent.click(button('约定新奖励'));
    expect(proposalDialog().field('奖励内容').value).toBe('');
  });
});

describe('redeeming and fulfilling', () => {
  // Works for agreement 11 of the fixture, the single one with a redeem button. It returns once
  // the confirmation is clicked, so callers wait for the outcome themselves.
  async function confirmRedemption() {
    fireEvent.click(button('兑换奖励'));
    const dialog = within(await screen.findByRole('dialog', { name: '确认兑换' }));
    expect(dialog.getByText(shown('去公园\n扣除 50 颗小行星\n兑现时间：周末'))).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '确认兑换' }));
  }

  it('sends the same request id when a failed redemption is confirmed again', async () => {
    await openPage();
    http.once('POST', REDEEM, {
      status: 409,
      json: { detail: '小行星余额不足，暂时不能兑换这个奖励' },
    });
    await confirmRedemption();
    await screen.findByText('小行星余额不足，暂时不能兑换这个奖励');
    // A redemption started while the first is still running returns at once, so the second attempt
    // waits for the button.
    await waitFor(() => expect(button('兑换奖励').disabled).toBe(false));
    http.once('POST', REDEEM, { json: summary({ balance: 0, agreements: [] }) });
    await confirmRedemption();
    await screen.findByText('小行星 0 颗');
    const [first, second] = http.sent('POST', REDEEM).map((r: SentRequest) => r.body);
    // The id's value is made at run time, so its form is checked here and its reuse by the
    // comparison that follows.
    expect(first).toEqual({ agreement_id: 11, request_id: expect.stringMatching(/^\d+$/) });
    expect(second).toEqual(first);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    await openPage();
    fireEvent.click(button('兑换奖励'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }),
    );
    // Once the dialog has gone the cancelled answer has been given, which makes the count of zero
    // meaningful.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(http.sent('POST', REDEEM)).toHaveLength(0);
  });

  it('disables every operation while one runs, and drops a second start', async () => {
    await openPage();
    // Holding the answer keeps the operation running, so the disabled state can be observed for as
    // long as the test needs.
    const held = http.hold('POST', FULFILL);
    fireEvent.click(button('已兑现'));
    await waitFor(() => expect(button('已兑现').disabled).toBe(true));
    expect(button('约定新奖励').disabled).toBe(true);
    expect(button('兑换奖励').disabled).toBe(true);
    // Clicks again while the first request is unanswered; the count of one further down shows that
    // nothing more was sent.
    fireEvent.click(button('已兑现'));
    held.release({
      json: summary({ redemptions: [{ ...summary().redemptions[0], fulfilled: true }] }),
    });
    await screen.findByText(shown('2025-04-29 16:00\n兑现时间：周五\n已兑现'));
    expect(http.sent('POST', FULFILL)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '已兑现' })).toBeNull();
    expect(button('约定新奖励').disabled).toBe(false);
  });

  it("keeps an operation's answer over a load that began before it", async () => {
    await openPage();
    const refresh = http.hold('GET', LEARNING);
    const complete = vi.fn();
    const refresher = document.querySelector('ion-refresher')!;
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    // One request comes from opening the page and one from the refresh. Waiting for both makes
    // sure that the refresh began before the redemption.
    await waitFor(() => expect(http.sent('GET', LEARNING)).toHaveLength(2));
    http.once('POST', REDEEM, { json: summary({ balance: 0, agreements: [] }) });
    await confirmRedemption();
    await screen.findByText('小行星 0 颗');
    // The late answer still has the balance of 50 and the redeemed agreement, so applying it would
    // visibly undo the redemption.
    refresh.release({ json: summary() });
    // complete is called after the load has settled; checking sooner could pass merely because the
    // old answer had not arrived.
    await waitFor(() => expect(complete).toHaveBeenCalled());
    // The older load's answer is dropped: the redeemed agreement stays gone.
    expect(screen.getByText('小行星 0 颗')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '兑换奖励' })).toBeNull();
  });

  it('keeps the summary after a failed operation', async () => {
    await openPage();
    http.on('POST', FULFILL, offline);
    fireEvent.click(button('已兑现'));
    await screen.findByText('操作失败，请重试');
    expect(screen.getByText('小行星 50 颗')).toBeTruthy();
  });
});
