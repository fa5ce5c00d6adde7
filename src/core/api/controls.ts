// Answers read by the guardian's controls: a child's devices and learning settings.
import { type JsonObject } from './ApiCore.ts';
import {
  integer,
  list,
  MalformedDataError,
  object,
  optionalBoolean,
  optionalInteger,
  optionalText,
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
  dailyMessageCap: number;
  dailyMinutesCap: number;
  quietEnabled: boolean;
  quietStart: number;
  quietEnd: number;
  notifyFence: boolean;
}

function hour(o: JsonObject, key: string, fallback: number): number {
  const value = optionalInteger(o, key, 'learning_settings') ?? fallback;
  if (value < 0 || value > 23) {
    throw new MalformedDataError(`learning_settings.${key} is not an hour`);
  }
  return value;
}

/**
 * Reads learning settings; both caps must be there, the rest falls back to quiet hours on from
 * 22:00 to 06:00 and fence notices on.
 */
export function parseLearningLimits(settings: JsonObject): LearningLimits {
  return {
    dailyMessageCap: integer(settings, 'daily_message_cap', 'learning_settings'),
    dailyMinutesCap: integer(settings, 'daily_minutes_cap', 'learning_settings'),
    quietEnabled: optionalBoolean(settings, 'quiet_enabled', 'learning_settings') ?? true,
    quietStart: hour(settings, 'quiet_start', 22),
    quietEnd: hour(settings, 'quiet_end', 6),
    notifyFence: optionalBoolean(settings, 'notify_fence', 'learning_settings') ?? true,
  };
}
