// Answers of the family area: the overview with its children, a created child, bind codes.
import type { JsonObject } from './ApiCore.ts';
import {
  type FenceChoice,
  type LearningLimits,
  parseFenceChoice,
  parseLearningLimits,
} from './controls.ts';
import {
  MalformedDataError,
  object,
  optionalBoolean,
  optionalObject,
  optionalText,
  integer,
  list,
  text,
} from './decode.ts';

export { MalformedDataError };
export { GRADE_BANDS } from './protocol.ts';

/** A child of the family as the home screen and its cards read it. */
export interface Student {
  id: number;
  nickname: string | null;
  /** False for a deleted child, whose records the server keeps. */
  current: boolean;
  /** "8-12", "12-16" or "16-18". */
  gradeBand: string;
  /** The bound device; null while none is bound. */
  currentDevice: { name: string | null } | null;
  fenceSettings: FenceChoice | null;
  learningSettings: LearningLimits | null;
  /** The child object as the server sent it. */
  raw: JsonObject;
}

export interface FamilyOverview {
  /** Every child in server order, deleted ones included. */
  students: Student[];
  guardianNickname: string | null;
  timezone: string | null;
  /** The family's default learning settings. */
  settings: LearningLimits | null;
}

const maybe = <T>(value: JsonObject | null, read: (v: JsonObject) => T): T | null =>
  value && read(value);

export function parseStudent(value: unknown, where = 'student'): Student {
  const s = object(value, where);
  const device = optionalObject(s, 'current_device', where);
  return {
    id: integer(s, 'id', where),
    nickname: optionalText(s, 'nickname', where),
    // Missing or null counts as current: only an explicit false marks a deleted child.
    current: optionalBoolean(s, 'active', where) !== false,
    gradeBand: optionalText(s, 'grade_band', where) ?? '',
    currentDevice: device && { name: optionalText(device, 'name', `${where}.current_device`) },
    fenceSettings: maybe(optionalObject(s, 'fence_settings', where), parseFenceChoice),
    learningSettings: maybe(optionalObject(s, 'learning_settings', where), parseLearningLimits),
    raw: s,
  };
}

/** Reads the family overview; throws MalformedDataError when its shape is wrong. */
export function parseFamilyOverview(answer: unknown): FamilyOverview {
  const family = object(answer, 'family');
  const guardian = optionalObject(family, 'guardian', 'family');
  return {
    students: list(family.students, 'family.students', parseStudent),
    guardianNickname: guardian && optionalText(guardian, 'nickname', 'family.guardian'),
    timezone: optionalText(family, 'timezone', 'family'),
    settings: maybe(optionalObject(family, 'settings', 'family'), parseLearningLimits),
  };
}

/** The answer to adding a child: the child, and its first bind code when the server made one. */
export interface CreatedStudent {
  id: number | null;
  bindCode: string | null;
}

export function parseCreatedStudent(answer: unknown): CreatedStudent {
  const created = object(answer, 'created');
  // The child exists once this answer arrives: a code of another shape only goes unshown.
  const code = created.bind_code;
  const id = created.id;
  return {
    id: typeof id === 'number' && Number.isInteger(id) ? id : null,
    bindCode: typeof code === 'string' ? code : null,
  };
}

/** A bind code that a child's device enters or scans. */
export interface BindCode {
  code: string;
  /** When the code stops working (an instant), if the server says. */
  expiresAt: string | null;
}

export function parseBindCode(answer: unknown): BindCode {
  const bind = object(answer, 'bindCode');
  return {
    code: text(bind, 'code', 'bindCode'),
    expiresAt: optionalText(bind, 'expires_at', 'bindCode'),
  };
}
