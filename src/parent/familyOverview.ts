import { isJsonObject, type JsonObject } from '../core/api/ApiCore.ts';
import { MalformedDataError, optionalObject, optionalText } from '../core/api/decode.ts';

export { MalformedDataError };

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
  fenceSettings: JsonObject | null;
  learningSettings: JsonObject | null;
  /** The child object as the server sent it. */
  raw: JsonObject;
}

export interface FamilyOverview {
  /** Every child in server order, deleted ones included. */
  students: Student[];
  guardianNickname: string | null;
  timezone: string | null;
  /** The family's default learning settings. */
  settings: JsonObject | null;
}

export { GRADE_BANDS } from '../core/api/protocol.ts';

export function parseStudent(value: unknown, where = 'student'): Student {
  if (!isJsonObject(value)) throw new MalformedDataError(`${where} is not an object`);
  const id = value.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new MalformedDataError(`${where}.id is not an integer`);
  }
  const active = value.active;
  if (active != null && typeof active !== 'boolean') {
    throw new MalformedDataError(`${where}.active is not a boolean`);
  }
  const device = optionalObject(value, 'current_device', where);
  return {
    id,
    nickname: optionalText(value, 'nickname', where),
    current: active !== false,
    gradeBand: optionalText(value, 'grade_band', where) ?? '',
    currentDevice: device && { name: optionalText(device, 'name', `${where}.current_device`) },
    fenceSettings: optionalObject(value, 'fence_settings', where),
    learningSettings: optionalObject(value, 'learning_settings', where),
    raw: value,
  };
}

/** Reads the family overview; throws MalformedDataError when its shape is wrong. */
export function parseFamilyOverview(answer: JsonObject): FamilyOverview {
  const students = answer.students;
  if (!Array.isArray(students)) throw new MalformedDataError('students is not a list');
  const guardian = optionalObject(answer, 'guardian', 'family');
  return {
    students: students.map((s, i) => parseStudent(s, `students[${i}]`)),
    guardianNickname: guardian && optionalText(guardian, 'nickname', 'guardian'),
    timezone: optionalText(answer, 'timezone', 'family'),
    settings: optionalObject(answer, 'settings', 'family'),
  };
}
