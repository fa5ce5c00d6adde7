/*
 * Loads one child's learning summary and shows it, and lets the guardian propose, redeem and
 * fulfil rewards. The screen component owns the load, the dialogs and the requests, while the view
 * below it draws the summary and reports clicks through callbacks. All three operations pass
 * through one runner, which puts the returned summary in place of the shown one and tells the
 * caller whether it succeeded. Two refs outlive renders and failed attempts: they hold the request
 * ids, which have to be stored before sending and dropped only after success.
 */
import { IonContent, IonPage, IonRefresher } from '../../../core/ui/ionic.tsx';
import { addOutline, star } from 'ionicons/icons';
import { useRef } from 'react';
import { Api } from '../../../core/api/Api.ts';
import type { LearningSummary, RewardAgreement } from '../../../core/api/learning.ts';
import { newRequestId } from '../../../core/api/requestId.ts';
import { FEEDBACK_LABELS } from '../../../core/api/rewardsProtocol.ts';
import { tr, trMessage } from '../../../core/i18n/AppLanguage.ts';
import { isolate } from '../../../core/i18n/bidi.tsx';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { displayDate } from '../../../core/time/displayDate.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { confirmDialog } from '../../../core/ui/DialogFrame.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import { openRewardProposalDialog, type RewardDraft } from './RewardProposalDialog.tsx';
import './learningScreen.css';

export interface LearningScreenProps {
  studentId: number;
}

/** A ratio as a percentage with one decimal: 0.3333 → "33.3". */
export function percent(ratio: number): string {
  // Each share is rounded by itself, so a day's figures need not add up to 100: 0.3333, 0.3333 and
  // 0.3334 all give 33.3, together 99.9.
  return (ratio * 100).toFixed(1);
}

/**
 * Compares position by position and exactly. Both sides come from the dialog already trimmed, so
 * "12" and " 12 " typed in the form count as the same stars.
 */
const sameDraft = (a: RewardDraft, b: RewardDraft) => a.every((text, i) => text === b[i]);

/**
 * A child's stars, feedback and rewards. Every reward operation answers the new summary, which
 * replaces the one shown. Request ids are made once per planned action and sent again when that
 * action is retried, so that a repeated proposal or redemption is recognised by the backend.
 */
export function LearningScreen({ studentId }: LearningScreenProps) {
  useLanguage();
  const page = usePage();
  const stillShown = useStillShown();
  // A failed first load offers a retry in place of the content, whereas a failed reload shows its
  // error and leaves the earlier summary in view.
  const load = useScreenLoad(() => Api.I.learningSummary(studentId), {
    failure: tr('加载失败，请重试'),
    reloadFailure: 'page',
  });
  // A single action serves proposing, redeeming and fulfilling, so while one runs its busy flag
  // disables the buttons of all three.
  const operation = useAction();
  const busy = operation.busy;
  /** Request ids of redemptions that have not succeeded yet, by agreement id. */
  const pendingRedemptions = useRef(new Map<number, string>());
  /** The last proposal that has not succeeded, with its request id. */
  const draft = useRef<{ texts: RewardDraft; requestId?: string }>(undefined);

  const _load = load.reload;

  // The answer is the new summary, which supersedes a load that began before the operation.
  const _run = async (call: () => Promise<LearningSummary>): Promise<boolean> => {
    // On failure the load is left untouched and the summary already shown stays. The returned flag
    // lets the callers decide whether to keep their request id for a retry.
    const result = await operation.run(call, { failure: tr('操作失败，请重试') });
    if (result.ok) load.apply(result.value);
    return result.ok;
  };

  const _propose = async () => {
    if (busy) return;
    // The form opens with the texts of the last failed proposal, if there is one. Cancelling
    // leaves that stored draft and its id as they were.
    const texts = await openRewardProposalDialog(draft.current?.texts);
    // The page may have been left while the dialog was open, in which case nothing is sent.
    if (!texts || !stillShown()) return;
    const [reward, starsText, fulfillment] = texts;
    // This cannot give NaN, because the dialog returns only texts that passed parseStars; "12"
    // becomes 12.
    const stars = Number.parseInt(starsText, 10);
    // A changed draft is stored without an id, which makes the next line create a new one. If 12
    // stars for one reward failed and the guardian only alters the reward, the backend gets a new
    // proposal; with the same three texts the old object and its id are kept.
    if (!draft.current || !sameDraft(draft.current.texts, texts)) draft.current = { texts };
    // The id is written to the stored draft before the request goes out, so it is still there if
    // the request fails.
    const requestId = (draft.current.requestId ??= newRequestId());
    const ok = await _run(() =>
      Api.I.proposeReward(studentId, reward, stars, fulfillment, requestId),
    );
    // After success the next form starts empty, and even an identical proposal then counts as a
    // new one with its own id.
    if (ok) draft.current = undefined;
  };

  // Asks for confirmation, then sends the redemption under the id kept for this agreement. Since
  // the ids are stored per agreement, a failure with one does not affect the id used for another.
  const _redeem = async (agreement: RewardAgreement) => {
    if (busy) return;
    const yes = await confirmDialog({
      title: tr('确认兑换'),
      text: tr('{0}\n扣除 {1} 颗小行星\n兑现时间：{2}', [
        isolate(agreement.reward),
        agreement.stars,
        isolate(agreement.fulfillment),
      ]),
      cancelLabel: tr('取消'),
      confirmLabel: tr('确认兑换'),
    });
    // Anything other than an explicit yes ends here, before an id is made, so a cancelled
    // confirmation leaves no trace.
    if (yes !== true || !stillShown()) return;
    const pending = pendingRedemptions.current;
    let requestId = pending.get(agreement.id);
    if (requestId === undefined) {
      requestId = newRequestId();
      // Stored before sending: if the answer is lost after the backend has acted, confirming again
      // repeats the same id and not a second redemption.
      pending.set(agreement.id, requestId);
    }
    // A constant copy, because the type checker does not keep the narrowing of a reassigned
    // variable inside the callback.
    const id = requestId;
    if (await _run(() => Api.I.redeemStars(studentId, agreement.id, id))) {
      // Forgotten after success, so that redeeming the same agreement again, if it is still
      // offered, is a separate action with a new id.
      pending.delete(agreement.id);
    }
  };

  // Goes out without a confirmation or a request id; the redemption's own id names what is to be
  // marked. The outcome is not needed here, as the runner already applies the answer.
  const _fulfill = (redemptionId: number) =>
    void _run(() => Api.I.fulfillReward(studentId, redemptionId));

  // The refresher is completed in finally, so its spinner ends after a failed load as well. The
  // view is drawn by the gate, which passes it the loaded summary; busy comes from the shared
  // action and not from the load, so a refresh alone does not disable the reward buttons.
  return (
    <IonPage className="learning">
      <PageHeader title={tr('学习反馈与小行星')} onBack={() => page.close()} />
      <IonContent>
        <IonRefresher onIonRefresh={(e) => void _load().finally(() => e.detail.complete())} />
        <div className="learning-list">
          <LoadGate load={load}>
            {(summary) => (
              <SummaryView
                summary={summary}
                busy={busy}
                onPropose={() => void _propose()}
                onRedeem={(a) => void _redeem(a)}
                onFulfill={_fulfill}
              />
            )}
          </LoadGate>
        </div>
      </IonContent>
    </IonPage>
  );
}

interface SummaryViewProps {
  summary: LearningSummary;
  busy: boolean;
  onPropose: () => void;
  /**
   * Receives the whole agreement, because the confirmation repeats its reward, price and time;
   * fulfilling needs just the id.
   */
  onRedeem: (agreement: RewardAgreement) => void;
  onFulfill: (redemptionId: number) => void;
}

/**
 * Holds no state of its own: whatever it shows follows from the summary and busy, so a new summary
 * redraws the balance, buttons and records together.
 */
function SummaryView({ summary, busy, onPropose, onRedeem, onFulfill }: SummaryViewProps) {
  // The lists are judged separately. Agreements have their own empty text, and the feedback hint
  // appears when days and history are both empty; if just one of them is, its section is left out
  // without a hint. Redemptions vanish along with their heading.
  const { agreements, days, redemptions, history } = summary;
  // A redeem button exists for accepted agreements and is disabled while busy or when the balance
  // is too low; with 12 stars against a price of 50 it is described by the missing 38. Bar widths
  // are clamped to 0–100%, so an odd ratio cannot overflow the bar. History keys include the
  // index, because one message can appear several times as its feedback changes.
  return (
    <>
      <section className="learning-balance">
        <Icon icon={star} className="learning-balance-icon" aria-hidden="true" />
        <div>
          <p className="learning-balance-value">{tr('小行星 {0} 颗', [summary.balance])}</p>
          <p className="learning-balance-totals">
            {tr('累计获得 {0} · 已兑换 {1}', [summary.earned, summary.spent])}
          </p>
        </div>
      </section>

      <section className="velmo-card learning-rule">
        <details>
          <summary>{tr('奖励规则')}</summary>
          <p dir="auto">{trMessage(summary.rule)}</p>
          <p>{tr('这是参与奖励，不代表已经掌握知识。懂了、不懂、继续讲解都同样值得鼓励。')}</p>
          <p>{tr('反馈可以更新，变化会保留；懂了比例仅供了解学习过程，不用于评分。')}</p>
        </details>
      </section>

      <div className="learning-heading-row">
        <h2 className="learning-heading">{tr('双方约定的奖励')}</h2>
        <Button variant="tonal" icon={addOutline} disabled={busy} onClick={onPropose}>
          {tr('约定新奖励')}
        </Button>
      </div>
      {agreements.length === 0 ? (
        <p className="learning-empty">{tr('还没有约定，先一起商量想兑换什么吧。')}</p>
      ) : (
        agreements.map((a) => (
          <article key={a.id} className="velmo-card learning-item">
            <p className="learning-item-title">
              {tr('{0} · {1} 颗', [isolate(a.reward), a.stars])}
            </p>
            <p className="learning-item-line">{tr('兑现时间：{0}', [isolate(a.fulfillment)])}</p>
            <div className="learning-item-footer">
              <span className={a.accepted ? 'learning-state-done' : 'learning-state-waiting'}>
                {a.accepted ? tr('孩子已确认') : tr('等待孩子确认')}
              </span>
              {a.accepted && (
                <span className="learning-redeem">
                  {/* A disabled button says why it cannot be pressed. */}
                  {summary.balance < a.stars && (
                    <span id={`redeem-short-${a.id}`} className="learning-redeem-short">
                      {tr('还差 {0} 颗小行星', [a.stars - summary.balance])}
                    </span>
                  )}
                  <Button
                    variant="filled"
                    disabled={busy || summary.balance < a.stars}
                    aria-describedby={
                      summary.balance < a.stars ? `redeem-short-${a.id}` : undefined
                    }
                    onClick={() => onRedeem(a)}
                  >
                    {tr('兑换奖励')}
                  </Button>
                </span>
              )}
            </div>
          </article>
        ))
      )}

      {days.length === 0 && history.length === 0 && (
        <p className="velmo-card learning-empty">
          {tr('孩子在对话中反馈后，这里会显示学习反馈与小行星变化。')}
        </p>
      )}

      {days.length > 0 && (
        <>
          <h2 className="learning-heading">{tr('每日反馈分布（含反馈更新）')}</h2>
          {days.map((d) => (
            <article key={d.date} className="velmo-card learning-item">
              <p className="learning-item-title">
                {tr('{0} · {1} 次反馈 · 参与奖励 {2} 颗', [d.date, d.total, d.stars])}
              </p>
              {FEEDBACK_LABELS.map(({ key, label }) => (
                <div key={key} className="learning-ratio">
                  <span>
                    {tr('{0}：{1} 次（{2}%）', [tr(label), d.counts[key], percent(d.ratios[key])])}
                  </span>
                  <span className="learning-ratio-bar" aria-hidden="true">
                    <span
                      style={{ width: `${Math.min(100, Math.max(0, d.ratios[key] * 100))}%` }}
                    />
                  </span>
                </div>
              ))}
            </article>
          ))}
        </>
      )}

      {redemptions.length > 0 && (
        <>
          <h2 className="learning-heading">{tr('奖励兑换记录')}</h2>
          <div className="velmo-card learning-rows">
            {redemptions.map((r) => (
              <div key={r.id} className="learning-row">
                <div className="learning-row-text">
                  <p className="learning-item-title">
                    {tr('{0} · {1} 颗', [isolate(r.reward), r.stars])}
                  </p>
                  <p className="learning-item-line">
                    {tr('{0}\n兑现时间：{1}\n{2}', [
                      displayDate(r.createdAt),
                      isolate(r.fulfillment),
                      r.fulfilled ? tr('已兑现') : tr('待兑现'),
                    ])}
                  </p>
                </div>
                {!r.fulfilled && (
                  <Button variant="outlined" disabled={busy} onClick={() => onFulfill(r.id)}>
                    {tr('已兑现')}
                  </Button>
                )}
              </div>
            ))}
          </div>
        </>
      )}

      {history.length > 0 && (
        <>
          <h2 className="learning-heading">{tr('反馈变化记录')}</h2>
          <div className="velmo-card learning-rows">
            {history.map((h, i) => (
              <div key={`${h.messageId}-${i}`} className="learning-row">
                <div className="learning-row-text">
                  <p className="learning-item-title">
                    {tr('回答 #{0} · {1}', [h.messageId, trMessage(h.label)])}
                  </p>
                  <p className="learning-item-line">{displayDate(h.createdAt)}</p>
                </div>
              </div>
            ))}
          </div>
        </>
      )}
    </>
  );
}
