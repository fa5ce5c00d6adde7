// Answers read by the guardian's controls: a child's devices and learning settings.
import { type JsonObject } from './ApiCore.ts';
import type { LearningSettings } from './protocol.ts';
import {
  anyText,
  flag,
  integer,
  list,
  object,
  optionalBoolean,
  optionalText,
  whole,
} from './decode.ts';

/** One device that was bound to a child. */
export interface StudentDevice {
  id: number;
  deviceName: string | null;
  /** The device the child is signed in on now. */
  isCurrent: boolean;
  revokedAt: string | null;
  lastSeenAt: string | null;
}

function parseDevice(value: unknown, where: string): StudentDevice {
  const o = object(value, where);
  return {
    id: integer(o, 'id', where),
    deviceName: optionalText(o, 'device_name', where),
    isCurrent: optionalBoolean(o, 'is_current', where) ?? false,
    revokedAt: optionalText(o, 'revoked_at', where),
    lastSeenAt: optionalText(o, 'last_seen_at', where),
  };
}

export function parseStudentDevices(value: unknown): StudentDevice[] {
  return list(value, 'devices', parseDevice);
}

/** A child's learning limits as the settings card edits them. */
export interface LearningLimits {
  /** Absent when the settings lack a whole number there; the card then starts empty. */
  dailyMessageCap: number | null;
  dailyMinutesCap: number | null;
  quietEnabled: boolean;
  quietStart: number;
  quietEnd: number;
  notifyFence: boolean;
}

function hour(settings: JsonObject, key: string, fallback: number): number {
  const h = whole(settings, key);
  return h !== null && h >= 0 && h <= 23 ? h : fallback;
}

/**
 * Reads learning settings for editing; what is missing falls back to quiet hours on from 22:00
 * to 06:00 and fence notices on. Settings the card cannot read never keep the tab from showing.
 */
export function parseLearningLimits(settings: JsonObject): LearningLimits {
  return {
    dailyMessageCap: whole(settings, 'daily_message_cap'),
    dailyMinutesCap: whole(settings, 'daily_minutes_cap'),
    quietEnabled: flag(settings, 'quiet_enabled', true),
    quietStart: hour(settings, 'quiet_start', 22),
    quietEnd: hour(settings, 'quiet_end', 6),
    notifyFence: flag(settings, 'notify_fence', true),
  };
}

/** The body of a child's learning-settings request: the settings as the protocol names them. */
export type LearningSettingsBody = LearningSettings;

/** The limits of a child or family that has no settings of its own. */
export const DEFAULT_LEARNING_LIMITS: LearningLimits = parseLearningLimits({});

/** A child's fence settings as the fence dialog starts from them. */
export interface FenceChoice {
  /** Null when missing or not a text: the dialog then starts strict. */
  fenceLevel: string | null;
  /** The words that are texts, in server order. */
  forbiddenWords: string[];
}

/** Reads fence settings leniently: what the dialog cannot read, it starts without. */
export function parseFenceChoice(settings: JsonObject): FenceChoice {
  const words = settings.forbidden_words;
  return {
    fenceLevel: anyText(settings, 'fence_level'),
    forbiddenWords: Array.isArray(words)
      ? words.filter((w): w is string => typeof w === 'string')
      : [],
  };
}
