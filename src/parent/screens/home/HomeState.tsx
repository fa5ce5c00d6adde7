import { useEffect, useReducer, useRef, useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { type FamilyOverview, type Student } from '../../../core/api/family.ts';
import type { DeletedNotice } from '../../../core/api/notifications.ts';
import { isFreeTrial, type Subscription } from '../../../core/api/subscription.ts';
import { tr, trKey } from '../../../core/i18n/AppLanguage.ts';
import { isolate } from '../../../core/i18n/bidi.tsx';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { confirmDialog } from '../../../core/ui/DialogFrame.tsx';
import { showNotice, showProgressNotice } from '../../../core/ui/notices.tsx';
import { onDemand } from '../../../core/ui/onDemand.ts';
import { useAction, useKeyedAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import { platform } from '../../../platform/index.ts';
import {
  BillingScope,
  offersSubscriptionManagement,
  openSubscriptionManagement,
  type PurchaseKind,
} from '../../billing/BillingScope.tsx';
import { pages } from '../../pages.tsx';
import type { FenceSettings } from '../../widgets/StudentFenceDialog.tsx';
import { todayGlance, type TodayGlance, useTodayGlances } from './todayGlance.ts';

// Home's dialogs load when first opened, not with the app.
const openAddStudentDialog = onDemand(() =>
  import('./AddStudentDialog.tsx').then((m) => m.openAddStudentDialog),
);
const openBindCodeDialog = onDemand(() =>
  import('./BindCodeDialog.tsx').then((m) => m.openBindCodeDialog),
);
const openRenameStudentDialog = onDemand(() =>
  import('./RenameStudentDialog.tsx').then((m) => m.openRenameStudentDialog),
);
const openStudentFenceDialog = onDemand(() =>
  import('../../widgets/StudentFenceDialog.tsx').then((m) => m.openStudentFenceDialog),
);
const openGuardianNameDialog = onDemand(() =>
  import('../../widgets/GuardianNameDialog.tsx').then((m) => m.openGuardianNameDialog),
);

/** The parts of a load that may fail without failing it, in the order the banner names them. */
const SUBSCRIPTION_PART = trKey('订阅信息');
const NOTIFICATIONS_PART = trKey('通知数量');

/** What one home load brings. */
export interface HomeData {
  overview: FamilyOverview;
  /** Absent after a failed subscription request. */
  subscription: Subscription | undefined;
  unread: number;
  deletedNotices: readonly DeletedNotice[];
  /** A new family on the free trial: the first-steps card shows until dismissed. */
  onboarding: boolean;
  /** Every part loaded. */
  complete: boolean;
}

export type HomeState = ReturnType<typeof useHomeState>;

/**
 * The home screen's state and its flows: one load (the overview, then the subscription and the
 * unread notices as parts that may fail) and one action runner per flow, each with its guard.
 */
export function useHomeState() {
  const page = usePage();
  const stillShown = useStillShown();
  const billing = BillingScope.maybeOf();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  // A tab is first built when first shown, and then stays, with its state and scroll.
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Both belong to one load's data: the next load brings the card back and the server's name.
  const [dismissedOnboarding, setDismissedOnboarding] = useState<HomeData>();
  const [savedName, setSavedName] = useState<{ data: HomeData; name: string }>();

  const previous = useRef<HomeData | undefined>(undefined);
  const load = useScreenLoad<HomeData>(
    async (ctx) => {
      const overview = await Api.I.familyOverview();
      const subscription = await ctx.part(SUBSCRIPTION_PART, () => Api.I.subscription());
      const notices = await ctx.part(NOTIFICATIONS_PART, () => Api.I.unreadNotifications());
      const data: HomeData = {
        overview,
        subscription,
        // A failed count keeps the one shown before.
        unread: notices?.unread ?? previous.current?.unread ?? 0,
        deletedNotices: notices?.deleted ?? previous.current?.deletedNotices ?? [],
        onboarding:
          subscription !== undefined &&
          isFreeTrial(subscription) &&
          overview.students.every((s) => !s.current),
        complete: subscription !== undefined && notices !== undefined,
      };
      if (ctx.current()) previous.current = data;
      return data;
    },
    {
      failure: tr('加载失败，请检查网络后重试'),
      serverFailure: (detail) => tr('加载失败：{0}', [detail]),
      malformed: tr('刷新失败，请稍后重试'),
    },
  );
  const data = load.data;
  // Asked for after home's own loads have been drawn, so that they never hold up its first draw.
  const summaries = useTodayGlances(data?.overview, load.loading);

  const refreshing = useAction();
  const paying = useAction();
  const managing = useAction();
  const adding = useAction();
  const students = useKeyedAction<number>();
  const rebinding = useKeyedAction<number>();
  const signingOut = useAction();

  /** Loads the overview, then the subscription, then the unread notices. */
  const _refresh = (): Promise<boolean> => load.reload();
  /** `_refresh` for callers that wait for it but report nothing themselves. */
  const _reload = async (): Promise<void> => {
    await load.reload();
  };

  const { reload } = load;
  useEffect(() => platform.lifecycle.onResume(() => void reload()), [reload]);
  useEffect(() => {
    // Effects run once the first frame is drawn; the hook's failure is of no concern here.
    billing?.warmUp().catch(() => {});
  }, [billing]);
  useEffect(() => billing?.subscribe(() => stillShown() && redraw()), [billing, stillShown]);

  const _manualRefresh = async (): Promise<void> => {
    await refreshing.run(() => _refresh(), {
      progress: tr('正在刷新…'),
      // A failed load has put its own notice in place of the progress one.
      done: (applied) => (applied && previous.current?.complete ? tr('已刷新') : undefined),
    });
  };

  // The pages that home opens. Each feature wires its entry here.
  const _openNotifications = (): void => {
    // Home reloads when the guardian comes back, so that the badge shows the new count.
    void pages.notifications.open(page, {}).then(() => {
      if (stillShown()) void _reload();
    });
  };
  const _openTimezone = (): void =>
    void pages.timezone
      .open(page, { current: data?.overview.timezone ?? null })
      .then(() => (stillShown() ? _reload() : undefined));
  const _openDevices = (child: Student): void =>
    void pages.devices.open(page, { studentId: child.id, nickname: child.nickname ?? '' });
  const _openAccountDeletion = (): void =>
    void pages.accountDeletion.open(page, { onManageSubscription: _manageAction });
  const _openReview = (child: Student): void => {
    void pages.review.open(page, { studentId: child.id, nickname: child.nickname ?? '' });
  };
  const _openFavorites = (child: Student): void => {
    void pages.favorites.open(page, { studentId: child.id, nickname: child.nickname ?? '' });
  };
  const _openRewards = (child: Student): void => {
    void pages.learning.open(page, { studentId: child.id });
  };
  const _openGrades = (child: Student): void => {
    void pages.grades.open(page, { studentId: child.id, nickname: child.nickname ?? '' });
  };

  // Billing

  /**
   * Runs a purchase: `paid` only for a paid and confirmed order, and `addedSeat` when that order
   * was a seat order (a pending renewal may be paid instead).
   */
  const _runPurchase = async (kind: PurchaseKind) => {
    const result = await paying.run(
      async (shown) => {
        if (!billing) throw new Error('No billing service above the home screen');
        const answer = await billing.purchase({ push: page.push, stillShown: shown }, kind);
        const paid = answer === true || (typeof answer === 'object' && answer !== null);
        const paidKind = typeof answer === 'object' ? answer.paidKind : kind;
        if (!shown()) return { paid: false, paidKind: null };
        if (paid) showNotice(tr('支付成功，权益已生效'));
        // A reload that fails must not turn a paid order into a failed purchase.
        await _refresh();
        return { paid, paidKind: paid ? paidKind : null };
      },
      { failure: tr('暂时无法创建订单，请稍后重试') },
    );
    return result.ok ? result.value : { paid: false, paidKind: null };
  };

  /** Runs a purchase; true only for a paid and confirmed order. */
  const _purchase = async (kind: PurchaseKind): Promise<boolean> => (await _runPurchase(kind)).paid;

  const _pay = (): void => void _purchase('subscription');

  const _addSeat = (): void => void _purchase('seat_add');

  /**
   * Opens the subscription's own management page; a WeChat one is managed by buying here. One
   * at a time: a double tap opens one page.
   */
  const _manageSubscription = async (): Promise<void> => {
    const provider = data?.subscription?.provider;
    if (provider === 'wechat' && billing) {
      await _purchase('manage');
      return;
    }
    await managing.run(
      async () => {
        const opened = await openSubscriptionManagement(provider, () => Api.I.waffoManagementUrl());
        if (!opened) await _purchase('manage');
      },
      { failure: tr('无法打开订阅管理') },
    );
  };

  /** The manage action for the card and the account-deletion page, when the channel has one. */
  const _manageAction = offersSubscriptionManagement(data?.subscription?.provider)
    ? _manageSubscription
    : undefined;

  // Children

  const _showBindCode = (code: string, title: string): void => {
    if (stillShown()) void openBindCodeDialog(code, title);
  };

  const createChild = (nickname: string, gradeBand: string, fence: FenceSettings) =>
    Api.I.createStudent(nickname, fence.fence_level, fence.forbidden_words, gradeBand);

  /** Shows the new child's first bind code, when the answer carries one, and reloads. */
  const childAdded = (bindCode: string | null, nickname: string) => {
    if (bindCode !== null) _showBindCode(bindCode, tr('{0} 的绑定码', [isolate(nickname)]));
    void _refresh();
  };

  /** Buys a larger seat tier, then adds the child once more. */
  const _buySeatAndRetry = async (
    nickname: string,
    gradeBand: string,
    fence: FenceSettings,
  ): Promise<void> => {
    const progress = showProgressNotice(tr('正在增加名额并添加孩子…'));
    let seatBought = false;
    // A pending order of another kind (a renewal) was paid instead of a seat.
    let paidOther = false;
    try {
      // The purchase reports its own outcome; its notice replaces this flow's progress one.
      const { paid, paidKind } = await _runPurchase('seat_add');
      if (!paid) {
        if (stillShown()) progress.hide();
        return;
      }
      seatBought = paidKind === 'seat_add';
      paidOther = !seatBought;
      const created = await createChild(nickname, gradeBand, fence);
      if (!stillShown()) return;
      progress.hide();
      childAdded(created.bindCode, nickname);
    } catch (e) {
      if (!stillShown()) return;
      progress.hide();
      if (paidOther) {
        showNotice(tr('已支付之前未完成的订单，但孩子名额仍不足。请增加名额后再添加孩子'));
      } else if (e instanceof ApiException) {
        showNotice(
          seatBought
            ? tr('名额已增加，但添加孩子失败：{0}。请重试添加孩子', [e.message])
            : e.message,
        );
      } else {
        showNotice(
          seatBought
            ? tr('名额已增加，但添加孩子失败。请重试添加孩子')
            : tr('操作失败，请检查网络后重试'),
        );
      }
      // The new subscription must show, so that the guardian can add the child again.
      if (seatBought || paidOther) void _refresh();
    }
  };

  const _addStudent = async (): Promise<void> => {
    if (adding.busy) return;
    const input = await openAddStudentDialog();
    if (!input || !stillShown()) return;
    const { nickname, gradeBand } = input;
    if (!nickname) {
      showNotice(tr('请输入孩子昵称'));
      return;
    }
    const fence = await openStudentFenceDialog({ nickname, current: null });
    if (!fence || !stillShown()) return;
    const result = await adding.run(() => createChild(nickname, gradeBand, fence), {
      progress: tr('正在添加孩子…'),
      failure: tr('添加孩子失败，请检查网络后重试'),
      onFailure: async (e) => {
        if (!(e instanceof ApiException) || e.statusCode !== 409) return false;
        const buy = await confirmDialog({
          title: tr('需要增加孩子名额'),
          text: tr(
            '当前订阅没有可用名额。可选择更高名额的月订阅档位，支付与验单确认后立即生效，金额及续订周期以支付确认页为准。',
          ),
          cancelLabel: tr('取消'),
          confirmLabel: tr('增加名额'),
        });
        if (buy === true && stillShown()) await _buySeatAndRetry(nickname, gradeBand, fence);
        return true;
      },
    });
    if (result.ok) childAdded(result.value.bindCode, nickname);
  };

  /**
   * Runs one change of a child, one child at a time. `action` starts the request only once the
   * guard has let the change through, so a dropped change sends nothing.
   */
  const _updateStudent = async (
    id: number,
    action: () => Promise<unknown>,
    busyText: string,
    doneText: string,
  ): Promise<void> => {
    await students.run(
      id,
      async (shown) => {
        await action();
        if (!shown()) return;
        showNotice(doneText);
        await _refresh();
      },
      { progress: busyText, failure: tr('操作失败，请检查网络后重试') },
    );
  };

  const _renameStudent = async (child: Student): Promise<void> => {
    if (students.busyKey !== undefined) return;
    const text = await openRenameStudentDialog(child.nickname ?? '');
    if (text === undefined || !stillShown()) return;
    if (!text) {
      showNotice(tr('请输入孩子昵称'));
      return;
    }
    await _updateStudent(
      child.id,
      () => Api.I.setStudentNickname(child.id, text),
      tr('正在保存昵称…'),
      tr('已改名为 {0}', [isolate(text)]),
    );
  };

  const _setGradeBand = (child: Student, band: string): Promise<void> =>
    _updateStudent(
      child.id,
      () => Api.I.setGradeBand(child.id, band),
      tr('正在更新学段…'),
      tr('学段已设为 {0}，将影响分龄内容与讲解风格', [band]),
    );

  const _deleteStudent = async (child: Student): Promise<void> => {
    const name = child.nickname != null ? isolate(child.nickname) : tr('这个孩子');
    const yes = await confirmDialog({
      title: tr('删除孩子'),
      text: tr(
        '确定删除 {0} 吗？删除后该学生端将无法继续使用，联网后会退出登录，学习记录仍会保留。',
        [name],
      ),
      cancelLabel: tr('取消'),
      confirmLabel: tr('删除'),
      destructive: true,
    });
    if (yes !== true || !stillShown()) return;
    await _updateStudent(
      child.id,
      () => Api.I.deleteStudent(child.id),
      tr('正在删除孩子…'),
      tr('已删除 {0}，学生端登录已失效', [name]),
    );
  };

  // A first device is bound, not re-bound: the title says so.
  const bindTitle = (child: Student): string => {
    const name = child.nickname ? isolate(child.nickname) : '';
    if (child.currentDevice) return tr('{0} · 重新绑定设备', [name]);
    return name ? tr('{0} · 绑定设备', [name]) : tr('绑定设备');
  };

  const _rebindStudent = async (child: Student): Promise<void> => {
    const result = await rebinding.run(child.id, () => Api.I.createBindCode(child.id), {
      failure: tr('生成绑定码失败，请稍后重试'),
    });
    if (result.ok) {
      _showBindCode(result.value.code, bindTitle(child));
    }
  };

  const _editFenceSettings = async (child: Student): Promise<void> => {
    const saved = await openStudentFenceDialog({
      nickname: child.nickname ?? '',
      studentId: child.id,
      current: child.fenceSettings,
    });
    if (saved && stillShown()) void _refresh();
  };

  // The guardian

  const _editGuardianName = async (): Promise<void> => {
    const shown = data;
    const name = await openGuardianNameDialog(overview?.guardianNickname ?? '');
    if (name === undefined || !stillShown() || !shown) return;
    // The saved name shows at once; the next load brings the same name back from the server.
    setSavedName({ data: shown, name });
  };

  const _logout = async (): Promise<void> => {
    if (signingOut.busy) return;
    const yes = await confirmDialog({
      title: tr('退出登录？'),
      text: tr('退出后需要重新登录，孩子的学习记录会保留。'),
      cancelLabel: tr('取消'),
      confirmLabel: tr('退出'),
    });
    if (yes !== true || !stillShown()) return;
    const result = await signingOut.run(() => Api.I.logout(), {
      progress: tr('正在退出登录…'),
      failure: tr('退出失败，请重试'),
    });
    if (result.ok) page.replace(pages.login.build({}));
  };

  const overview =
    data && savedName?.data === data
      ? { ...data.overview, guardianNickname: savedName.name }
      : data?.overview;

  return {
    load,
    page,
    billing,
    _overview: overview,
    _loadError: load.error,
    _partialError: load.partialText,
    _subscription: data?.subscription,
    _unread: data?.unread ?? 0,
    _deletedNotices: data?.deletedNotices ?? [],
    _showOnboarding: data !== undefined && data.onboarding && dismissedOnboarding !== data,
    /** The children shown everywhere: those not deleted, in server order. */
    _currentChildren: overview?.students.filter((s) => s.current) ?? [],
    /** Today's figures of a current child, once its summary has arrived. */
    _today: (child: Student): TodayGlance | undefined => {
      const summary = summaries.get(child.id);
      return summary && todayGlance(summary, child, overview?.settings ?? null);
    },
    _tab: tab,
    _refreshing: refreshing.busy,
    _paying: paying.busy,
    _managing: managing.busy,
    _adding: adding.busy,
    _busyStudentId: students.busyKey,
    _rebindingStudentId: rebinding.busyKey,
    _signingOut: signingOut.busy,
    _visitedTabs: visitedTabs,
    _setTab: (index: number) => {
      setTab(index);
      setVisitedTabs((seen) => (seen.has(index) ? seen : new Set([...seen, index])));
    },
    _dismissOnboarding: () => setDismissedOnboarding(data),
    _refresh,
    _reload,
    _retryFirstLoad: load.retry,
    _manualRefresh,
    _purchase,
    _pay,
    _addSeat,
    _manageSubscription,
    _manageAction,
    _showBindCode,
    _addStudent,
    _buySeatAndRetry,
    _updateStudent,
    _renameStudent,
    _setGradeBand,
    _deleteStudent,
    _rebindStudent,
    _editFenceSettings,
    _editGuardianName,
    _logout,
    _openNotifications,
    _openTimezone,
    _openDevices,
    _openAccountDeletion,
    _openReview,
    _openFavorites,
    _openRewards,
    _openGrades,
  };
}
