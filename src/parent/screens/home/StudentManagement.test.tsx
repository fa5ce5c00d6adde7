/*
 * Drives the home screen's child management through its own buttons and dialogs, against a fake
 * server, platform and billing. Tests set their server replies first, then render the screen, walk
 * through the dialogs and check three results: the requests sent, the current notice and the
 * number of family loads. Adding a child is the longest path: a name dialog, a fence dialog, one
 * POST and a bind code, with a seat purchase and a second POST in between when the server has no
 * seat. Held replies freeze a request halfway, so that the disabled buttons can be seen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolate } from '../../../core/i18n/bidi.tsx';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { platform } from '../../../platform/index.ts';
import { type FakePlatform } from '../../../platform/fakes.ts';
import type { ParentBilling } from '../../billing/BillingScope.tsx';
import type { FakeFetch, Reply } from '../../../../test/fakeFetch.ts';
import { child, family, offline, serveHome } from '../../../../test/familyFixtures.ts';
import { HomeScreen } from './HomeScreen.tsx';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';

/**
 * Shared by the helpers and tests below, and assigned again before each test. The mock type on
 * purchase lets a test replace its outcome with mockResolvedValue or mockRejectedValue.
 */
let fake: FakePlatform;
let http: FakeFetch;
let billing: ParentBilling & { purchase: ReturnType<typeof vi.fn> };

const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(() => {
  // Read here and not when the module loads, so each test gets the fakes that screenTest holds at
  // that moment.
  ({ fake, http } = screenTest);
  // By default a purchase resolves to true, which the screen takes as a completed payment. Tests
  // about other outcomes override it before opening the screen.
  billing = {
    purchase: vi.fn(async () => true),
    warmUp: vi.fn(async () => {}),
    subscribe: vi.fn(() => () => {}),
  };
});

/**
 * Opening the screen counts as the first load, so 1 means no reload has happened and 2 means
 * exactly one.
 */
const familyLoads = () => http.sent('GET', '/parent/family').length;
/**
 * Waits for the dialog to appear, while card below looks at once and therefore needs the home
 * screen to be drawn already.
 */
const dialog = (name: string) => screen.findByRole('dialog', { name });
const card = (name: string) => screen.getByRole('article', { name });

/**
 * Returns once the section heading is on screen, so callers can use card() straight away. Other
 * routes should have their replies registered before a click sends a request to them.
 */
async function openHome(students = [child(1, '小明'), child(2, '小红')]) {
  serveHome(http, { overview: { json: family(students) } });
  renderPage(() => <HomeScreen />, billing);
  await screen.findByText('孩子的学习');
  return userEvent.setup();
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * Goes as far as the first dialog's continue button and leaves the fence dialog to the caller. An
 * empty nickname leaves the field cleared, and without a band the preselected one stays.
 */
async function fillAddDialog(user: User, nickname: string, band?: string) {
  await user.click(screen.getByRole('button', { name: '添加孩子' }));
  const add = await dialog('添加孩子');
  const field = within(add).getByLabelText('昵称');
  // The field starts with a default name, so it has to be cleared, or the typed text would be
  // added to that name.
  expect(field).toHaveProperty('value', '我的孩子');
  await user.clear(field);
  if (nickname) await user.type(field, nickname);
  if (band) await user.selectOptions(within(add).getByLabelText('学段'), band);
  await user.click(within(add).getByRole('button', { name: '继续' }));
}

/**
 * Walks through both dialogs, leaving the fence settings as offered. It returns after the last
 * click without waiting for the server's answer, which lets tests with a held POST look at the
 * state in between.
 */
async function addChild(user: User, nickname = '小刚', band?: string) {
  await fillAddDialog(user, nickname, band);
  // The title carries the trimmed name, so '  小刚 ' is looked up as '小刚 的围栏设置'. It is matched
  // without isolate(), unlike the title of the bind code dialog.
  const fence = await dialog(`${nickname.trim()} 的围栏设置`);
  await user.click(within(fence).getByRole('button', { name: '保存并继续' }));
}

/**
 * The returned queries are bound to this one card, so details of two children can be open and
 * queried side by side.
 */
async function openDetails(user: User, name: string) {
  await user.click(within(card(name)).getByRole('button', { name: '资料与设备' }));
  return within(card(name));
}

describe('adding a child', () => {
  it('creates the child from both dialogs, shows its bind code and reloads', async () => {
    http.on('POST', '/parent/students', { json: { id: 3, bind_code: 'K7Q2M9' } });
    const user = await openHome();
    // The spaces around the name and the chosen band are there for the body check below: the name
    // must arrive trimmed and the band unchanged.
    await addChild(user, '  小刚 ', '12-16');
    const bind = await dialog(`${isolate('小刚')} 的绑定码`);
    expect(within(bind).getByText('K7Q2M9')).toBeTruthy();
    // The strict level and the empty word list are what the fence dialog gives when it is saved
    // untouched.
    expect(http.sent('POST', '/parent/students')[0]!.body).toEqual({
      nickname: '小刚',
      grade_band: '12-16',
      fence_level: 'strict',
      forbidden_words: [],
    });
    // One load for opening the screen and one after the child was created.
    await waitFor(() => expect(familyLoads()).toBe(2));
    expect(currentNotice()).toBeNull();
  });

  it('refuses a nickname of spaces before the fence dialog', async () => {
    const user = await openHome();
    await fillAddDialog(user, '   ');
    expect(currentNotice()).toBe('请输入孩子昵称');
    // Shows both that the name dialog has closed and that no fence dialog followed it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds nothing when the fence dialog is cancelled', async () => {
    const user = await openHome();
    await fillAddDialog(user, '小刚');
    await user.click(within(await dialog('小刚 的围栏设置')).getByRole('button', { name: '取消' }));
    // The POST waits for the second dialog, so cancelling there leaves nothing to undo on the
    // server.
    expect(http.sent('POST', '/parent/students')).toEqual([]);
    expect(currentNotice()).toBeNull();
  });

  it('disables every add entry while the child is being added, and drops a second start', async () => {
    // The answer is held back until release(), which keeps the screen in its adding state for the
    // checks in between.
    const created = http.hold('POST', '/parent/students');
    const user = await openHome();
    await addChild(user);
    expect(currentNotice()).toBe('正在添加孩子…');
    const adding = screen.getByRole('button', { name: '添加中…' });
    expect(adding).toHaveProperty('disabled', true);
    // The other tab has its own entry for adding a child. It must show the same busy state, or a
    // second add could be started from there.
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    const tile = screen.getByRole('button', { name: /^生成中…/ });
    expect(tile).toHaveProperty('disabled', true);
    fireEvent.click(tile);
    expect(screen.queryByRole('dialog')).toBeNull();
    created.release({ json: { bind_code: 'A1' } });
    await dialog(`${isolate('小刚')} 的绑定码`);
    // Counted after the first add has finished, so a second request started by the click on the
    // tile would show up here.
    expect(http.sent('POST', '/parent/students')).toHaveLength(1);
  });

  // The three rows take different routes to a notice. A text detail is shown as it came, a list
  // detail is turned into a sentence by its field and type ('nickname' with 'missing' gives
  // '昵称不能为空'), and a lost connection gets the wording of the add flow.
  it.each<[string, Reply, string]>([
    ['a refusal', { status: 422, json: { detail: 'Nickname too long' } }, 'Nickname too long'],
    [
      'a refusal with a list detail',
      { status: 422, json: { detail: [{ loc: ['body', 'nickname'], msg: 'x', type: 'missing' }] } },
      '昵称不能为空',
    ],
    ['no network', offline, '添加孩子失败，请检查网络后重试'],
  ])('reports %s', async (_, reply, notice) => {
    http.on('POST', '/parent/students', reply);
    const user = await openHome();
    await addChild(user);
    await waitFor(() => expect(currentNotice()).toBe(notice));
    // A failure must release the busy state, otherwise the guardian could not try again.
    expect(screen.getByRole('button', { name: '添加孩子' })).toHaveProperty('disabled', false);
  });
});

describe('no free seat', () => {
  // This refusal opens the offer to buy a seat, whereas the 422 refusals above end in a notice.
  const noSeat = { status: 409, json: { detail: 'No free seat' } };

  async function reachSeatDialog(user: User) {
    await addChild(user);
    return dialog('需要增加孩子名额');
  }

  it('ends quietly when the guardian declines', async () => {
    http.on('POST', '/parent/students', noSeat);
    const user = await openHome();
    await user.click(within(await reachSeatDialog(user)).getByRole('button', { name: '取消' }));
    // Declining is a normal end: no payment starts, the progress notice goes away and the add
    // button works again.
    expect(billing.purchase).not.toHaveBeenCalled();
    expect(currentNotice()).toBeNull();
    expect(screen.getByRole('button', { name: '添加孩子' })).toHaveProperty('disabled', false);
  });

  it('buys a seat and adds the same child once more', async () => {
    // on() sets the standing reply and once() the reply for the next request alone. The first POST
    // is therefore refused for lack of a seat and the second one gets SEAT42.
    http.on('POST', '/parent/students', { json: { bind_code: 'SEAT42' } });
    http.once('POST', '/parent/students', noSeat);
    const user = await openHome();
    await user.click(within(await reachSeatDialog(user)).getByRole('button', { name: '增加名额' }));
    await dialog(`${isolate('小刚')} 的绑定码`);
    expect(currentNotice()).toBe('支付成功，权益已生效');
    expect(billing.purchase).toHaveBeenCalledWith(expect.anything(), 'seat_add');
    // Equal bodies show that name, band and fence settings survive the purchase, so the guardian
    // does not fill in the dialogs again.
    const [first, second] = http.sent('POST', '/parent/students');
    expect(second!.body).toEqual(first!.body);
  });

  it('adds nothing when the payment is not completed, and hides its progress', async () => {
    // False stands for a payment that was not completed, which is an ordinary answer and not an
    // error. The add must not be repeated then.
    billing.purchase.mockResolvedValue(false);
    http.on('POST', '/parent/students', noSeat);
    const user = await openHome();
    await user.click(within(await reachSeatDialog(user)).getByRole('button', { name: '增加名额' }));
    // Waiting for the purchase call first keeps the next wait from succeeding on a notice that was
    // empty before the payment began.
    await waitFor(() => expect(billing.purchase).toHaveBeenCalled());
    await waitFor(() => expect(currentNotice()).toBeNull());
    expect(http.sent('POST', '/parent/students')).toHaveLength(1);
  });

  // Used when the payment settled an earlier order instead of the seat. The text must not claim
  // that a seat was added.
  const noSeatYet = '已支付之前未完成的订单，但孩子名额仍不足。请增加名额后再添加孩子';
  // The purchase answer picks the kind of message. With true, a seat was bought, so the notice
  // says so and adds the server's reason if there is one: 'Seat not synced' appears in the first
  // row and nothing in the second. With a paidKind of 'subscription' or null, the notice asks the
  // guardian to add a seat, whether the second add was refused or never reached the server.
  it.each<[string, Reply, string, unknown]>([
    [
      'a refusal',
      { status: 500, json: { detail: 'Seat not synced' } },
      '名额已增加，但添加孩子失败：Seat not synced。请重试添加孩子',
      true,
    ],
    ['no network', offline, '名额已增加，但添加孩子失败。请重试添加孩子', true],
    ['a pending renewal paid instead', noSeat, noSeatYet, { paidKind: 'subscription' }],
    ['a pending order of unknown kind', offline, noSeatYet, { paidKind: null }],
  ])(
    'says what was bought when the second add fails after %s, and reloads',
    async (_, reply, notice, answer) => {
      billing.purchase.mockResolvedValue(answer);
      http.on('POST', '/parent/students', reply);
      // Takes effect for the first add only. The row's own reply then answers the add that follows
      // the purchase.
      http.once('POST', '/parent/students', noSeat);
      const user = await openHome();
      // Taken before the add starts, so that the two expected reloads are counted from here.
      const loadsBefore = familyLoads();
      await user.click(
        within(await reachSeatDialog(user)).getByRole('button', { name: '增加名额' }),
      );
      await waitFor(() => expect(currentNotice()).toBe(notice));
      // One reload after the purchase, one after the failed add.
      await waitFor(() => expect(familyLoads()).toBe(loadsBefore + 2));
    },
  );

  it('reports a purchase that fails', async () => {
    // A rejected purchase differs from an answer of false: it ends in a notice. The error's own
    // text, 'sdk gone', is not what the guardian reads.
    billing.purchase.mockRejectedValue(new Error('sdk gone'));
    http.on('POST', '/parent/students', noSeat);
    const user = await openHome();
    await user.click(within(await reachSeatDialog(user)).getByRole('button', { name: '增加名额' }));
    await waitFor(() => expect(currentNotice()).toBe('暂时无法创建订单，请稍后重试'));
    expect(http.sent('POST', '/parent/students')).toHaveLength(1);
  });
});

describe('changing a child', () => {
  it('sends a rename also when the name is unchanged, and reloads', async () => {
    http.on('PUT', '/parent/students/1/nickname', { json: {} });
    const user = await openHome();
    await user.click((await openDetails(user, '小明')).getByRole('button', { name: '改名' }));
    const rename = await dialog('修改昵称');
    // The dialog starts with the current name. The test saves it untouched, so the PUT below shows
    // that an equal name is not skipped.
    expect(within(rename).getByLabelText('昵称')).toHaveProperty('value', '小明');
    await user.click(within(rename).getByRole('button', { name: '保存' }));
    // The notice wraps the name in isolate(), while the request carries the bare name. Such marks
    // must not end up in the stored nickname.
    await waitFor(() => expect(currentNotice()).toBe(`已改名为 ${isolate('小明')}`));
    expect(http.sent('PUT', '/parent/students/1/nickname')[0]!.body).toEqual({ nickname: '小明' });
    await waitFor(() => expect(familyLoads()).toBe(2));
  });

  // A flag is one visible character made of two code points, or four UTF-16 units. 26 flags are
  // thus 52 code points and 104 units, both over 50, yet must count as 26. A limit based on string
  // length would cut the name short.
  it('counts a nickname as the guardian sees it: 26 flags fit, a 51st character does not', async () => {
    http.on('PUT', '/parent/students/1/nickname', { json: {} });
    const user = await openHome();
    await user.click((await openDetails(user, '小明')).getByRole('button', { name: '改名' }));
    const rename = within(await dialog('修改昵称'));
    const field = rename.getByLabelText('昵称');
    fireEvent.change(field, { target: { value: '🇨🇳'.repeat(26) } });
    expect(rename.getByText('26/50')).toBeTruthy();
    // Input past the limit is cut and not refused: of 51 characters the first 50 stay in the
    // field.
    fireEvent.change(field, { target: { value: '字'.repeat(51) } });
    expect(field).toHaveProperty('value', '字'.repeat(50));
    // Puts the flags back before saving, to show that the submit step sends all 26 without a
    // stricter count of its own.
    fireEvent.change(field, { target: { value: '🇨🇳'.repeat(26) } });
    await user.click(rename.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(http.sent('PUT', '/parent/students/1/nickname')).toHaveLength(1));
    expect(http.sent('PUT', '/parent/students/1/nickname')[0]!.body).toEqual({
      nickname: '🇨🇳'.repeat(26),
    });
  });

  it('shows a refused nickname as a sentence, not as the list the server sent', async () => {
    // The entry's type and field decide the sentence shown. The English msg is there to prove that
    // it does not reach the notice.
    http.on('PUT', '/parent/students/1/nickname', {
      status: 422,
      json: {
        detail: [
          {
            loc: ['body', 'nickname'],
            msg: 'String should have at most 50 characters',
            type: 'string_too_long',
          },
        ],
      },
    });
    const user = await openHome();
    await user.click((await openDetails(user, '小明')).getByRole('button', { name: '改名' }));
    await user.click(within(await dialog('修改昵称')).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(currentNotice()).toBe('昵称过长，最多 50 个字'));
  });

  it('sets another grade band with its notice', async () => {
    http.on('PUT', '/parent/students/2/grade-band', { json: {} });
    const user = await openHome();
    const details = await openDetails(user, '小红');
    // Choosing an option sends the change at once, with no dialog or save button in between.
    await user.selectOptions(details.getByLabelText('学段'), '16-18');
    await waitFor(() => expect(currentNotice()).toBe('学段已设为 16-18，将影响分龄内容与讲解风格'));
    expect(http.sent('PUT', '/parent/students/2/grade-band')[0]!.body).toEqual({
      grade_band: '16-18',
    });
  });

  it('deletes a child only after confirmation', async () => {
    http.on('DELETE', '/parent/students/1', { json: {} });
    const user = await openHome();
    const details = await openDetails(user, '小明');
    await user.click(details.getByRole('button', { name: '删除孩子' }));
    const confirm = await dialog('删除孩子');
    expect(
      within(confirm).getByText(
        `确定删除 ${isolate('小明')} 吗？删除后该学生端将无法继续使用，联网后会退出登录，学习记录仍会保留。`,
      ),
    ).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: '取消' }));
    // Checked before the second attempt, because the confirmed delete sends a request to the same
    // path.
    expect(http.sent('DELETE', '/parent/students/1')).toEqual([]);

    await user.click(details.getByRole('button', { name: '删除孩子' }));
    await user.click(within(await dialog('删除孩子')).getByRole('button', { name: '删除' }));
    await waitFor(() =>
      expect(currentNotice()).toBe(`已删除 ${isolate('小明')}，学生端登录已失效`),
    );
  });

  it('disables the other changes while one runs, and opens no rename during a delete', async () => {
    // Holding the DELETE keeps the change running while the other child's card is examined.
    const deleting = http.hold('DELETE', '/parent/students/1');
    const user = await openHome();
    const first = await openDetails(user, '小明');
    const second = await openDetails(user, '小红');
    await user.click(first.getByRole('button', { name: '删除孩子' }));
    await user.click(within(await dialog('删除孩子')).getByRole('button', { name: '删除' }));
    expect(currentNotice()).toBe('正在删除孩子…');
    // This button belongs to the other child, so the busy state is shared by the cards and not
    // kept per child.
    const rename = second.getByRole('button', { name: '改名' });
    expect(rename).toHaveProperty('disabled', true);
    fireEvent.click(rename);
    expect(screen.queryByRole('dialog')).toBeNull();
    deleting.release({ json: {} });
    // The same button must come back to life once the delete has been answered.
    await waitFor(() => expect(rename).toHaveProperty('disabled', false));
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { status: 404, json: { detail: 'Student not found' } }, 'Student not found'],
    ['no network', offline, '操作失败，请检查网络后重试'],
  ])('reports a failed change with %s', async (_, reply, notice) => {
    http.on('PUT', '/parent/students/1/grade-band', reply);
    const user = await openHome();
    await user.selectOptions((await openDetails(user, '小明')).getByLabelText('学段'), '12-16');
    await waitFor(() => expect(currentNotice()).toBe(notice));
    // A failed change causes no reload: the count stays at the one load from opening the screen.
    expect(familyLoads()).toBe(1);
  });

  it('saves fence settings from the card and reloads', async () => {
    http.on('PUT', '/parent/students/2/fence-settings', { json: {} });
    // The second child gets fence settings that differ from the defaults, so the checks can tell
    // whether the dialog starts from the child's own values.
    const user = await openHome([
      child(1, '小明'),
      child(2, '小红', { fence_settings: { fence_level: 'off', forbidden_words: ['游戏'] } }),
    ]);
    await user.click((await openDetails(user, '小红')).getByRole('button', { name: '围栏设置' }));
    const fence = await dialog('小红 的围栏设置');
    expect(within(fence).getByLabelText('违禁词列表（每行一个）')).toHaveProperty('value', '游戏');
    await user.click(within(fence).getByRole('button', { name: '保存设置' }));
    await waitFor(() => expect(familyLoads()).toBe(2));
    // Nothing was edited, so the stored level and word list must come back unchanged, with the one
    // line of text turned into a list again.
    expect(http.sent('PUT', '/parent/students/2/fence-settings')[0]!.body).toEqual({
      fence_level: 'off',
      forbidden_words: ['游戏'],
    });
  });
});

describe('bind codes', () => {
  it('titles a rebind code of a child without nickname with the separator alone', async () => {
    http.on('POST', '/bind/code', { json: { code: 'R3B1ND' } });
    // A current device is what makes this a rebind. The null nickname leaves the part of the title
    // before the separator empty.
    const user = await openHome([child(7, null, { current_device: { name: 'iPad' } })]);
    const details = within(screen.getByRole('article'));
    await user.click(details.getByRole('button', { name: '资料与设备' }));
    await user.click(details.getByRole('button', { name: '重新绑定设备' }));
    const bind = await dialog('· 重新绑定设备');
    // The dialog is found without the leading space because accessible names are trimmed. The raw
    // text of the heading still has it, which is why it is checked separately.
    expect(within(bind).getByRole('heading').textContent).toBe(' · 重新绑定设备');
    expect(within(bind).getByText('R3B1ND')).toBeTruthy();
    expect(http.sent('POST', '/bind/code')[0]!.body).toEqual({
      purpose: 'rebind',
      target_student_id: 7,
    });
  });

  // In a first binding a missing nickname drops the separator too, unlike the rebind title above.
  // The button sits on the card itself, so the details stay closed.
  it.each([
    ['小明', `${isolate('小明')} · 绑定设备`],
    [null, '绑定设备'],
  ])('titles the code of %s, who has no device yet, as a first binding', async (name, title) => {
    http.on('POST', '/bind/code', { json: { code: 'F1RST0' } });
    const user = await openHome([child(3, name)]);
    await user.click(within(screen.getByRole('article')).getByRole('button', { name: '绑定设备' }));
    const bind = await dialog(title);
    expect(within(bind).getByRole('heading').textContent).toBe(title);
    expect(within(bind).getByText('F1RST0')).toBeTruthy();
  });

  it('disables every bind entry while one code is made, and reports a failure', async () => {
    const making = http.hold('POST', '/bind/code');
    const user = await openHome();
    await user.click(within(card('小明')).getByRole('button', { name: '绑定设备' }));
    expect(within(card('小明')).getByRole('button', { name: '生成中…' })).toHaveProperty(
      'disabled',
      true,
    );
    // The other card keeps its usual label but is disabled as well, since one code is made at a
    // time.
    const other = within(card('小红')).getByRole('button', { name: '绑定设备' });
    expect(other).toHaveProperty('disabled', true);
    // A failure without a detail falls back to the general '请求失败'.
    making.release({ status: 500, json: {} });
    await waitFor(() => expect(currentNotice()).toBe('请求失败'));
    expect(other).toHaveProperty('disabled', false);
    expect(http.sent('POST', '/bind/code')).toHaveLength(1);
  });

  it('keeps the dialog open when copying fails, then copies and closes', async () => {
    http.on('POST', '/bind/code', { json: { code: 'C0PY' } });
    const user = await openHome();
    await user.click(within(card('小明')).getByRole('button', { name: '绑定设备' }));
    const bind = await dialog(`${isolate('小明')} · 绑定设备`);
    // An svg has no text to search for, so the matcher ignores the text and tests the element and
    // its parent. The find variant waits until the code has been drawn.
    const qr = await within(bind).findByText(
      (_, el) =>
        el?.tagName === 'svg' && el.parentElement?.classList.contains('bind-code-qr') === true,
    );
    expect(qr).toHaveProperty('attributes.width.value', '180');
    // Fails the first write only. The second click reaches the fake clipboard, which records the
    // text in fake.copied.
    vi.spyOn(platform.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    await user.click(within(bind).getByRole('button', { name: '复制绑定码' }));
    expect(await within(bind).findByText('复制失败，请重试')).toBeTruthy();
    await user.click(within(bind).getByRole('button', { name: '复制绑定码' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.copied).toEqual(['C0PY']);
    expect(currentNotice()).toBe('绑定码已复制');
  });
});

it('opens no bind code once the screen has gone', async () => {
  const created = http.hold('POST', '/parent/students');
  serveHome(http);
  // Rendered without openHome because the test needs the returned view to navigate away.
  const view = renderPage(() => <HomeScreen />, billing);
  await screen.findByText('孩子的学习');
  await addChild(userEvent.setup());
  // Replaces the home screen while its POST is still held, so the answer arrives when nobody is
  // there to show it to.
  act(() => view.nav.current!.resetTo(() => <p>别的页面</p>));
  created.release({ json: { bind_code: 'LATE' } });
  await waitFor(() => expect(http.sent('POST', '/parent/students')).toHaveLength(1));
  // Gives the late answer a full turn of the event loop. Without this pause the check for a
  // missing dialog could pass before the answer was handled.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(familyLoads()).toBe(1);
});
