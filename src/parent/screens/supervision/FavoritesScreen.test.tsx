/*
 * Checks the page of a child's favorites: where long answers are cut, how cards expand, when the
 * link to the source shows, and how failures and images behave. Most tests go through `open`,
 * which serves a list, renders the page and waits for its title and cards. The cutting rules are
 * tested on `shortened` directly, where input and result are plain strings. For images, an asset
 * id is first exchanged for a URL by a `/media/` request, and only then does the image itself
 * load, so either step can fail.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { FavoritesScreen, shortened } from './FavoritesScreen.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(async () => {
  http = screenTest.http;
});

const FAVORITES = '/parent/students/42/favorites';

/**
 * `extra` is spread last, so it can replace any of the defaults, such as the null conversation id.
 */
const favorite = (id: number, content: string | null, extra: object = {}) => ({
  id,
  content,
  content_blocks: null,
  conversation_id: null,
  created_at: '2024-05-01T08:00:00Z',
  ...extra,
});

async function open(list: unknown[]) {
  http.on('GET', FAVORITES, { json: list });
  renderPage(() => <FavoritesScreen studentId={42} nickname="小明" />);
  await screen.findByText('小明 的收藏');
  // An empty list has no articles, and waiting for one would time out.
  if (list.length) await screen.findAllByRole('article');
}

/**
 * Counts from zero in list order and looks the card up anew at each call, so it can be used again
 * after a render.
 */
const card = (n: number) => screen.getAllByRole('article')[n]!;

describe('long answers', () => {
  // 240 is the last length shown whole; 241 gives 240 characters and the ellipsis. The pattern
  // finds either form, and the exact text is compared after it.
  it.each([
    [240, false],
    [241, true],
  ])('an answer of %i characters is shortened: %s', async (length, long) => {
    await open([favorite(1, '字'.repeat(length))]);
    const text = await within(card(0)).findByText(/^字+…?$/);
    expect(text.textContent).toBe(long ? '字'.repeat(240) + '…' : '字'.repeat(240));
    expect(within(card(0)).queryByRole('button', { name: '展开全文' }) !== null).toBe(long);
  });

  it('expands one answer and leaves the others short, and collapses it again', async () => {
    await open([favorite(1, 'a'.repeat(300)), favorite(2, 'b'.repeat(300))]);
    fireEvent.click(within(card(0)).getByRole('button', { name: '展开全文' }));
    await within(card(0)).findByText('a'.repeat(300));
    // The second card has the same length but was not clicked, so it must still be cut.
    expect(within(card(1)).getByText('b'.repeat(240) + '…')).toBeTruthy();
    fireEvent.click(within(card(0)).getByRole('button', { name: '收起' }));
    await within(card(0)).findByText('a'.repeat(240) + '…');
  });

  // In the first row 230 letters, a space and the 7 units of the formula make 238, so " t" still
  // fits. In the third, 237 units precede a formula of 5, which would end at 242, so the cut falls
  // before it. The emoji takes two units, 240 and 241, and is dropped whole. The last two rows
  // open with a mark longer than the limit: cutting before it would leave nothing, so it is kept
  // entire and only the text after it goes.
  it.each([
    ['x'.repeat(230) + ' $a+b=c$ tail', 'x'.repeat(230) + ' $a+b=c$ t…'],
    ['x'.repeat(235) + '$$\\frac{1}{2}$$', 'x'.repeat(235) + '…'],
    ['x'.repeat(236) + ' $a+b$', 'x'.repeat(236) + ' …'],
    ['x'.repeat(230) + '$a$ ' + 'y'.repeat(20), 'x'.repeat(230) + '$a$ ' + 'y'.repeat(6) + '…'],
    ['x'.repeat(230) + ' **重点内容在这里** 后文', 'x'.repeat(230) + ' …'],
    ['x'.repeat(239) + '**b** ' + 'y'.repeat(10), 'x'.repeat(239) + '…'],
    ['x'.repeat(235) + '`code span` ' + 'y'.repeat(10), 'x'.repeat(235) + '…'],
    ['x'.repeat(230) + ' [课本](https://example.com/book)', 'x'.repeat(230) + ' …'],
    ['x'.repeat(239) + '😀' + 'y'.repeat(10), 'x'.repeat(239) + '…'],
    [`$$${'x+'.repeat(150)}1$$ 所以答案是 1。`, `$$${'x+'.repeat(150)}1$$…`],
    [`**${'很长的粗体'.repeat(60)}** 后文`, `**${'很长的粗体'.repeat(60)}**…`],
  ])('does not cut a formula or a mark in half (%#)', (content, expected) => {
    expect(shortened(content)).toBe(expected);
  });
});

describe('cards', () => {
  it('links to the source conversation only where there is one', async () => {
    // The click below opens the real detail page, which requests these two at once.
    http.on('GET', '/parent/conversations/5/messages', { json: [] });
    http.on('GET', '/parent/conversations/5/fence-events', { json: [] });
    await open([favorite(1, '没有来源'), favorite(2, '有来源', { conversation_id: 5 })]);
    expect(within(card(0)).queryByRole('button', { name: '查看来源对话' })).toBeNull();
    fireEvent.click(within(card(1)).getByRole('button', { name: '查看来源对话' }));
    await screen.findByRole('heading', { name: '相关对话' });
    // The link passes no teacher name, so the detail page shows its default.
    expect(screen.getAllByText('AI 老师').length).toBeGreaterThan(0);
  });

  it('shows its own text for any failure, a server error too', async () => {
    http.once('GET', FAVORITES, { status: 500, json: { detail: '服务器错误' } });
    renderPage(() => <FavoritesScreen studentId={42} nickname="小明" />);
    await screen.findByText('收藏加载失败，请检查网络后重试');
    expect(screen.queryByText('服务器错误')).toBeNull();
    // Replaces the failing reply for the retry. With an empty list the retry also shows the text
    // for a child without favorites.
    http.on('GET', FAVORITES, { json: [] });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('孩子收藏的老师解答会显示在这里，方便一起回顾。');
  });
});

describe('images', () => {
  it('shows only image blocks with a text asset id, announced by caption or as 题目图片', async () => {
    // Builds the URL from the path asked for, so each asset gets its own.
    http.on('GET', /^\/media\//, (req) => ({
      json: { url: `https://cdn.test${req.path}.png` },
    }));
    await open([
      favorite(1, '看图', {
        content_blocks: [
          'not an object',
          { type: 'text', text: '字' },
          { type: 'image', asset_id: 7 },
          { type: 'image', asset_id: 'a1', caption: '错题本照片' },
          { type: 'image', asset_id: 'a2', caption: '' },
        ],
      }),
    ]);
    await within(card(0)).findByRole('button', { name: '错题本照片' });
    expect(within(card(0)).getByRole('button', { name: '题目图片' })).toBeTruthy();
    // The numeric id 7 must not even cause a request, and the two valid assets are asked for in
    // block order.
    expect(http.requests.filter((r) => r.path.startsWith('/media/')).map((r) => r.path)).toEqual([
      '/media/a1',
      '/media/a2',
    ]);
    // The caption shows once; the image without one has no caption line.
    expect(card(0).querySelectorAll('figcaption')).toHaveLength(1);
  });

  it('keeps a spinner in the image until the file has been drawn', async () => {
    http.on('GET', '/media/a1', { json: { url: 'https://cdn.test/slow.png' } });
    await open([favorite(1, '看图', { content_blocks: [{ type: 'image', asset_id: 'a1' }] })]);
    const image = await screen.findByRole('button', { name: '题目图片' });
    expect(within(image).getByLabelText('加载中…')).toBeTruthy();
    // The URL has already arrived at this point; what the spinner still waits for is the image's
    // own load event, fired here by hand.
    fireEvent.load(image.querySelector('img')!);
    await waitFor(() => expect(within(image).queryByLabelText('加载中…')).toBeNull());
  });

  it('retries a failed image with a new URL request', async () => {
    http.on('GET', '/media/a1', { json: { url: 'https://cdn.test/fresh.png' } });
    // Used up by the first request; the one after it gets the lasting reply above.
    http.once('GET', '/media/a1', { status: 500 });
    await open([favorite(1, '看图', { content_blocks: [{ type: 'image', asset_id: 'a1' }] })]);
    fireEvent.click(await screen.findByRole('button', { name: '图片加载失败，点击重试' }));
    const image = await screen.findByRole('button', { name: '题目图片' });
    expect(image.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/fresh.png');
    // When the image itself fails, the retry asks for yet another URL.
    fireEvent.error(image.querySelector('img')!);
    fireEvent.click(await screen.findByRole('button', { name: '图片加载失败，点击重试' }));
    // One request that failed, one that brought the URL, and one after the image broke: the
    // earlier URL is not tried again.
    await waitFor(() => expect(http.sent('GET', '/media/a1')).toHaveLength(3));
  });
});
