/*
 * Checks the figures for today on each child's card, which come from a summary request per child
 * sent after the home screen has been drawn. The first group feeds one child different caps and
 * answers and reads the texts, bars and level classes from the card. The second group watches the
 * requests themselves: their order, who is left out, and what a refresh or a change of language
 * does. A missing summary must never disturb the rest of the card.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../core/i18n/AppLanguage.ts';
import { currentNotice } from '../../../core/ui/notices.tsx';
import type { FakeFetch, Reply } from '../../../../test/fakeFetch.ts';
import { child, family, offline, serveHome } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { pages } from '../../pages.tsx';
import { HomeScreen } from './HomeScreen.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(() => {
  ({ http } = screenTest);
});

const summaryPath = (id: number) => `/parent/students/${id}/summary`;

/**
 * Fields not given stay 0, so a test names just the figures it is about. The week is always zero
 * here.
 */
function summary(today: { questions?: number; minutes?: number; blocked?: number }) {
  return {
    json: {
      today: { questions: 0, study: 0, guided: 0, blocked: 0, minutes: 0, ...today },
      week: { questions: 0, active_days: 0, blocked: 0, minutes: 0 },
    },
  };
}

/**
 * The message cap comes first and the minutes cap second. A minutes cap of 0 means no limit.
 */
const caps = (message: number, minutes: number) => ({
  learning_settings: { daily_message_cap: message, daily_minutes_cap: minutes },
});

const card = (name: string) => screen.getByRole('article', { name });

/**
 * Summary replies have to be registered before this call, since the requests follow soon after the
 * first drawing.
 */
async function openHome() {
  renderPage(() => <HomeScreen />);
  await screen.findByText('孩子的学习');
}

/** Waits until every summary asked for has been answered and drawn. */
async function settle(count = 1) {
  // A sent request is not yet a drawn answer, so the empty act below lets the pending updates
  // finish.
  await waitFor(() =>
    expect(http.requests.filter((r) => r.path.endsWith('/summary'))).toHaveLength(count),
  );
  await act(async () => {});
}

describe("today's figures on a child's card", () => {
  // The level follows the ratio of use to cap: 35 of 60 minutes is 'under', 50 of 60 is 'near',
  // and both 100 of 100 and 41 of 30 are 'at'. An uncapped figure shows its number alone, so 200
  // minutes under a cap of 0 leaves one bar, for the questions. With no settings of the child's
  // own, the family's cap of 50 questions applies.
  it.each<{
    state: string;
    settings: Record<string, unknown>;
    reply: Reply;
    shows: string[];
    bars: number;
    level?: [string, string];
  }>([
    {
      state: 'under both caps',
      settings: caps(100, 60),
      reply: summary({ questions: 12, minutes: 35 }),
      shows: ['提问 12 / 100', '学习 35 / 60 分钟'],
      bars: 2,
      level: ['提问 12 / 100', 'under'],
    },
    {
      state: 'near the minutes cap',
      settings: caps(100, 60),
      reply: summary({ questions: 12, minutes: 50 }),
      shows: ['提问 12 / 100', '学习 50 / 60 分钟'],
      bars: 2,
      level: ['学习 50 / 60 分钟', 'near'],
    },
    {
      state: 'at the message cap',
      settings: caps(100, 60),
      reply: summary({ questions: 100, minutes: 10 }),
      shows: ['提问 100 / 100', '已达今日上限'],
      bars: 2,
      level: ['提问 100 / 100', 'at'],
    },
    {
      state: 'over the minutes cap',
      settings: caps(100, 30),
      reply: summary({ questions: 5, minutes: 41 }),
      shows: ['学习 41 / 30 分钟', '已达今日上限'],
      bars: 2,
      level: ['学习 41 / 30 分钟', 'at'],
    },
    {
      state: 'a minutes cap of 0 (no limit)',
      settings: caps(100, 0),
      reply: summary({ questions: 3, minutes: 200 }),
      shows: ['提问 3 / 100', '学习 200 分钟'],
      bars: 1,
    },
    {
      state: "the family's caps, without the child's own",
      settings: {},
      reply: summary({ questions: 7, minutes: 5 }),
      shows: ['提问 7 / 50', '学习 5 分钟'],
      bars: 1,
    },
  ])('shows $state', async ({ settings, reply, shows, bars, level }) => {
    serveHome(http, { overview: { json: family([child(1, '小明', settings)]) } });
    http.on('GET', summaryPath(1), reply);
    await openHome();
    const inCard = within(card('小明'));
    for (const text of shows) expect(await inCard.findByText(text)).toBeTruthy();
    if (level) {
      // The level is a class on the element around the whole figure, so the search climbs up from
      // the text.
      const figure = inCard.getByText(level[0]).closest('.today-figure');
      expect(figure?.className).toContain(`today-figure-${level[1]}`);
    }
    // A figure without a cap draws no bar.
    expect(card('小明').querySelectorAll('.today-figure-track')).toHaveLength(bars);
    // Guards the rows below their caps against a stray warning. None of the rows has blocked
    // messages, so that button must be absent as well.
    if (!shows.includes('已达今日上限')) expect(inCard.queryByText('已达今日上限')).toBeNull();
    expect(inCard.queryByRole('button', { name: /今日拦截/ })).toBeNull();
  });

  // A summary is an extra. In all four cases the card shows no figures, no spinner and no error
  // text, and no notice appears. The last row answers with an array where an object is expected.
  it.each<[string, Reply | 'held']>([
    ['still on its way', 'held'],
    ['answered with a server error', { status: 500, json: { detail: '服务器错误' } }],
    ['lost to the network', offline],
    ['of the wrong shape', { json: [] }],
  ])('leaves the card as it was while the summary is %s', async (_, reply) => {
    serveHome(http, { overview: { json: family([child(1, '小明', caps(100, 60))]) } });
    if (reply === 'held') http.hold('GET', summaryPath(1));
    else http.on('GET', summaryPath(1), reply);
    await openHome();
    // The checks below look for things that are absent, so they would pass too early if the answer
    // had not been handled yet.
    await settle();
    const inCard = within(card('小明'));
    expect(inCard.queryByText(/^(提问|学习) \d/)).toBeNull();
    expect(card('小明').querySelector('.today-figures, ion-spinner')).toBeNull();
    expect(screen.queryByText(/暂不可用/)).toBeNull();
    expect(currentNotice()).toBeNull();
  });

  it("shows today's blocked messages in the error colour, opening the child's review", async () => {
    // Replaces the real navigation, so the test can check which child is handed to the review page
    // without opening it.
    const open = vi.spyOn(pages.review, 'open').mockResolvedValue(undefined);
    serveHome(http, { overview: { json: family([child(1, '小明', caps(100, 60))]) } });
    http.on('GET', summaryPath(1), summary({ questions: 4, minutes: 40, blocked: 2 }));
    await openHome();
    const blocked = await within(card('小明')).findByRole('button', { name: '今日拦截 2 次' });
    expect(blocked.className).toBe('today-blocked');
    await userEvent.click(blocked);
    expect(open).toHaveBeenCalledWith(expect.anything(), { studentId: 1, nickname: '小明' });
  });
});

describe('asking for the summaries', () => {
  it('asks for each current child after home has drawn, one after another, and none for a removed child', async () => {
    // Held from the start, to show that neither the home screen nor its cards wait for this
    // answer.
    const first = http.hold('GET', summaryPath(1));
    serveHome(http, {
      overview: {
        json: family([
          child(1, '小明', caps(100, 60)),
          child(2, '旧孩子', { active: false }),
          child(3, '朵朵', caps(100, 60)),
        ]),
      },
    });
    http.on('GET', summaryPath(3), summary({ questions: 2, minutes: 3 }));
    await openHome();
    // Home is drawn while the first summary is still on its way, and the second waits for it.
    await waitFor(() => expect(http.sent('GET', summaryPath(1))).toHaveLength(1));
    // The first three requests must not include the summary, which proves that the home screen's
    // own data is asked for first.
    expect(http.requests.map((r) => r.path).slice(0, 3)).not.toContain(summaryPath(1));
    // The second summary is not sent while the first is open. Releasing the first one sets it
    // going.
    expect(http.sent('GET', summaryPath(3))).toHaveLength(0);
    first.release(summary({ questions: 1, minutes: 1 }));
    expect(await within(card('朵朵')).findByText('提问 2 / 100')).toBeTruthy();
    expect(within(card('小明')).getByText('提问 1 / 100')).toBeTruthy();
    // The inactive child sits between the two others in the list, so the sequence has to step over
    // it and still reach the last child.
    expect(http.sent('GET', summaryPath(2))).toHaveLength(0);
  });

  it('asks again with every refresh, and a failed answer then takes the figures away', async () => {
    serveHome(http, { overview: { json: family([child(1, '小明', caps(100, 60))]) } });
    http.on('GET', summaryPath(1), summary({ questions: 12, minutes: 35 }));
    await openHome();
    await within(card('小明')).findByText('提问 12 / 100');
    // Registering the path again replaces the standing reply, so the next refresh gets 13
    // questions in place of 12.
    http.on('GET', summaryPath(1), summary({ questions: 13, minutes: 36 }));
    await userEvent.click(screen.getByRole('button', { name: '刷新首页' }));
    expect(await within(card('小明')).findByText('提问 13 / 100')).toBeTruthy();
    http.on('GET', summaryPath(1), { status: 500, json: {} });
    await userEvent.click(screen.getByRole('button', { name: '刷新首页' }));
    // Old figures are removed and not left standing, since they could no longer be told from
    // current ones.
    await waitFor(() => expect(within(card('小明')).queryByText(/^提问 /)).toBeNull());
    // One request for opening the screen and one for each of the two refreshes.
    expect(http.sent('GET', summaryPath(1))).toHaveLength(3);
  });

  it('redraws the figures in a new language', async () => {
    serveHome(http, { overview: { json: family([child(1, '小明', caps(100, 60))]) } });
    http.on('GET', summaryPath(1), summary({ questions: 12, minutes: 35, blocked: 1 }));
    await openHome();
    await within(card('小明')).findByText('提问 12 / 100');
    try {
      // The figures are already drawn when the language changes, so their texts have to be built
      // again from the numbers. A blocked count of 1 also brings out the English singular.
      await act(() => AppLanguage.I.select('en'));
      const inCard = within(card('小明'));
      expect(await inCard.findByText('Questions 12 / 100')).toBeTruthy();
      expect(inCard.getByText('Study time 35 / 60 min')).toBeTruthy();
      expect(inCard.getByRole('button', { name: '1 message blocked today' })).toBeTruthy();
    } finally {
      // The language is shared beyond this test, and other tests look for Chinese texts. It is put
      // back even when an expectation above fails.
      await act(() => AppLanguage.I.select('zh-Hans'));
    }
  });
});
