/*
 * Shows the form in which a guardian proposes a reward, and hands back its three texts. The texts
 * are kept exactly as typed while the form is open; validation runs on them at submit, and
 * afterwards on each render to keep the errors current. The star helpers differ in purpose:
 * parsing decides whether a text is acceptable, while stepping turns any text into an acceptable
 * one. Closing with a result means submitted, closing without one means cancelled.
 */
import { addOutline, removeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import {
  FULFILLMENT_MAX,
  REWARD_MAX,
  STARS_MAX,
  STARS_MIN,
} from '../../../core/api/rewardsProtocol.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { DialogFrame } from '../../../core/ui/DialogFrame.tsx';
import { openDialog } from '../../../core/ui/dialogs.tsx';
import { submitOnEnter } from '../../../core/ui/submitOnEnter.ts';
import { TextField } from '../../../core/ui/TextField.tsx';
import { IconButton } from '../../../core/ui/IconButton.tsx';

/** Reward, stars and fulfilment time, as the guardian typed them (trimmed once submitted). */
export type RewardDraft = readonly [reward: string, stars: string, fulfillment: string];

/** The stars of a text: an integer from 1 to 100000 after trimming, else undefined. */
export function parseStars(text: string): number | undefined {
  const trimmed = text.trim();
  // Only digits pass, so a sign, a decimal point, a numeral such as 十二 or an empty text is refused
  // before Number could read it, which would turn an empty text into 0.
  if (!/^\d+$/.test(trimmed)) return undefined;
  const stars = Number(trimmed);
  return stars >= STARS_MIN && stars <= STARS_MAX ? stars : undefined;
}

/** "增加" and "减少": one step from the text's integer (1 when it has none), within the limits. */
export function stepStars(text: string, step: 1 | -1): string {
  const trimmed = text.trim();
  // Unlike parsing, this admits a sign and values out of range, since the clamp below brings them
  // back: "-5" stepped up is -4 and becomes 1, "200000" stepped down becomes 100000.
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 1;
  return String(Math.min(STARS_MAX, Math.max(STARS_MIN, value + step)));
}

/** Opens the proposal form; resolves with the three trimmed texts, or undefined when cancelled. */
export function openRewardProposalDialog(draft?: RewardDraft): Promise<RewardDraft | undefined> {
  // A tap beside the dialog does not close it, so typed texts are not lost by accident.
  return openDialog<RewardDraft>(
    (close) => <RewardProposalDialog draft={draft} onClose={close} />,
    { backdropDismissible: false, label: tr('和孩子约定奖励') },
  );
}

export interface RewardProposalDialogProps {
  draft?: RewardDraft;
  onClose: (result?: RewardDraft) => void;
}

/**
 * An undefined entry means that the field is acceptable.
 */
interface Errors {
  reward?: string;
  stars?: string;
  fulfillment?: string;
}

function validate([reward, stars, fulfillment]: RewardDraft): Errors {
  const required = tr('请填写此项');
  return {
    reward: reward.trim() ? undefined : required,
    stars: parseStars(stars) === undefined ? tr('请输入 1–100000 的整数') : undefined,
    fulfillment: fulfillment.trim() ? undefined : required,
  };
}

export function RewardProposalDialog({ draft, onClose }: RewardProposalDialogProps) {
  useLanguage();
  // The draft only sets the starting values; a later change of the prop would not alter the
  // fields.
  const [reward, setReward] = useState(draft?.[0] ?? '');
  const [stars, setStars] = useState(draft?.[1] ?? '1');
  const [fulfillment, setFulfillment] = useState(draft?.[2] ?? '');
  // Errors show once the guardian has tried to submit, and then follow the texts.
  const [tried, setTried] = useState(false);
  const starsField = useRef<HTMLInputElement>(null);
  const fulfillmentField = useRef<HTMLInputElement>(null);
  const texts: RewardDraft = [reward, stars, fulfillment];
  // Before the first attempt no field is marked, so an empty new form does not open full of
  // errors.
  const errors = tried ? validate(texts) : {};

  const _submit = () => {
    setTried(true);
    // Validates afresh because setTried takes effect at the next render; on a first attempt,
    // errors is still empty here and would let bad texts through.
    const found = validate(texts);
    if (found.reward || found.stars || found.fulfillment) return;
    onClose([reward.trim(), stars.trim(), fulfillment.trim()]);
  };

  // Enter walks from the reward to the stars, then to the time, and submits there. The step
  // buttons use the updater form of the setter, so quick clicks each build on the latest text.
  return (
    <DialogFrame
      title={tr('和孩子约定奖励')}
      actions={
        <>
          <Button variant="text" onClick={() => onClose()}>
            {tr('取消')}
          </Button>
          <Button variant="filled" onClick={_submit}>
            {tr('邀请孩子确认')}
          </Button>
        </>
      }
    >
      <p className="velmo-dialog-text">
        {tr('建议选择共同活动或周末安排。基本陪伴和生活需要不应作为兑换条件。保存后由孩子确认。')}
      </p>
      <TextField
        label={tr('奖励内容')}
        placeholder={tr('例如：周末一起去公园')}
        value={reward}
        onChange={setReward}
        maxLength={REWARD_MAX}
        counter
        error={errors.reward}
        enterKeyHint="next"
        onKeyDown={submitOnEnter(() => starsField.current?.focus())}
      />
      <div className="reward-stars-row">
        <IconButton
          label={tr('减少')}
          icon={removeOutline}
          onClick={() => setStars((s) => stepStars(s, -1))}
        />
        <TextField
          ref={starsField}
          className="reward-stars-field"
          label={tr('所需小行星')}
          value={stars}
          onChange={setStars}
          inputMode="numeric"
          error={errors.stars}
          enterKeyHint="next"
          onKeyDown={submitOnEnter(() => fulfillmentField.current?.focus())}
        />
        <IconButton
          label={tr('增加')}
          icon={addOutline}
          onClick={() => setStars((s) => stepStars(s, 1))}
        />
      </div>
      <TextField
        ref={fulfillmentField}
        label={tr('兑现时间')}
        placeholder={tr('例如：兑换后当周周末')}
        value={fulfillment}
        onChange={setFulfillment}
        maxLength={FULFILLMENT_MAX}
        counter
        error={errors.fulfillment}
        enterKeyHint="done"
        onKeyDown={submitOnEnter(_submit)}
      />
    </DialogFrame>
  );
}
