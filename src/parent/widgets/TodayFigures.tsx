/*
 * Draws a child's usage for the day as two figures, with a button for blocked messages beneath
 * them when there are any. The counts and caps arrive as props and no state is kept here. Each
 * figure passes its pair to `capLevel`, and the level picks the styling and whether the limit
 * notice shows.
 */
import { chevronForward, shieldOutline } from 'ionicons/icons';
import { tr } from '../../core/i18n/AppLanguage.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import './todayFigures.css';

/** One child's day so far against the daily caps; a cap of 0 means no limit. */
export interface TodayGlance {
  questions: number;
  messageCap: number;
  minutes: number;
  minutesCap: number;
  blocked: number;
}

/** From this share of a cap on, a bar warns. */
const NEAR_CAP = 0.8;

/**
 * Each value is also the suffix of a `today-figure-` class, so renaming one means changing the
 * stylesheet too.
 */
type Level = 'under' | 'near' | 'at';

export function capLevel(used: number, cap: number): Level {
  // Must come first: with a cap of 0, even zero use would pass the next test and count as 'at'.
  if (cap <= 0) return 'under';
  if (used >= cap) return 'at';
  // With a cap of 10, 7 is 'under', 8 and 9 are 'near', and 10 is already 'at'.
  return used >= cap * NEAR_CAP ? 'near' : 'under';
}

/**
 * The bar is drawn only for a positive cap, which also avoids dividing by zero. Its width stops at
 * 100%, so 25 used of 20 fills the track instead of overflowing to 125%.
 */
function Figure({ text, used, cap }: { text: string; used: number; cap: number }) {
  const level = capLevel(used, cap);
  return (
    <div className={`today-figure today-figure-${level}`}>
      <span className="today-figure-text">{text}</span>
      {cap > 0 && (
        <span className="today-figure-track" aria-hidden="true">
          <span
            className="today-figure-bar"
            style={{ width: `${Math.min(100, (used / cap) * 100)}%` }}
          />
        </span>
      )}
      {level === 'at' && <span className="today-figure-cap">{tr('已达今日上限')}</span>}
    </div>
  );
}

/** Today's questions and minutes against the caps, and the blocked messages, on a child's card. */
export function TodayFigures({ today, onBlocked }: { today: TodayGlance; onBlocked: () => void }) {
  const { questions, messageCap, minutes, minutesCap, blocked } = today;
  return (
    <div className="today-figures">
      <div className="today-figures-row">
        <Figure
          text={
            messageCap > 0
              ? tr('提问 {0} / {1}', [questions, messageCap])
              : tr('提问 {0}', [questions])
          }
          used={questions}
          cap={messageCap}
        />
        <Figure
          text={
            minutesCap > 0
              ? tr('学习 {0} / {1} 分钟', [minutes, minutesCap])
              : tr('学习 {0} 分钟', [minutes])
          }
          used={minutes}
          cap={minutesCap}
        />
      </div>
      {blocked > 0 && (
        <button type="button" className="today-blocked" onClick={onBlocked}>
          <Icon icon={shieldOutline} aria-hidden="true" />
          <span>{tr('今日拦截 {0} 次', [blocked])}</span>
          <Icon icon={chevronForward} className="velmo-directional" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
