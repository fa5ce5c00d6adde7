/*
 * Renders the card for one child and checks its texts, its tile layout and which callback each
 * control runs. Students come from a JSON fixture passed through the real parser, and every
 * callback is a fresh mock. Since jsdom has no layout, a fake ResizeObserver is installed before
 * each test and lets a test announce a width. The card is wrapped in a scope that remembers open
 * sections, which has to stay mounted across rerenders for the memory test to mean anything.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { child } from '../../../test/familyFixtures.ts';
import { parseStudent } from '../familyOverview.ts';
import { RememberedOpenScope } from './rememberedOpen.tsx';
import { StudentReviewCard, type StudentReviewCardProps } from './StudentReviewCard.tsx';
import { setUpScreenTests } from '../../../test/screen.tsx';
import { wholeText } from '../../../test/textMatch.ts';

setUpScreenTests();

/** Lets a test say how wide the observed elements are; jsdom lays nothing out. */
class FakeResizeObserver {
  /**
   * Each constructed observer registers itself here, because a test has no other way to reach the
   * one the card creates.
   */
  static observers: FakeResizeObserver[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.push(this);
  }
  /**
   * Both do nothing: an observer stays in the list after disconnect and would still be called by
   * resize.
   */
  observe() {}
  disconnect() {}
  static resize(width: number) {
    // Only contentRect.width is filled in; code reading another part of the entry would find it
    // undefined.
    for (const o of FakeResizeObserver.observers) {
      o.callback([{ contentRect: { width } } as ResizeObserverEntry], o as never);
    }
  }
}

beforeEach(() => {
  // A new list per test keeps resize from calling observers of cards rendered by earlier tests.
  FakeResizeObserver.observers = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The root element outlives a rendered card, so a font size set by a layout case would leak into
  // the next test.
  document.documentElement.style.fontSize = '';
});

function actions() {
  return {
    onRename: vi.fn(),
    onBind: vi.fn(),
    onDevices: vi.fn(),
    onReview: vi.fn(),
    onFavorites: vi.fn(),
    onRewards: vi.fn(),
    onGrades: vi.fn(),
    onDelete: vi.fn(),
    onFenceSettings: vi.fn(),
    onGradeBand: vi.fn(),
  };
}

/**
 * The extras are spread last, so they replace the defaults. An explicit onBind: undefined
 * therefore removes the mock, which is how a test gets a card that cannot bind.
 */
function props(json = child(1, '小明'), extra: Partial<StudentReviewCardProps> = {}) {
  return {
    student: parseStudent(json),
    ...actions(),
    generatingCode: false,
    busy: false,
    ...extra,
  } satisfies StudentReviewCardProps;
}

function renderCard(p: StudentReviewCardProps) {
  const view = render(
    <RememberedOpenScope>
      <StudentReviewCard {...p} />
    </RememberedOpenScope>,
  );
  return {
    ...view,
    // The key is the child's id, so changing the child mounts a new card. The surrounding scope
    // survives, and only it can carry the open state from one card to the next.
    rerenderCard: (next: StudentReviewCardProps) =>
      view.rerender(
        <RememberedOpenScope>
          <StudentReviewCard key={next.student.id} {...next} />
        </RememberedOpenScope>,
      ),
  };
}

const openDetails = () => fireEvent.click(screen.getByRole('button', { name: '资料与设备' }));
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('device state', () => {
  it.each([
    ['no device', null, '8-12 岁 · 待绑定设备', '生成绑定码', true],
    ['a named device', { name: 'Xiaomi Pad 6' }, '8-12 岁 · Xiaomi Pad 6', '重新绑定设备', false],
    ['a device without name', { name: null }, '8-12 岁 · 设备已绑定', '重新绑定设备', false],
  ])('with %s', (_, device, subtitle, bindRow, bindButton) => {
    renderCard(props(child(1, '小明', { current_device: device })));
    expect(screen.getByText(wholeText(subtitle))).toBeTruthy();
    // A string name has to match in full, so "重新绑定设备" does not count as "绑定设备". The separate
    // button is expected only for a child without a device.
    expect(screen.queryByRole('button', { name: '绑定设备' }) !== null).toBe(bindButton);
    openDetails();
    expect(button(bindRow)).toBeTruthy();
  });

  it('shows 生成中… and stays disabled while this child gets a code', () => {
    renderCard(props(child(1, '小明'), { generatingCode: true, onBind: undefined }));
    openDetails();
    const generating = screen.getAllByRole('button', { name: '生成中…' });
    // One is the button below the tiles, the other the row inside the opened section; both depend
    // on the same two props.
    expect(generating).toHaveLength(2);
    for (const b of generating) expect(b).toHaveProperty('disabled', true);
  });

  it('shows an empty title for a child without nickname', () => {
    renderCard(props(child(1, null)));
    expect(document.querySelector('.student-card-title')!.textContent).toBe('');
  });
});

describe('learning tiles', () => {
  const tileWidths = () => ['收藏', '学习奖励', '成绩'].map((name) => button(name).style.width);

  // The cases sit on both sides of each switch: 289 against 290 pixels, and a root font of 20px
  // against 21px. Gaps are 8px, so two columns at 289 give (289 - 8) / 2 = 140.5px, and at 390
  // give 191px.
  it.each([
    [289, '16px', 2, '140.5px'],
    [290, '16px', 3, `${(290 - 16) / 3}px`],
    [390, '20px', 3, `${(390 - 16) / 3}px`],
    [390, '21px', 2, '191px'],
    [390, '32px', 2, '191px'],
  ])('at a width of %i and a root font of %s lays out %i columns', (width, font, columns, each) => {
    document.documentElement.style.fontSize = font;
    renderCard(props());
    // The callback updates the card's state, so act is needed to have the new layout in the DOM
    // before the assertions.
    act(() => FakeResizeObserver.resize(width));
    expect(document.querySelector('.student-card-tiles')!.getAttribute('data-columns')).toBe(
      String(columns),
    );
    // The tile alone on a second row keeps the column width and does not stretch.
    expect(tileWidths()).toEqual([each, each, each]);
    // Two columns put 成绩 on a second row.
    const rows = [...document.querySelectorAll('.student-card-tile-row')];
    expect(rows.map((r) => r.children.length)).toEqual(columns === 2 ? [2, 1] : [3]);
  });
});

describe('entries to the learning pages', () => {
  // Controls are given as functions because the elements exist only after the card is rendered.
  // The header is matched by pattern, since its accessible name also holds the subtitle.
  it.each([
    ['the header row', () => screen.getByRole('button', { name: /小明/ }), 'onReview'],
    ['学习内容', () => button('学习内容'), 'onReview'],
    ['收藏', () => button('收藏'), 'onFavorites'],
    ['学习奖励', () => button('学习奖励'), 'onRewards'],
    ['成绩', () => button('成绩'), 'onGrades'],
  ] as const)('%s opens its page', (_name, control, callback) => {
    const p = props();
    renderCard(p);
    fireEvent.click(control());
    expect(p[callback]).toHaveBeenCalledTimes(1);
    const others = (['onReview', 'onFavorites', 'onRewards', 'onGrades'] as const).filter(
      (c) => c !== callback,
    );
    for (const other of others) expect(p[other]).not.toHaveBeenCalled();
  });
});

describe('profile and device section', () => {
  it('is closed at first and remembers per child that it was opened', () => {
    const first = props(child(1, '小明'));
    const { rerenderCard } = renderCard(first);
    expect(screen.queryByRole('button', { name: '改名' })).toBeNull();
    openDetails();
    rerenderCard(props(child(2, '小红')));
    expect(screen.queryByRole('button', { name: '改名' })).toBeNull();
    // The grade band differs from the first render, which shows that the memory hangs on the
    // child's id and not on the other data.
    rerenderCard(props(child(1, '小明', { grade_band: '12-16' })));
    expect(button('改名')).toBeTruthy();
  });

  it('disables only the changes while busy', () => {
    renderCard(props(child(1, '小明'), { busy: true }));
    openDetails();
    for (const name of ['改名', '围栏设置', '删除孩子']) {
      expect(button(name)).toHaveProperty('disabled', true);
    }
    expect(screen.getByLabelText('学段')).toHaveProperty('disabled', true);
    // The bind row stays usable here: it depends on onBind being present, not on busy.
    for (const name of ['设备', '学习内容', '收藏', '学习奖励', '成绩', '生成绑定码', /^小明/]) {
      expect(button(name)).toHaveProperty('disabled', false);
    }
  });

  it('reports only a grade band other than the current one', () => {
    const p = props(child(1, '小明', { grade_band: '12-16' }));
    renderCard(p);
    openDetails();
    const select = screen.getByLabelText('学段');
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['8-12岁', '12-16岁', '16-18岁']);
    // Choosing the band already set has to stay silent; only the second change, to 16-18, may
    // reach the callback.
    fireEvent.change(select, { target: { value: '12-16' } });
    expect(p.onGradeBand).not.toHaveBeenCalled();
    fireEvent.change(select, { target: { value: '16-18' } });
    expect(p.onGradeBand).toHaveBeenCalledWith('16-18');
  });

  it.each([
    ['设备', 'onDevices'],
    ['围栏设置', 'onFenceSettings'],
    ['生成绑定码', 'onBind'],
    ['删除孩子', 'onDelete'],
    ['改名', 'onRename'],
  ] as const)('runs its action from %s', (name, action) => {
    // The default child has no device, hence the bind row is looked up under its first-time label.
    const p = props();
    renderCard(p);
    openDetails();
    fireEvent.click(button(name));
    expect(p[action]).toHaveBeenCalledTimes(1);
  });
});
