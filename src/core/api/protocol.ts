// Values of the backend protocol that both sides must agree on. The development backend imports
// this module too, so that a value is written once.

export const GRADE_BANDS = ['8-12', '12-16', '16-18'] as const;
export type GradeBand = (typeof GRADE_BANDS)[number];

export const FENCE_LEVELS = ['strict', 'relaxed', 'off'] as const;
export type FenceLevel = (typeof FENCE_LEVELS)[number];

/** At most this many forbidden words per child, each at most this many UTF-16 units. */
export const FORBIDDEN_WORDS_MAX = 500;
export const FORBIDDEN_WORD_MAX_UNITS = 100;

/**
 * Child nicknames: at most this many characters as the guardian sees them, on both sides (a flag
 * or a family emoji counts once). The guardian's own name counts code points.
 */
export const NICKNAME_MAX = 50;

export const PLANS = {
  freeTrial: 'free_trial',
} as const;

/** Kinds ("type") of notifications that the client treats apart. */
export const NOTIFICATION_KINDS = {
  studentDeleted: 'student_deleted',
  security: 'security',
  system: 'system',
  learning: 'learning',
} as const;

export interface LearningSettings {
  daily_message_cap: number;
  daily_minutes_cap: number;
  quiet_enabled: boolean;
  quiet_start: number;
  quiet_end: number;
  notify_fence: boolean;
}

export const DEFAULT_LEARNING_SETTINGS: LearningSettings = {
  daily_message_cap: 100,
  daily_minutes_cap: 60,
  quiet_enabled: true,
  quiet_start: 22,
  quiet_end: 6,
  notify_fence: true,
};

/** Kinds of grade record; a missing kind counts as an exam. */
export const GRADE_TYPES = ['exam', 'homework', 'quiz', 'other'] as const;
export type GradeType = (typeof GRADE_TYPES)[number];

/** How a subject's results moved over the chosen range. */
export const TREND_DIRECTIONS = ['up', 'down', 'stable', 'insufficient'] as const;
export type TrendDirection = (typeof TREND_DIRECTIONS)[number];

/** A guardian's answer to a wellbeing assessment; "pending" until there is one. */
export const WELLBEING_ACK_ANSWERS = ['acknowledged', 'not_needed'] as const;
export type WellbeingAckAnswer = (typeof WELLBEING_ACK_ANSWERS)[number];
export const WELLBEING_ACK_PENDING = 'pending';

/** Reasons of the history entries that the backend writes itself. */
export const GRADE_REASONS = {
  created: 'created',
  edited: 'edited',
  deleted: 'deleted',
  restored: 'restored',
} as const;

/** The longest period one assessment may cover, in days. */
export const ASSESSMENT_MAX_DAYS = 366;
