import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { parsePaymentOrder } from '../core/api/billing.ts';
import type { NavigatorHandle } from '../core/navigation/Navigator.tsx';
import { type FakePlatform } from '../platform/fakes.ts';
import { orderJson, orderPath } from '../../test/billingFixtures.ts';
import { type FakeFetch } from '../../test/fakeFetch.ts';
import { renderPage, setUpScreenTests } from '../../test/screen.tsx';
import { PaymentScreen } from './PaymentScreen.tsx';

// A client built with a real AppID; single tests put the placeholder back.
vi.mock('../config.ts', async (original) => {
  const real = (await original<typeof import('../config.ts')>()).config;
  return { config: { ...real, wechatAppId: 'wx8888888888888888' } };
});
const APP_ID = 'wx8888888888888888';

let fake: FakePlatform;
let http: FakeFetch;
let nav: NavigatorHandle;
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(async () => {
  ({ fake, http } = screenTest);
  // The page keeps one SDK bridge for the process: reset the fake instead of replacing it.
  Object.assign(fake.wechat, { registered: true, installed: true, payAccepted: true });
  fake.wechat.payRequests.length = 0;
  (config as { wechatAppId: string }).wechatAppId = APP_ID;
  nav = renderPage(() => <p>主页</p>).nav.current!;
});

afterEach(() => {
  vi.useRealTimers();
});

const ID = 5;
const reads = () => http.sent('GET', orderPath(ID)).length;
const params = (extra: Record<string, unknown> = {}) => ({
  appId: APP_ID,
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timeStamp: '1714550400',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  ...extra,
});

/** Opens the page on top of the stack; `result` settles when it closes. */
async function open(json: Record<string, unknown>, backend: Record<string, unknown> = json) {
  http.on('GET', orderPath(ID), { json: backend });
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = nav.push<boolean>(() => <PaymentScreen order={parsePaymentOrder(json)} />);
  });
  await screen.findByText('确认订单');
  // Wrapped: an awaited promise of a promise would wait for the page to close.
  return { result };
}

const button = (label: string) => screen.getByText(label).closest('button')!;
const wechatOrder = (extra: Record<string, unknown> = {}) =>
  orderJson(ID, { payment_mode: 'wechat', ...extra });

describe('the order', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a seat tier bought in a trial',
      {
        kind: 'seat_add',
        target_seat_count: 3,
        amount_cents: 1990,
        preserve_remaining_trial: true,
      },
      [
        '家庭月订阅 · 3 个孩子名额',
        '¥19.90',
        '演示支付 · 不会扣款，仅用于测试订阅流程',
        '立即付款，剩余试用时长保留。',
        '本次购买新档位的完整月订阅',
        '订单号：VM20250501080000000005',
      ],
    ],
    [
      'a month of a tier by WeChat',
      { payment_mode: 'wechat', amount_cents: 12800 },
      ['¥128.00', '微信支付 · 金额已由服务端核算', '支付确认后开通一个自然月'],
    ],
    [
      'an older renewal',
      { billing_rule: 'legacy', kind: 'subscription' },
      ['Velmo · 原规则续费订单'],
    ],
    [
      'an older seat order',
      { billing_rule: null, kind: 'seat_add' },
      ['增加孩子名额 · 原规则订单', '费用按当前订阅剩余天数折算'],
    ],
  ])('%s', async (_case, extra, texts) => {
    await open(orderJson(ID, extra));
    const text = document
      .querySelector('.payment-page')!
      .textContent!.replace(/[\u2068\u2069]/g, '');
    for (const t of texts) expect(text).toContain(t);
    expect(text).toContain('离开页面后订单会保留，下次点击续费或增加名额可继续处理。');
  });

  it('copies the order number without invisible marks, isolated by markup', async () => {
    await open(orderJson(ID));
    const line = document.querySelector('.payment-trade-no')!;
    expect(line.textContent).toBe('订单号：VM20250501080000000005');
    expect(line.querySelector('bdi')?.textContent).toBe('VM20250501080000000005');
  });

  it('an order paid meanwhile closes the page with true at once', async () => {
    const { result } = await open(orderJson(ID), orderJson(ID, { status: 'paid' }));
    await expect(result).resolves.toBe(true);
    expect(reads()).toBe(1);
  });

  it('a closed order disables pay and close; refresh sends nothing', async () => {
    await open(orderJson(ID, { status: 'closed' }));
    expect(button('确认演示支付').disabled).toBe(true);
    expect(button('关闭订单').disabled).toBe(true);
    expect(button('刷新支付结果').disabled).toBe(false);
    await userEvent.click(button('刷新支付结果'));
    expect(reads()).toBe(0);
  });
});

describe('demo payment', () => {
  it('closes with true only when the backend reports the order paid', async () => {
    const { result } = await open(orderJson(ID));
    const confirm = http.hold('POST', orderPath(ID, 'demo-confirm'));
    await userEvent.click(button('确认演示支付'));
    expect(button('处理中…').disabled).toBe(true);
    confirm.release({ json: orderJson(ID, { status: 'paid' }) });
    await expect(result).resolves.toBe(true);
  });

  it.each([
    [{ status: 409, json: { detail: '该订单不支持演示支付' } }, '该订单不支持演示支付'],
    [
      { status: 422, json: { detail: [{ loc: ['body', 'nickname'], msg: 'x', type: 'missing' }] } },
      '昵称不能为空',
    ],
    [{ status: 200, body: '{"status":"paid"}' }, '支付未完成，可刷新结果或稍后继续支付'],
  ])('a failed confirmation (%j) stays on the page', async (reply, text) => {
    const result = vi.fn();
    void (await open(orderJson(ID))).result.then(result);
    http.on('POST', orderPath(ID, 'demo-confirm'), reply);
    await userEvent.click(button('确认演示支付'));
    await screen.findByText(text);
    expect(button('确认演示支付').disabled).toBe(false);
    expect(result).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it.each([
    ['closed', false],
    ['paid', true],
  ])('an answer "%s" closes the page with %s', async (status, outcome) => {
    const { result } = await open(orderJson(ID));
    http.on('POST', orderPath(ID, 'close'), { json: orderJson(ID, { status }) });
    await userEvent.click(button('关闭订单'));
    await expect(result).resolves.toBe(outcome);
  });

  it.each([
    [{ json: orderJson(ID) }, '订单尚未关闭，请刷新结果后重试'],
    [{ status: 404, json: { detail: '订单不存在' } }, '订单不存在'],
    [
      { status: 422, json: { detail: [{ loc: ['body', 'nickname'], msg: 'x', type: 'missing' }] } },
      '昵称不能为空',
    ],
    [() => Promise.reject(new TypeError('offline')), '暂时无法关闭订单，请稍后重试'],
  ])('otherwise it says why (%#)', async (reply, text) => {
    await open(orderJson(ID));
    http.on('POST', orderPath(ID, 'close'), reply);
    await userEvent.click(button('关闭订单'));
    await screen.findByText(text);
  });
});

describe('WeChat Pay', () => {
  const prepare = (extra: Record<string, unknown> = {}) =>
    http.on('POST', orderPath(ID, 'prepare'), {
      json: { ...wechatOrder(), payment_params: params(extra) },
    });

  it.each<[string, () => void, string]>([
    [
      'the placeholder AppID',
      () => ((config as { wechatAppId: string }).wechatAppId = 'wx_demo_parent_app'),
      '客户端微信 AppID 未配置或与服务端不一致',
    ],
    [
      'the placeholder AppID and no payment parameters',
      () => {
        (config as { wechatAppId: string }).wechatAppId = 'wx_demo_parent_app';
        http.on('POST', orderPath(ID, 'prepare'), { json: wechatOrder() });
      },
      '客户端微信 AppID 未配置或与服务端不一致',
    ],
    [
      'another AppID than the server’s',
      () => prepare({ appId: 'wx0000' }),
      '客户端微信 AppID 未配置或与服务端不一致',
    ],
    ['registration failing', () => (fake.wechat.registered = false), '微信支付初始化失败'],
    ['WeChat not installed', () => (fake.wechat.installed = false), '请先安装微信，再继续支付'],
    ['the SDK refusing', () => (fake.wechat.payAccepted = false), '无法打开微信支付，请稍后重试'],
    ['a malformed parameter', () => prepare({ sign: 7 }), '支付未完成，可刷新结果或稍后继续支付'],
    [
      'a time stamp that is no integer',
      () => prepare({ timeStamp: '1.5' }),
      '支付未完成，可刷新结果或稍后继续支付',
    ],
  ])('%s stops with its text', async (_case, arrange, text) => {
    prepare();
    arrange();
    await open(wechatOrder());
    await userEvent.click(button('使用微信支付'));
    await screen.findByText(text);
    // Only a refusing SDK has been handed the request.
    expect(fake.wechat.payRequests).toHaveLength(fake.wechat.payAccepted ? 0 : 1);
    expect(button('使用微信支付').disabled).toBe(false);
  });

  it.each([['1714550400'], [1714550400]])(
    'sends the pay request with the time stamp %j as an integer',
    async (stamp) => {
      prepare({ timeStamp: stamp });
      await open(wechatOrder());
      await userEvent.click(button('使用微信支付'));
      await screen.findByText('请在微信完成支付，返回后将核对结果');
      expect(fake.wechat.payRequests).toEqual([{ ...params(), timeStamp: 1714550400 }]);
    },
  );

  it('a prepare answering paid closes the page with true before WeChat is asked', async () => {
    http.on('POST', orderPath(ID, 'prepare'), { json: wechatOrder({ status: 'paid' }) });
    const { result } = await open(wechatOrder());
    await userEvent.click(button('使用微信支付'));
    await expect(result).resolves.toBe(true);
    expect(fake.wechat.payRequests).toEqual([]);
  });

  it('a cancelled payment says so and leaves pay enabled', async () => {
    prepare();
    await open(wechatOrder());
    await userEvent.click(button('使用微信支付'));
    await screen.findByText('请在微信完成支付，返回后将核对结果');
    act(() => fake.wechat.respond({ kind: 'payment', errCode: -2 }));
    await screen.findByText('已取消微信支付，可继续支付或关闭订单');
    expect(button('使用微信支付').disabled).toBe(false);
  });

  it('WeChat’s success is no proof: the page waits for the backend', async () => {
    prepare();
    const result = vi.fn();
    void (await open(wechatOrder())).result.then(result);
    await userEvent.click(button('使用微信支付'));
    await screen.findByText('请在微信完成支付，返回后将核对结果');
    act(() => fake.wechat.respond({ kind: 'other', errCode: 0 }));
    act(() => fake.wechat.respond({ kind: 'payment', errCode: 0 }));
    await screen.findByText('服务端尚未确认支付，可稍后刷新结果');
    expect(result).not.toHaveBeenCalled();
    http.on('GET', orderPath(ID), { json: wechatOrder({ status: 'paid' }) });
    await userEvent.click(button('刷新支付结果'));
    await waitFor(() => expect(result).toHaveBeenCalledWith(true));
  });
});

describe('following the order', () => {
  async function handedToWechat() {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    http.on('POST', orderPath(ID, 'prepare'), {
      json: { ...wechatOrder(), payment_params: params() },
    });
    const result = vi.fn();
    void (await open(wechatOrder())).result.then(result);
    await waitFor(() => expect(reads()).toBe(1));
    await userEvent.click(button('使用微信支付'));
    await screen.findByText('请在微信完成支付，返回后将核对结果');
    return result;
  }

  /** One poll period, then the query it started. */
  async function tick(expectedReads: number) {
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    await waitFor(() => expect(reads()).toBe(expectedReads));
  }

  it('asks every 3 s, twenty times at most; refresh and resume still ask after that', async () => {
    await handedToWechat();
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(reads()).toBe(1);
    for (let n = 1; n <= 20; n++) await tick(1 + n);
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(reads()).toBe(21);
    await userEvent.click(button('刷新支付结果'));
    await waitFor(() => expect(reads()).toBe(22));
    act(() => {
      fake.lifecycle.resume();
    });
    await waitFor(() => expect(reads()).toBe(23));
  });

  it('closes with true on the poll that finds the order paid, and stops polling', async () => {
    const result = await handedToWechat();
    await tick(2);
    http.on('GET', orderPath(ID), { json: wechatOrder({ status: 'paid' }) });
    await tick(3);
    await waitFor(() => expect(result).toHaveBeenCalledWith(true));
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(reads()).toBe(3);
  });

  it('stops polling when the guardian leaves, with no result', async () => {
    const result = await handedToWechat();
    await userEvent.click(screen.getByLabelText('返回'));
    await waitFor(() => expect(result).toHaveBeenCalledWith(undefined));
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    act(() => {
      fake.lifecycle.resume();
    });
    expect(reads()).toBe(1);
  });

  it('a closed order found by a poll says so and ends the polling', async () => {
    await handedToWechat();
    http.on('GET', orderPath(ID), { json: wechatOrder({ status: 'closed' }) });
    await tick(2);
    await screen.findByText('订单已关闭，请返回后重新下单');
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(reads()).toBe(2);
  });

  it('queries one at a time', async () => {
    await handedToWechat();
    const held = http.hold('GET', orderPath(ID));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    await waitFor(() => expect(reads()).toBe(2));
    act(() => {
      fake.lifecycle.resume();
    });
    await userEvent.click(button('刷新支付结果'));
    expect(reads()).toBe(2);
    held.release({ json: wechatOrder() });
  });

  it.each([
    [{ status: 500, json: { detail: '订单服务暂不可用' } }, '订单服务暂不可用'],
    [() => Promise.reject(new TypeError('offline')), '暂时无法查询，请稍后刷新支付结果'],
  ])('a failed query says why (%#)', async (reply, text) => {
    await open(orderJson(ID));
    http.on('GET', orderPath(ID), reply);
    await userEvent.click(button('刷新支付结果'));
    await screen.findByText(text);
  });
});
