/*
 * Drives the login page through its visible labels and buttons, with HTTP replies and the device
 * check faked, and checks texts, request bodies, focus, notices and timers. Before each test the
 * one-tap check is set to unavailable, so the page settles in SMS mode; the one-tap tests change
 * that before they render. The usual path is to register replies, open the page, fill the fields,
 * press a button and wait for an alert, a notice or home's greeting. Where a sign-in succeeds, the
 * family reply is registered too, since home needs it for the greeting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/api/Api.ts';
import { platform } from '../../../platform/index.ts';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { type FakePlatform } from '../../../platform/fakes.ts';
import type { FakeFetch } from '../../../../test/fakeFetch.ts';
import { wholeText } from '../../../../test/textMatch.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';

let fake: FakePlatform;
let http: FakeFetch;

const screenTest = setUpScreenTests();

beforeEach(() => {
  // Read inside the hook, not once at load, so each test works with the objects that screenTest
  // holds at that moment.
  ({ fake, http } = screenTest);
  // False sends the start-up check to the SMS form. With the token null as well, a test that turns
  // on availability alone takes the path where no token comes back.
  fake.oneTap.available = false;
  fake.oneTap.token = null;
});

/**
 * Waits for the heading that smsMode switches on, so the three fields exist before a test types
 * into them. The returned view gives access to the navigator.
 */
async function openInSmsMode() {
  const view = renderPage(() => <LoginScreen />);
  await screen.findByText('短信验证码登录');
  return view;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Skips empty and absent values, so a field left out keeps what it holds. Typing adds to the text
 * already there, which is why a second call for the same field needs a clear before it.
 */
async function fill(values: { name?: string; phone?: string; code?: string }) {
  const user = userEvent.setup();
  if (values.name) await user.type(field('家长称呼'), values.name);
  if (values.phone) await user.type(field('手机号'), values.phone);
  if (values.code) await user.type(field('短信验证码'), values.code);
  return user;
}

describe('SMS sign-in', () => {
  // Each row breaks one rule while the fields checked before it are valid: no name, a phone
  // starting with 2, a phone of ten digits, a code of three, a code with a letter.
  it.each([
    [{ name: '', phone: '13800138000', code: '1234' }, '请填写家长称呼'],
    [{ name: '妈妈', phone: '23800138000', code: '1234' }, '手机号格式不正确'],
    [{ name: '妈妈', phone: '1380013800', code: '1234' }, '手机号格式不正确'],
    [{ name: '妈妈', phone: '13800138000', code: '123' }, '请输入 4 至 6 位短信验证码'],
    [{ name: '妈妈', phone: '13800138000', code: '12a4' }, '请输入 4 至 6 位短信验证码'],
  ])('refuses %j before any request', async (values, message) => {
    await openInSmsMode();
    const user = await fill(values);
    await user.click(screen.getByRole('button', { name: '登录或注册' }));
    // Validation fails before anything is awaited, so the alert and the notice are both there
    // right after the click.
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(currentNotice()).toBe(message);
    expect(http.requests.filter((r) => r.path.startsWith('/auth'))).toEqual([]);
  });

  // The phone field takes at most 11 characters, so only the name and a short code can carry blanks.
  it.each(['1234', '123456'])('registers with trimmed texts and the code %s', async (code) => {
    http.on('POST', '/auth/guardian/register', { json: { token: 'tok-1', role: 'guardian' } });
    http.on('GET', '/parent/family', { json: { guardian: { nickname: '妈妈' }, students: [] } });
    await openInSmsMode();
    // With 1234 the field holds a blank and four digits, five characters, and trimming gives 1234
    // back. 123456 already uses the six characters allowed, so a blank before it would push out
    // the last digit.
    const user = await fill({
      name: ' 妈妈 ',
      phone: '13800138000',
      code: code.length < 6 ? ` ${code}` : code,
    });
    await user.click(screen.getByRole('button', { name: '登录或注册' }));
    await screen.findByText(wholeText('妈妈，你好'));
    const [sent] = http.sent('POST', '/auth/guardian/register');
    expect(sent!.body).toMatchObject({ phone: '13800138000', sms_code: code, nickname: '妈妈' });
    expect(Api.I.token).toBe('tok-1');
  });

  // One row for each branch of the message choice: the known detail gets its own sentence, a 422
  // gets a fixed one because its detail is a list here, and another status shows the server's
  // text.
  it.each([
    [400, 'invalid sms code', '短信验证码错误，请检查后重试'],
    [422, [{ msg: 'bad' }], '提交的信息格式不正确，请检查后重试'],
    [429, '请求失败', '请求失败'],
  ])('shows a %i refusal as the screen says', async (status, detail, shown) => {
    http.on('POST', '/auth/guardian/register', { status, json: { detail } });
    await openInSmsMode();
    const user = await fill({ name: '妈妈', phone: '13800138000', code: '1234' });
    await user.click(screen.getByRole('button', { name: '登录或注册' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    // The action must stop being busy after a failure too, or the guardian could not try again.
    expect(screen.getByRole('button', { name: '登录或注册' })).toHaveProperty('disabled', false);
  });

  it('shows the connection text when the network fails', async () => {
    // Rejects as fetch does when there is no connection, so there is neither a status nor a detail
    // to build a message from.
    http.on('POST', '/auth/guardian/register', () => Promise.reject(new TypeError('offline')));
    await openInSmsMode();
    const user = await fill({ name: '妈妈', phone: '13800138000', code: '1234' });
    await user.click(screen.getByRole('button', { name: '登录或注册' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('连接失败，请检查网络或稍后重试'),
    );
  });
});

describe('the keyboard in the SMS form', () => {
  it('moves from name to phone to code on Enter, and only the code field submits', async () => {
    await openInSmsMode();
    const user = userEvent.setup();
    await user.type(field('家长称呼'), '妈妈{Enter}');
    expect(document.activeElement).toBe(field('手机号'));
    // Keys now go to whichever element has the focus, so the digits reach the phone field only if
    // Enter moved there.
    await user.keyboard('13800138000{Enter}');
    expect(document.activeElement).toBe(field('短信验证码'));
    // Enter in a form field submits the form by default. An alert at this point would mean that
    // validation ran before the code field was reached.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentNotice()).toBeNull();
    // The code field has no key handler of its own, so Enter submits the form and the empty code
    // is refused.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('请输入 4 至 6 位短信验证码');
    expect(http.requests.filter((r) => r.path.startsWith('/auth'))).toEqual([]);
  });

  it('keeps the Enter that ends a pinyin composition in the name field', async () => {
    await openInSmsMode();
    field('家长称呼').focus();
    // An Enter with isComposing set accepts the input method's candidate. Moving the focus on it
    // would take the guardian away in the middle of a name.
    fireEvent.keyDown(field('家长称呼'), { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(field('家长称呼'));
  });
});

describe('after a failed try', () => {
  it.each([
    ['a wrong code', { name: '妈妈', code: '9999' }, '短信验证码错误，请检查后重试'],
    ['a missing name', { code: '1234' }, '请填写家长称呼'],
  ])('signs in without the notice of %s following onto home', async (_, first, notice) => {
    // One reply serves both tries: 9999 is refused and 1234 accepted. In the row without a name
    // the first try stops at validation, so only the second one gets here.
    http.on('POST', '/auth/guardian/register', (req) =>
      (req.body as { sms_code: string }).sms_code === '9999'
        ? { status: 400, json: { detail: 'invalid sms code' } }
        : { json: { token: 'tok-3', role: 'guardian' } },
    );
    http.on('GET', '/parent/family', { json: { guardian: { nickname: '妈妈' }, students: [] } });
    await openInSmsMode();
    const user = await fill({ ...first, phone: '13800138000' });
    await user.click(screen.getByRole('button', { name: '登录或注册' }));
    // Proves that a notice is up before the second try; without this the null at the end would
    // show nothing.
    await waitFor(() => expect(currentNotice()).toBe(notice));
    await user.clear(field('家长称呼'));
    await user.clear(field('短信验证码'));
    await fill({ name: '妈妈', code: '1234' });
    await user.click(screen.getByRole('button', { name: '登录或注册' }));
    await screen.findByText(wholeText('妈妈，你好'));
    expect(currentNotice()).toBeNull();
  });
});

describe('moving to password sign-in', () => {
  it('takes no notice of the SMS page along', async () => {
    http.on('POST', '/auth/guardian/sms/send', { json: {} });
    await openInSmsMode();
    fireEvent.change(field('手机号'), { target: { value: '13800138000' } });
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(currentNotice()).toBe('验证码已发送，5 分钟内有效'));
    // Opening the password form calls onOpen, which hides the notice whose handle was kept when
    // the code was sent.
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    await screen.findByLabelText('账号');
    expect(currentNotice()).toBeNull();
  });
});

describe('sending the SMS code', () => {
  it('counts down from 60 after a sent code and allows another at the end', async () => {
    http.on('POST', '/auth/guardian/sms/send', { json: {} });
    await openInSmsMode();
    // The clock stands still until the test moves it, however slow the machine.
    vi.useFakeTimers();
    try {
      // fireEvent acts at once, while userEvent waits on timers between its steps and would hang
      // on a clock that stands still.
      fireEvent.change(field('手机号'), { target: { value: '13800138000' } });
      fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
      // Under fake timers vi.waitFor moves the clock by its interval at each poll. An interval of
      // 0 keeps the label at 60s until the test moves the clock itself.
      await vi.waitFor(() => screen.getByRole('button', { name: '60s' }), {
        timeout: 15_000,
        interval: 0,
      });
      expect(currentNotice()).toBe('验证码已发送，5 分钟内有效');
      expect(http.sent('POST', '/auth/guardian/sms/send')[0]!.body).toEqual({
        phone: '13800138000',
      });
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByRole('button', { name: '59s' })).toHaveProperty('disabled', true);
      // Of these 59 ticks, 58 bring the label from 59s down to 1s; the last finds one second left,
      // stops the interval and enables the button.
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', false);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('starts no countdown after a refused request', async () => {
    // The countdown starts only after a successful send, so a refusal must leave the button
    // enabled under its first label, ready for another press.
    http.on('POST', '/auth/guardian/sms/send', {
      status: 429,
      json: { detail: 'Too many requests' },
    });
    await openInSmsMode();
    fireEvent.change(field('手机号'), { target: { value: '13800138000' } });
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Too many requests'));
    // The busy label may still show for a moment after the alert.
    expect(await screen.findByRole('button', { name: '发送验证码' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});

describe('one-tap sign-in', () => {
  it('signs in at once when the device supports it, as 家长 without a name', async () => {
    fake.oneTap.available = true;
    fake.oneTap.token = 'carrier-token';
    http.on('POST', '/auth/guardian/one-tap', { json: { token: 'tok-2' } });
    http.on('GET', '/parent/family', { json: { guardian: { nickname: '家长' }, students: [] } });
    renderPage(() => <LoginScreen />);
    await screen.findByText(wholeText('家长，你好'));
    const [sent] = http.sent('POST', '/auth/guardian/one-tap');
    // The name field was never shown, so the name is blank and 家长 is sent in its place.
    expect(sent!.body).toMatchObject({ access_token: 'carrier-token', nickname: '家长' });
    expect(sent!.body).toHaveProperty('registration_device.platform', 'android');
  });

  it('falls back to SMS mode, with the one-tap button, when no token comes back', async () => {
    // The token stays null from beforeEach, so the check succeeds and the sign-in after it fails.
    // Availability remains true, which keeps the one-tap button in the SMS form.
    fake.oneTap.available = true;
    renderPage(() => <LoginScreen />);
    await screen.findByText('短信验证码登录');
    expect(screen.getByRole('alert').textContent).toBe('本机号码验证未完成，已切换短信验证码登录');
    expect(screen.getByRole('button', { name: '本机号码一键登录' })).toBeTruthy();
  });

  it('settles in SMS mode without the one-tap button when the check never answers', async () => {
    // Exact fake time: the limit must be ten seconds, not less.
    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the timeout's fallback as the only way out of the
      // check.
      const never = new Promise<boolean>(() => {});
      const oneTap = vi.spyOn(platform.oneTap, 'isAvailable').mockReturnValue(never);
      renderPage(() => <LoginScreen />);
      expect(
        screen.getByText('即将使用当前设备的手机号完成验证。请在运营商授权页确认。'),
      ).toBeTruthy();
      // The check starts after the first frame.
      await act(() => vi.advanceTimersByTimeAsync(16));
      expect(oneTap).toHaveBeenCalledTimes(1);
      // The limit runs from the start of the check, not from the render: 9,999 ms change nothing,
      // and one more makes the full 10,000.
      await act(() => vi.advanceTimersByTimeAsync(9_999));
      expect(screen.queryByText('短信验证码登录')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByText('短信验证码登录')).toBeTruthy();
      // The fallback is false, so one-tap counts as unavailable and is not offered, unlike after a
      // missing token.
      expect(screen.queryByRole('button', { name: '本机号码一键登录' })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

it('changes nothing on a page that was closed during the request', async () => {
  const gate = http.hold('POST', '/auth/guardian/register');
  const view = await openInSmsMode();
  const user = await fill({ name: '妈妈', phone: '13800138000', code: '1234' });
  await user.click(screen.getByRole('button', { name: '登录或注册' }));
  // The login page goes away while its request is still held open.
  view.nav.current!.resetTo(() => <p>别的页面</p>);
  gate.release({ json: { token: 'late', role: 'guardian' } });
  // The token is stored even though the page is gone. Waiting for it makes sure the reply has been
  // handled before the checks that nothing moved.
  await waitFor(() => expect(Api.I.token).toBe('late'));
  expect(screen.getByText('别的页面')).toBeTruthy();
  expect(view.nav.current!.depth).toBe(1);
});
