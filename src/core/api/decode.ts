// Readers for backend answers. Every answer that a page reads passes through a parser of its
// area built from these: lenient where a missing member has a natural default, strict where the
// page cannot go on without it.
import { isJsonObject, type JsonObject } from './ApiCore.ts';

/** Data that does not have the shape the screens read. */
export class MalformedDataError extends TypeError {
  override readonly name = 'MalformedDataError';
}

export function object(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new MalformedDataError(`${where} is not an object`);
  return value;
}

export function list<T>(
  value: unknown,
  where: string,
  item: (v: unknown, where: string) => T,
): T[] {
  if (!Array.isArray(value)) throw new MalformedDataError(`${where} is not a list`);
  return value.map((v, i) => item(v, `${where}[${i}]`));
}

/** A list member that may be absent (empty list). */
export function optionalList<T>(
  owner: JsonObject,
  key: string,
  where: string,
  item: (v: unknown, where: string) => T,
): T[] {
  const value = owner[key];
  return value == null ? [] : list(value, `${where}.${key}`, item);
}

export function text(owner: JsonObject, key: string, where: string): string {
  const value = owner[key];
  if (typeof value !== 'string') throw new MalformedDataError(`${where}.${key} is not a text`);
  return value;
}

export function optionalText(owner: JsonObject, key: string, where: string): string | null {
  const value = owner[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new MalformedDataError(`${where}.${key} is not a text`);
  return value;
}

export function integer(owner: JsonObject, key: string, where: string): number {
  const value = owner[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MalformedDataError(`${where}.${key} is not an integer`);
  }
  return value;
}

export function optionalInteger(owner: JsonObject, key: string, where: string): number | null {
  return owner[key] == null ? null : integer(owner, key, where);
}

export function number(owner: JsonObject, key: string, where: string): number {
  const value = owner[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedDataError(`${where}.${key} is not a number`);
  }
  return value;
}

export function optionalNumber(owner: JsonObject, key: string, where: string): number | null {
  return owner[key] == null ? null : number(owner, key, where);
}

export function optionalBoolean(owner: JsonObject, key: string, where: string): boolean | null {
  const value = owner[key];
  if (value == null) return null;
  if (typeof value !== 'boolean') throw new MalformedDataError(`${where}.${key} is not a boolean`);
  return value;
}

export function optionalObject(owner: JsonObject, key: string, where: string): JsonObject | null {
  const value = owner[key];
  if (value == null) return null;
  if (!isJsonObject(value)) throw new MalformedDataError(`${where}.${key} is not an object`);
  return value;
}

// Lenient readers, for members whose odd value has a natural meaning: they never throw.

/** A boolean member; anything else is the fallback (so only a true counts by default). */
export function flag(owner: JsonObject, key: string, fallback = false): boolean {
  const value = owner[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** A whole number, or null for anything else. */
export function whole(owner: JsonObject, key: string): number | null {
  const value = owner[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A text, or null for anything else. */
export function anyText(owner: JsonObject, key: string): string | null {
  const value = owner[key];
  return typeof value === 'string' ? value : null;
}

/** A finite number, or null for anything else (and for a missing owner). */
export function count(owner: JsonObject | null, key: string): number | null {
  const value = owner?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An object member, or null for anything else. */
export function part(owner: JsonObject, key: string): JsonObject | null {
  const value = owner[key];
  return isJsonObject(value) ? value : null;
}
