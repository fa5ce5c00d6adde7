/*
 * Lets a guardian edit one child's learning limits and sends them together in one request. The
 * inputs live in local state, the two caps as raw text, and are joined into one string; comparing
 * it with the string of the last save decides the status line and whether the save button works. A
 * save first checks the caps and shows a notice if they are refused; on success it marks the sent
 * values as saved and calls onSaved. The settings are read at mount only, so a parent with new
 * ones has to mount a new card, for example by changing its key.
 */
import { moonOutline, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { type ReactNode, useId, useState } from 'react';
import { Api } from '../../core/api/Api.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import type { LearningLimits } from '../../core/api/controls.ts';
import { tr, trMessage } from '../../core/i18n/AppLanguage.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { showNotice } from '../../core/ui/notices.tsx';
import { SelectField } from '../../core/ui/SelectField.tsx';
import { Switch } from '../../core/ui/Switch.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { useAction } from '../../core/ui/useAction.ts';
import './managementSettingsCard.css';

export interface ManagementSettingsCardProps {
  studentId: number;
  /** The child's learning settings, or the family's defaults when it has none. */
  settings: LearningLimits;
  /** Runs after a successful save; home reloads the family. */
  onSaved: () => unknown;
}

const MINUTE_CHOICES = [30, 60, 90] as const;
/**
 * Pairs of start and end hour, where the end falls on the next morning. The start hour is also the
 * React key of the preset's button, so no two pairs may share it.
 */
const QUIET_PRESETS = [
  [21, 7],
  [22, 6],
] as const;

/** An hour of the quiet period as it reads everywhere in the card: "07:00". */
const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`;
/**
 * The values are strings for the select element; its change handlers turn them back into numbers.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => ({ value: String(h), label: hourText(h) }));

/** A whole number typed by the guardian, or undefined for anything else. */
function parseWhole(text: string): number | undefined {
  // The pattern must match the whole trimmed text, so '', '12.5', '1e3' and '30分' give undefined
  // instead of a partial number. A sign is let through: '-1' becomes -1 and is left for the range
  // check to refuse.
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

/** The text of a save that was refused, or undefined when the values may be sent. */
export function settingsError(messageCap: string, minutesCap: string): string | undefined {
  // The cap comes first, so when both values are wrong the guardian sees its message alone. Both
  // ends of each range are allowed, and 0 minutes is a valid choice.
  const cap = parseWhole(messageCap);
  if (cap === undefined || cap < 10 || cap > 1000) return tr('每日对话消息上限需为 10–1000 条');
  const minutes = parseWhole(minutesCap);
  if (minutes === undefined || minutes < 0 || minutes > 480) {
    return tr('每日使用时长上限需为 0–480 分钟');
  }
  return undefined;
}

/**
 * An error that is not an ApiException is reported as a network problem. For a 422 the server's
 * detail is left out in favour of a fixed text; for other statuses it is translated and shown.
 */
function saveFailureText(e: unknown): string {
  if (!(e instanceof ApiException)) return tr('保存失败，请检查网络后重试');
  if (e.statusCode === 422) return tr('保存失败，请检查输入的设置');
  return tr('保存失败：{0}', [trMessage(e.detail)]);
}

/** One child's daily caps, quiet hours and fence notices, edited here and saved at once. */
export function ManagementSettingsCard({
  studentId,
  settings,
  onSaved,
}: ManagementSettingsCardProps) {
  // State without a setter pins the settings of the first render, so a later change of the prop
  // does not overwrite what the guardian is typing.
  const [initial] = useState(settings);
  // Only a missing value becomes an empty field. With ?? a stored 0 still shows as "0", which
  // matters for the minutes below, where 0 means no limit.
  const [_messageCap, setMessageCap] = useState(String(initial.dailyMessageCap ?? ''));
  const [_minutesCap, setMinutesCap] = useState(String(initial.dailyMinutesCap ?? ''));
  const [_quietEnabled, setQuietEnabled] = useState(initial.quietEnabled);
  const [_quietStart, setQuietStart] = useState(initial.quietStart);
  const [_quietEnd, setQuietEnd] = useState(initial.quietEnd);
  const [_notifyFence, setNotifyFence] = useState(initial.notifyFence);
  // For example "100|60|true|21|7|true". The caps take part as typed, so "100 " differs from "100"
  // although both parse to the same number.
  const _value = [_messageCap, _minutesCap, _quietEnabled, _quietStart, _quietEnd, _notifyFence]
    .map(String)
    .join('|');
  // Starts as the string of the first render, so a new card is clean even when values were
  // missing.
  const [_savedValue, setSavedValue] = useState(_value);
  const _dirty = _value !== _savedValue;
  const saving = useAction();
  const ids = useId();

  const _save = async () => {
    if (saving.busy) return;
    // Once this passes, both caps are known to parse, and the non-null assertions in the request
    // rely on it.
    const refused = settingsError(_messageCap, _minutesCap);
    if (refused) {
      showNotice(refused);
      return;
    }
    // The string of the values being sent. The fields stay editable during the request: if 200 is
    // sent and 300 typed meanwhile, the saved value becomes the one with 200 and the card still
    // shows unsaved changes.
    const snapshot = _value;
    const result = await saving.run(
      () =>
        Api.I.updateStudentLearningSettings(studentId, {
          daily_message_cap: parseWhole(_messageCap)!,
          daily_minutes_cap: parseWhole(_minutesCap)!,
          quiet_enabled: _quietEnabled,
          quiet_start: _quietStart,
          quiet_end: _quietEnd,
          notify_fence: _notifyFence,
        }),
      {
        done: tr('已保存'),
        onFailure: (e) => {
          showNotice(saveFailureText(e));
          return true;
        },
      },
    );
    // After a failure the saved value stays as it was, so the card remains changed and the button
    // can be used to try again.
    if (!result.ok) return;
    setSavedValue(snapshot);
    onSaved();
  };

  return (
    <div className="velmo-card settings-card">
      <SettingsSection
        icon={timeOutline}
        title={tr('每日使用')}
        subtitle={tr('合理安排对话次数与学习时长')}
      />
      <TextField
        label={tr('每日对话消息上限')}
        value={_messageCap}
        onChange={setMessageCap}
        inputMode="numeric"
        aria-describedby={`${ids}-cap-hint`}
      />
      <p id={`${ids}-cap-hint`} className="settings-hint">
        {tr('10–1000 条')}
      </p>
      <TextField
        label={tr('每日使用时长上限')}
        value={_minutesCap}
        onChange={setMinutesCap}
        inputMode="numeric"
        aria-describedby={`${ids}-minutes-hint`}
      />
      <p id={`${ids}-minutes-hint`} className="settings-hint settings-hint-two-lines">
        {tr('0–480 分钟，0 表示不限')}
      </p>
      <div className="settings-chips">
        {MINUTE_CHOICES.map((n) => (
          <button
            key={n}
            type="button"
            className="settings-chip"
            aria-pressed={_minutesCap === String(n)}
            onClick={() => setMinutesCap(String(n))}
          >
            {tr('{0} 分钟', [n])}
          </button>
        ))}
      </div>

      <hr className="settings-divider" />
      <SettingsSection
        icon={moonOutline}
        title={tr('休息时段')}
        subtitle={tr('为孩子留出充足的休息时间')}
      />
      <div className="settings-row">
        <span id={`${ids}-quiet`} className="settings-row-label">
          {tr('休息时段限制')}
        </span>
        <Switch checked={_quietEnabled} onChange={setQuietEnabled} labelledBy={`${ids}-quiet`} />
      </div>
      {_quietEnabled && (
        <>
          <div className="settings-row settings-hours">
            <span className="settings-row-label">{tr('禁用时段')}</span>
            <span className="settings-hour-range">
              <SelectField
                compact
                label={tr('开始时间')}
                value={String(_quietStart)}
                options={HOURS}
                onChange={(v) => setQuietStart(Number(v))}
              />
              <span>{tr(' 至 ')}</span>
              <SelectField
                compact
                label={tr('结束时间')}
                value={String(_quietEnd)}
                options={HOURS}
                onChange={(v) => setQuietEnd(Number(v))}
              />
            </span>
          </div>
          <div className="settings-chips">
            {QUIET_PRESETS.map(([start, end]) => (
              <button
                key={start}
                type="button"
                className="settings-chip"
                aria-pressed={_quietStart === start && _quietEnd === end}
                onClick={() => {
                  // React applies both updates in one render, so going from 22 and 6 to 21 and 7
                  // never shows a mixed pair.
                  setQuietStart(start);
                  setQuietEnd(end);
                }}
              >
                {/* A time range reads left to right in every language. */}
                <bdi dir="ltr">{`${hourText(start)} → ${hourText(end)}`}</bdi>
              </button>
            ))}
          </div>
        </>
      )}

      <hr className="settings-divider" />
      <SettingsSection
        icon={shieldCheckmarkOutline}
        title={tr('内容与通知')}
        subtitle={tr('孩子围栏请在各自的孩子卡片中设置。')}
      />
      <div className="settings-row">
        <span id={`${ids}-notify`} className="settings-row-label settings-row-label-small">
          {tr('学习引导通知\n（拦截/改写类，安全告警不受此开关影响）')}
        </span>
        <Switch checked={_notifyFence} onChange={setNotifyFence} labelledBy={`${ids}-notify`} />
      </div>

      <div className="settings-save-bar">
        <span className="settings-status" aria-live="polite">
          {_dirty ? tr('有未保存的修改') : tr('已保存')}
        </span>
        <Button
          variant="filled"
          className="settings-save"
          disabled={saving.busy || !_dirty}
          onClick={() => void _save()}
        >
          {saving.busy ? tr('保存中…') : tr('保存设置')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The heading of one group in the card. The badge is hidden from screen readers, since the title
 * carries the meaning.
 */
function SettingsSection({
  icon,
  title,
  subtitle,
}: {
  icon: string;
  title: string;
  subtitle: ReactNode;
}) {
  return (
    <div className="settings-section">
      <span className="settings-section-badge" aria-hidden="true">
        <Icon icon={icon} />
      </span>
      <span className="settings-section-text">
        <h4 className="settings-section-title">{title}</h4>
        <span className="settings-section-subtitle">{subtitle}</span>
      </span>
    </div>
  );
}
