import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AxeFinding, seriousViolations } from './axe.ts';
import { appUrl, openPhone, sharedBrowser, signInDemo } from './browser.ts';

const browser = sharedBrowser();
let page: Page;

const dialog = () => page.getByRole('dialog');
const card = (name = '小明') => page.getByRole('article', { name });
const back = () => page.getByRole('button', { name: '返回' }).last().click();

/** Findings of every check in a test, by the place checked. */
let findings: (AxeFinding & { where: string })[] = [];

async function check(where: string) {
  for (const f of await seriousViolations(page)) findings.push({ where, ...f });
}

async function checkDialog(
  where: string,
  open: () => Promise<unknown>,
  close?: () => Promise<unknown>,
) {
  await open();
  await dialog().last().waitFor();
  await check(where);
  if (close) await close();
  else await page.keyboard.press('Escape');
  await expectNoDialog();
}

async function expectNoDialog() {
  await page.locator('.velmo-dialog-layer').first().waitFor({ state: 'detached' });
}

async function tab(name: string) {
  await page.getByRole('tab', { name }).click();
}

async function openTile(name: string, child = '小明') {
  await tab('家庭');
  await card(child).getByRole('button', { name, exact: true }).click();
}

async function expandDetails(child = '小明') {
  const toggle = card(child).locator('.student-card-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}

beforeAll(async () => {
  ({ page } = await openPhone(browser()));
  page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await page.context().close();
});

function report() {
  const lines = findings.map(
    (f) => `${f.where} | ${f.rule} (${f.impact}) | ${f.target} | ${f.summary}`,
  );
  findings = [];
  return lines;
}

describe('axe on every page and dialog', () => {
  it('the sign-in pages', async () => {
    await page.goto(appUrl());
    await page.getByText('短信验证码登录').waitFor();
    await check('sign-in');
    await checkDialog('language menu', () => page.getByRole('button', { name: '语言' }).click());
    await page.getByRole('button', { name: '账号密码登录' }).click();
    await page.getByLabel('账号').waitFor();
    await check('password sign-in');
    await back();
    expect(report()).toEqual([]);
  });

  it('home and its dialogs', async () => {
    await signInDemo(page);
    await card().waitFor();
    await check('home family');
    await checkDialog(
      'add child',
      () => page.getByRole('button', { name: '添加孩子' }).first().click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    // The fence dialog of a new child follows the first step.
    await page.getByRole('button', { name: '添加孩子' }).first().click();
    await dialog().getByLabel('昵称', { exact: true }).fill('小测');
    await dialog().getByRole('button', { name: '继续' }).click();
    await dialog().getByText('小测 的围栏设置').waitFor();
    await check('fence of a new child');
    await dialog().getByRole('button', { name: '取消' }).click();
    await expectNoDialog();

    await expandDetails();
    await check('home family, details open');
    await checkDialog(
      'fence settings',
      () => card().getByText('围栏设置').click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    await checkDialog(
      'rename',
      () => card().getByRole('button', { name: '改名' }).click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    await checkDialog(
      'delete child',
      () => card().getByText('删除孩子').click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    await checkDialog(
      'bind code',
      () => card().getByText('重新绑定设备').click(),
      () => dialog().getByRole('button', { name: '完成' }).click(),
    );
    await checkDialog('language menu, home', () =>
      page.getByRole('button', { name: '语言' }).click(),
    );

    await tab('守护');
    await page.getByLabel('每日对话消息上限').first().waitFor();
    await check('home controls');

    await tab('我的');
    await page.locator('.subscription-card').waitFor();
    await check('home account');
    await checkDialog(
      'guardian name',
      () => page.getByText('监护人名字').click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    await checkDialog(
      'sign out',
      () => page.getByRole('button', { name: '退出登录' }).click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    await checkDialog('seat tiers', () => page.getByRole('button', { name: '增加名额' }).click());
    expect(report()).toEqual([]);
  });

  it('the pages a child card opens', async () => {
    await openTile('学习内容');
    await page.locator('.review-row').first().waitFor();
    await check('review');
    await page.getByText('查看详情').click();
    await page.getByText('AI 用量').click();
    await check('review, details open');
    await page.locator('.review-row').filter({ hasText: '免费领皮肤' }).click();
    await page.locator('.detail-fence-reject').waitFor();
    await check('conversation with fence events');
    await back();
    await page.locator('.review-row').filter({ hasText: '鸡兔同笼' }).click();
    await page.locator('.katex-display').first().waitFor();
    await page.locator('.velmo-private-image img').first().waitFor();
    await check('conversation with formulas and images');
    await back();
    await back();

    await openTile('收藏');
    await page.locator('.favorite-card').first().waitFor();
    await check('favorites');
    await checkDialog(
      'image viewer',
      () => page.getByRole('button', { name: '错题本照片' }).click(),
      () => dialog().getByRole('button', { name: '关闭' }).click(),
    );
    await back();

    await openTile('成绩');
    await page.getByRole('region', { name: '成绩趋势' }).locator('canvas').waitFor();
    await check('grades');
    await checkDialog(
      'grade form',
      () => page.getByRole('button', { name: '新增成绩' }).click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    const grade = page.locator('.grade-record').first();
    await checkDialog('grade actions', () => grade.click());
    await grade.click();
    await checkDialog(
      'grade history',
      () => dialog().getByRole('button', { name: '查看修改历史' }).click(),
      () => dialog().getByRole('button', { name: '关闭' }).click(),
    );
    await checkDialog('assessment range', () =>
      page.getByRole('button', { name: '学业评估' }).click(),
    );
    const waiting = page
      .getByRole('region', { name: '身心状态关注提示' })
      .filter({ hasText: '多次提到作业多、感到疲惫' });
    await waiting.getByText('身心状态关注提示').click();
    await checkDialog('wellbeing answer', () =>
      waiting.getByRole('button', { name: '标记处理结果' }).click(),
    );
    await back();

    await openTile('学习奖励');
    await page.getByText('等待孩子确认').waitFor();
    await check('learning');
    await checkDialog(
      'reward proposal',
      () => page.getByRole('button', { name: '约定新奖励' }).click(),
      () => dialog().getByRole('button', { name: '取消' }).click(),
    );
    await back();

    await expandDetails();
    await card().getByRole('button', { name: '设备', exact: true }).click();
    await page.getByRole('listitem').first().waitFor();
    await check('devices');
    const signOut = page.getByRole('button', { name: '下线' });
    if (await signOut.count()) {
      await checkDialog(
        'device sign-out',
        () => signOut.first().click(),
        () => dialog().getByRole('button', { name: '取消' }).click(),
      );
    }
    await back();
    expect(report()).toEqual([]);
  });

  it('notifications, time zone, account deletion and payment', async () => {
    await page.getByRole('button', { name: '通知', exact: true }).click();
    await page.getByText(/^\d+ \/ \d+$/).waitFor();
    await check('notifications');
    await back();

    await tab('守护');
    await page.getByText('家庭时区').click();
    await page.getByLabel('搜索时区').waitFor();
    await check('time zone');
    await back();

    await tab('我的');
    await page.getByRole('button', { name: '删除账号' }).click();
    await page.getByLabel('输入 DELETE 确认').waitFor();
    await check('account deletion');
    await back();

    await page.getByRole('button', { name: '增加名额' }).click();
    await dialog().locator('button').filter({ hasText: '个名额' }).last().click();
    await page.locator('.payment-page').waitFor();
    await check('payment');
    await page.getByRole('button', { name: '关闭订单' }).click();
    await page.locator('.subscription-card').waitFor();
    expect(report()).toEqual([]);
  });
});
