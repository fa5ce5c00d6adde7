import { Api } from '../../../core/api/Api.ts';
import type { JsonObject } from '../../../core/api/ApiCore.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { tr, trKey } from '../../../core/i18n/AppLanguage.ts';
import { isolate } from '../../../core/i18n/bidi.tsx';
import type { PageHandle } from '../../../core/navigation/Navigator.tsx';
import { confirmDialog } from '../../../core/ui/DialogFrame.tsx';
import { failureText } from '../../../core/ui/failureText.ts';
import {
  currentNotice,
  hideNotice,
  PROGRESS_NOTICE_MS,
  showNotice,
} from '../../../core/ui/notices.tsx';
import type { ParentBilling, PurchaseKind } from '../../billing/BillingScope.tsx';
import { type FamilyOverview, parseFamilyOverview, type Student } from '../../familyOverview.ts';
import { openGuardianNameDialog } from '../../widgets/GuardianNameDialog.tsx';
import { type FenceSettings, openStudentFenceDialog } from '../../widgets/StudentFenceDialog.tsx';
import { pages } from '../../pages.tsx';
import { openAddStudentDialog } from './AddStudentDialog.tsx';
import { openBindCodeDialog } from './BindCodeDialog.tsx';
import { openRenameStudentDialog } from './RenameStudentDialog.tsx';
import { type DeletedNotice, unreadNotices } from './unreadNotices.ts';

/** The parts of a load that may fail without failing it, in the order the banner names them. */
const SUBSCRIPTION_PART = trKey('订阅信息');
const NOTIFICATIONS_PART = trKey('通知数量');

/** Hides a progress notice if it still shows; a notice put up meanwhile stays. */
function hideProgress(text: string): void {
  if (currentNotice() === text) hideNotice();
}

function bindCodeOf(answer: JsonObject, key: string): string {
  const code = answer[key];
  if (typeof code !== 'string') throw new TypeError(`Answer member "${key}" must be a text`);
  return code;
}

/**
 * The home screen's state and its flows. Every flow tests its own guard first and, after each
 * wait, that the screen is still shown; the view redraws on every change.
 */
export class HomeState {
  _overview: FamilyOverview | undefined;
  _loadError: string | undefined;
  /** Source texts of the parts that failed in the last load. */
  _failedParts: readonly string[] = [];
  _loadFailed = false;
  _refreshing = false;
  _subscription: JsonObject | undefined;
  _unread = 0;
  _deletedNotices: readonly DeletedNotice[] = [];
  _showOnboarding = false;
  _tab = 0;
  _paying = false;
  _adding = false;
  _busyStudentId: number | undefined;
  _rebindingStudentId: number | undefined;
  _signingOut = false;

  /** The page and billing service of the latest render. */
  page!: PageHandle;
  billing: ParentBilling | undefined;

  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly stillShown: () => boolean) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = () => this.version;

  private setState(change: () => void): void {
    change();
    this.version++;
    this.listeners.forEach((l) => l());
  }

  get _partialError(): string | undefined {
    if (!this._failedParts.length) return undefined;
    // The list separator is a text of its own, so that other languages join with their own.
    const parts = this._failedParts.map((p) => tr(p)).join(tr('、'));
    return tr('{0}暂不可用，请刷新重试', [parts]);
  }

  /** The children shown everywhere: those not deleted, in server order. */
  get _currentChildren(): Student[] {
    return this._overview?.students.filter((s) => s.current) ?? [];
  }

  _setTab(tab: number): void {
    this.setState(() => (this._tab = tab));
  }

  _dismissOnboarding(): void {
    this.setState(() => (this._showOnboarding = false));
  }

  // The pages that home opens. Each feature wires its entry here.
  _openNotifications = (): void => {};
  _openTimezone = (): void => {};
  _openDevices = (_child: Student): void => {};
  _openAccountDeletion = (): void => {};
  _openReview = (_child: Student): void => {};
  _openFavorites = (_child: Student): void => {};
  _openRewards = (_child: Student): void => {};
  _openGrades = (child: Student): void => {
    void pages.grades.open(this.page, { studentId: child.id, nickname: child.nickname ?? '' });
  };

  _billingChanged = (): void => {
    if (this.stillShown()) this.setState(() => {});
  };

  // Loading

  /** Loads the overview, then the subscription, then the unread notices. Throws on malformed data. */
  async _refresh(): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await Api.I.familyOverview();
    } catch (e) {
      this._overviewFailed(e);
      return;
    }
    let subscription: JsonObject | undefined;
    let unread = this._unread;
    let deleted = this._deletedNotices;
    const failed: string[] = [];
    try {
      subscription = await Api.I.subscription();
    } catch {
      failed.push(SUBSCRIPTION_PART);
    }
    try {
      ({ unread, deleted } = unreadNotices(await Api.I.notifications(true)));
    } catch {
      failed.push(NOTIFICATIONS_PART);
    }
    if (!this.stillShown()) return;
    const overview = parseFamilyOverview(answer);
    const onboarding =
      subscription !== undefined &&
      subscription.plan === 'free_trial' &&
      overview.students.every((s) => !s.current);
    this.setState(() => {
      this._loadFailed = false;
      this._overview = overview;
      this._loadError = undefined;
      this._subscription = subscription;
      this._unread = unread;
      this._deletedNotices = deleted;
      this._failedParts = failed;
      this._showOnboarding = onboarding;
    });
  }

  /** `_refresh` for callers that report nothing themselves: malformed data still shows. */
  _reload = async (): Promise<void> => {
    try {
      await this._refresh();
    } catch {
      this._showLoadError(tr('刷新失败，请稍后重试'));
    }
  };

  private _overviewFailed(error: unknown): void {
    this._loadFailed = true;
    // An expired session is handled by the app root, which returns to sign-in.
    if (error instanceof ApiException && error.statusCode === 401) return;
    this._showLoadError(
      error instanceof ApiException
        ? tr('加载失败：{0}', [error.message])
        : tr('加载失败，请检查网络后重试'),
    );
  }

  _showLoadError(text: string): void {
    if (!this.stillShown()) return;
    if (this._overview === undefined) this.setState(() => (this._loadError = text));
    else showNotice(text);
  }

  _retryFirstLoad = (): void => {
    this.setState(() => (this._loadError = undefined));
    void this._reload();
  };

  _manualRefresh = async (): Promise<void> => {
    if (this._refreshing) return;
    this.setState(() => (this._refreshing = true));
    const progress = tr('正在刷新…');
    hideNotice();
    showNotice(progress, PROGRESS_NOTICE_MS);
    try {
      await this._refresh();
      if (!this.stillShown()) return;
      // A failed load has put its own notice in place of the progress one.
      hideProgress(progress);
      if (!this._loadFailed && this._partialError === undefined) showNotice(tr('已刷新'));
    } catch {
      if (!this.stillShown()) return;
      hideNotice();
      showNotice(tr('刷新失败，请稍后重试'));
    } finally {
      if (this.stillShown()) this.setState(() => (this._refreshing = false));
    }
  };

  // Billing

  /** Runs a purchase; true only for a paid and confirmed order. */
  async _purchase(kind: PurchaseKind): Promise<boolean> {
    if (this._paying) return false;
    this.setState(() => (this._paying = true));
    try {
      const billing = this.billing;
      if (!billing) throw new Error('No billing service above the home screen');
      const paid = (await billing.purchase(this.page, kind)) === true;
      if (!this.stillShown()) return false;
      if (paid) showNotice(tr('支付成功，权益已生效'));
      // A reload that fails must not turn a paid order into a failed purchase.
      await this._reload();
      if (this.stillShown()) this.setState(() => (this._paying = false));
      return paid;
    } catch (e) {
      if (this.stillShown()) {
        showNotice(failureText(e, tr('暂时无法创建订单，请稍后重试')));
        this.setState(() => (this._paying = false));
      }
      return false;
    }
  }

  // Children

  _showBindCode(code: string, title: string): void {
    if (this.stillShown()) void openBindCodeDialog(code, title);
  }

  /** Shows the new child's first bind code, when the answer carries one, and reloads. */
  private _childAdded(answer: JsonObject, nickname: string, progress: string): void {
    hideProgress(progress);
    const code = answer.bind_code;
    if (typeof code === 'string') this._showBindCode(code, tr('{0} 的绑定码', [isolate(nickname)]));
    void this._reload();
  }

  _addStudent = async (): Promise<void> => {
    if (this._adding) return;
    const input = await openAddStudentDialog();
    if (!input || !this.stillShown()) return;
    const { nickname, gradeBand } = input;
    if (!nickname) {
      showNotice(tr('请输入孩子昵称'));
      return;
    }
    const fence = await openStudentFenceDialog({ nickname, current: {} });
    if (!fence || !this.stillShown() || this._adding) return;
    this.setState(() => (this._adding = true));
    const progress = tr('正在添加孩子…');
    hideNotice();
    showNotice(progress, PROGRESS_NOTICE_MS);
    try {
      await this._createChild(nickname, gradeBand, fence, progress);
    } catch (e) {
      if (!this.stillShown()) return;
      hideNotice();
      if (!(e instanceof ApiException)) {
        showNotice(tr('添加孩子失败，请检查网络后重试'));
      } else if (e.statusCode !== 409) {
        showNotice(e.message);
      } else {
        const buy = await confirmDialog({
          title: tr('需要增加孩子名额'),
          text: tr(
            '当前订阅没有可用名额。可选择更高名额的月订阅档位，支付与验单确认后立即生效，金额及续订周期以支付确认页为准。',
          ),
          cancelLabel: tr('取消'),
          confirmLabel: tr('增加名额'),
        });
        if (buy === true && this.stillShown()) {
          await this._buySeatAndRetry(nickname, gradeBand, fence);
        }
      }
    } finally {
      if (this.stillShown()) this.setState(() => (this._adding = false));
    }
  };

  /** Creates the child on the backend and, while Home is shown, opens its bind code. */
  private async _createChild(
    nickname: string,
    gradeBand: string,
    fence: FenceSettings,
    progress: string,
  ): Promise<void> {
    const answer = await Api.I.createStudent(
      nickname,
      fence.fence_level,
      fence.forbidden_words,
      gradeBand,
    );
    if (this.stillShown()) this._childAdded(answer, nickname, progress);
  }

  /** Buys a larger seat tier, then adds the child once more. */
  async _buySeatAndRetry(nickname: string, gradeBand: string, fence: FenceSettings): Promise<void> {
    const progress = tr('正在增加名额并添加孩子…');
    hideNotice();
    showNotice(progress, PROGRESS_NOTICE_MS);
    let seatBought = false;
    try {
      // The purchase reports its own outcome; its notice must outlive this flow's progress one.
      const paid = await this._purchase('seat_add');
      if (!paid) {
        if (this.stillShown()) hideProgress(progress);
        return;
      }
      seatBought = true;
      await this._createChild(nickname, gradeBand, fence, progress);
    } catch (e) {
      if (!this.stillShown()) return;
      hideNotice();
      if (e instanceof ApiException) {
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
      // The new seat count must show, so that the guardian can add the child again.
      if (seatBought) void this._reload();
    }
  }

  /**
   * Runs one change of a child. `action` starts the request only once the guard has let the
   * change through, so a dropped change sends nothing.
   */
  async _updateStudent(
    id: number,
    action: () => Promise<unknown>,
    busyText: string,
    doneText: string,
  ): Promise<void> {
    if (this._busyStudentId !== undefined) return;
    this.setState(() => (this._busyStudentId = id));
    hideNotice();
    showNotice(busyText, PROGRESS_NOTICE_MS);
    try {
      await action();
      if (!this.stillShown()) return;
      hideNotice();
      showNotice(doneText);
      await this._reload();
    } catch (e) {
      if (!this.stillShown()) return;
      hideNotice();
      showNotice(failureText(e, tr('操作失败，请检查网络后重试')));
    } finally {
      if (this.stillShown()) this.setState(() => (this._busyStudentId = undefined));
    }
  }

  _renameStudent = async (child: Student): Promise<void> => {
    if (this._busyStudentId !== undefined) return;
    const text = await openRenameStudentDialog(child.nickname ?? '');
    if (text === undefined || !this.stillShown()) return;
    if (!text) {
      showNotice(tr('请输入孩子昵称'));
      return;
    }
    await this._updateStudent(
      child.id,
      () => Api.I.setStudentNickname(child.id, text),
      tr('正在保存昵称…'),
      tr('已改名为 {0}', [isolate(text)]),
    );
  };

  _setGradeBand = (child: Student, band: string): Promise<void> =>
    this._updateStudent(
      child.id,
      () => Api.I.setGradeBand(child.id, band),
      tr('正在更新学段…'),
      tr('学段已设为 {0}，将影响分龄内容与讲解风格', [band]),
    );

  _deleteStudent = async (child: Student): Promise<void> => {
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
    if (yes !== true || !this.stillShown()) return;
    await this._updateStudent(
      child.id,
      () => Api.I.deleteStudent(child.id),
      tr('正在删除孩子…'),
      tr('已删除 {0}，学生端登录已失效', [name]),
    );
  };

  _rebindStudent = async (child: Student): Promise<void> => {
    if (this._rebindingStudentId !== undefined) return;
    this.setState(() => (this._rebindingStudentId = child.id));
    try {
      const answer = await Api.I.createBindCode(child.id);
      if (!this.stillShown()) return;
      this._showBindCode(
        bindCodeOf(answer, 'code'),
        tr('{0} · 重新绑定设备', [child.nickname ? isolate(child.nickname) : '']),
      );
    } catch (e) {
      if (this.stillShown()) showNotice(failureText(e, tr('生成绑定码失败，请稍后重试')));
    } finally {
      if (this.stillShown()) this.setState(() => (this._rebindingStudentId = undefined));
    }
  };

  _editFenceSettings = async (child: Student): Promise<void> => {
    const saved = await openStudentFenceDialog({
      nickname: child.nickname ?? '',
      studentId: child.id,
      current: child.fenceSettings ?? {},
    });
    if (saved && this.stillShown()) void this._reload();
  };

  // The guardian

  _editGuardianName = async (): Promise<void> => {
    const name = await openGuardianNameDialog(this._overview?.guardianNickname ?? '');
    if (name === undefined || !this.stillShown()) return;
    // The saved name shows at once; the next reload brings the same name back.
    this.setState(() => {
      if (this._overview) this._overview = { ...this._overview, guardianNickname: name };
    });
  };

  _logout = async (): Promise<void> => {
    if (this._signingOut) return;
    const yes = await confirmDialog({
      title: tr('退出登录？'),
      text: tr('退出后需要重新登录，孩子的学习记录会保留。'),
      cancelLabel: tr('取消'),
      confirmLabel: tr('退出'),
    });
    if (yes !== true || !this.stillShown() || this._signingOut) return;
    this.setState(() => (this._signingOut = true));
    showNotice(tr('正在退出登录…'), PROGRESS_NOTICE_MS);
    try {
      await Api.I.logout();
      if (!this.stillShown()) return;
      hideNotice();
      this.page.replace(pages.login.build({}));
    } catch {
      if (!this.stillShown()) return;
      hideNotice();
      showNotice(tr('退出失败，请重试'));
    } finally {
      if (this.stillShown()) this.setState(() => (this._signingOut = false));
    }
  };
}
