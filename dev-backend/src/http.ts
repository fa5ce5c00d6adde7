import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { T, type BackendText } from './texts.ts';

/** A refusal with a JSON body {"detail": ...}; raised anywhere in a handler, answered by the app. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly detail: BackendText | readonly FieldError[],
  ) {
    super(typeof detail === 'string' ? detail : 'validation failed');
  }
}

export type Loc = (string | number)[];

export interface FieldError {
  loc: Loc;
  msg: string;
  type: string;
}

/** 422 with the list detail that FastAPI clients expect. */
export class ValidationError extends HttpError {
  constructor(readonly errors: FieldError[]) {
    super(422, errors);
  }
}

export function notFound(what: BackendText = T.notFound): HttpError {
  return new HttpError(404, what);
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeChoices(values: readonly string[]): string {
  const quoted = values.map((v) => `'${v}'`);
  return quoted.length < 2
    ? quoted.join('')
    : `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
}

/** Marks and overrides that reorder the text around a name (U+061C, U+200E/F, U+202A–E, U+2066–9). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
/** C0 and C1 control characters and DEL. */
const CONTROLS = /\p{Cc}/u;
const CONTROLS_BUT_NEWLINE = /(?!\n)\p{Cc}/u;
/** Half of a surrogate pair without its other half: SQLite would store U+FFFD in its place. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** A character that shows: not blank, not a format or ignorable character, not a mark alone. */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{M}\u2800]/u;

/**
 * The rule for every text the app shows: no control character (a newline only where the text
 * may have lines), no bidi control, no lone surrogate, and something to see. An empty text is
 * left to the length rules.
 */
export function displayTextProblem(value: string, { multiline = false } = {}): string | undefined {
  if (value === '') return undefined;
  if ((multiline ? CONTROLS_BUT_NEWLINE : CONTROLS).test(value)) {
    return 'String should not contain control characters';
  }
  if (BIDI_CONTROLS.test(value)) {
    return 'String should not contain bidirectional control characters';
  }
  if (LONE_SURROGATE.test(value)) return 'String should not contain unpaired surrogates';
  if (!VISIBLE.test(value)) return 'String should have at least one visible character';
  return undefined;
}

/** Code points, not UTF-16 units: an emoji outside the basic plane counts once. */
export function codePointLength(text: string): number {
  return [...text].length;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as people see them: a flag or a family emoji counts once, as the app's fields count. */
export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/**
 * Reads the members of a request body (or query) and collects every problem before failing,
 * so one 422 names all of them. Readers return a placeholder on error; call done() before use.
 */
export class InputReader {
  private readonly errors: FieldError[] = [];

  constructor(
    private readonly input: Json,
    private readonly where: 'body' | 'query' | 'path',
    /** Throws when the request may no longer go on; run by done(). */
    private readonly recheck?: () => void,
  ) {}

  private fail(loc: Loc, msg: string, type: string): void {
    this.errors.push({ loc: [this.where, ...loc], msg, type });
  }

  /** Whether to read the member: null stands for absent only where absence is allowed. */
  private present(name: string, optional: boolean): boolean {
    const value = this.input[name];
    if (optional) return value !== undefined && value !== null;
    if (value !== undefined) return true;
    this.fail([name], 'Field required', 'missing');
    return false;
  }

  /** The member as sent, for checks the readers here do not make. */
  raw(name: string): unknown {
    return this.input[name];
  }

  has(name: string): boolean {
    return this.input[name] !== undefined && this.input[name] !== null;
  }

  /** `check` answers an error message for a value the types alone cannot refuse. */
  string(
    name: string,
    rules: {
      pattern?: RegExp;
      optional?: boolean;
      check?: (value: string) => string | undefined;
    } = {},
  ): string {
    if (!this.present(name, rules.optional ?? false)) return '';
    const value = this.input[name];
    if (typeof value !== 'string') {
      this.fail([name], 'Input should be a valid string', 'string_type');
      return '';
    }
    if (rules.pattern && !rules.pattern.test(value)) {
      this.fail(
        [name],
        `String should match pattern '${rules.pattern.source}'`,
        'string_pattern_mismatch',
      );
    }
    const problem = rules.check?.(value);
    if (problem) this.fail([name], problem, 'value_error');
    return value;
  }

  /** A display name: trimmed, 1 to max characters as `count` counts them (code points unless told). */
  name(name: string, max = 50, count: (text: string) => number = codePointLength): string {
    const value = this.string(name).trim();
    if (!this.has(name) || typeof this.input[name] !== 'string') return value;
    const length = count(value);
    if (length < 1) {
      this.fail([name], 'String should have at least 1 character', 'string_too_short');
    }
    if (length > max) {
      this.fail([name], `String should have at most ${max} characters`, 'string_too_long');
    }
    const problem = displayTextProblem(value);
    if (problem) this.fail([name], problem, 'value_error');
    return value;
  }

  /**
   * A text the app shows, trimmed; null when absent or blank unless it is required. `max`
   * counts UTF-16 units, as the forms count them.
   */
  text(
    name: string,
    rules: { max: number; optional?: boolean; multiline?: boolean; count?: (t: string) => number },
  ): string | null {
    const count = rules.count ?? ((t: string) => t.length);
    const value = this.string(name, {
      optional: rules.optional,
      check: (v) =>
        count(v.trim()) > rules.max
          ? `String should have at most ${rules.max} characters`
          : displayTextProblem(v.trim(), { multiline: rules.multiline }),
    }).trim();
    return value === '' && rules.optional ? null : value;
  }

  int(name: string, rules: { min?: number; max?: number; optional?: boolean } = {}): number {
    if (!this.present(name, rules.optional ?? false)) return 0;
    let value = this.input[name];
    if (this.where !== 'body' && typeof value === 'string') {
      if (!/^[+-]?\d+$/.test(value.trim())) {
        this.fail(
          [name],
          'Input should be a valid integer, unable to parse string as an integer',
          'int_parsing',
        );
        return 0;
      }
      value = Number(value);
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.fail([name], 'Input should be a valid integer', 'int_type');
      return 0;
    }
    if (rules.min !== undefined && value < rules.min) {
      this.fail(
        [name],
        `Input should be greater than or equal to ${rules.min}`,
        'greater_than_equal',
      );
    }
    if (rules.max !== undefined && value > rules.max) {
      this.fail([name], `Input should be less than or equal to ${rules.max}`, 'less_than_equal');
    }
    return value;
  }

  bool(name: string, rules: { optional?: boolean } = {}): boolean {
    if (!this.present(name, rules.optional ?? false)) return false;
    const value = this.input[name];
    if (typeof value === 'boolean') return value;
    if (this.where !== 'body' && typeof value === 'string') {
      if (/^(true|1|yes|on)$/i.test(value)) return true;
      if (/^(false|0|no|off)$/i.test(value)) return false;
      this.fail(
        [name],
        'Input should be a valid boolean, unable to interpret input',
        'bool_parsing',
      );
      return false;
    }
    this.fail([name], 'Input should be a valid boolean', 'bool_type');
    return false;
  }

  choice<T extends string>(name: string, values: readonly T[]): T {
    const value = this.string(name);
    if (typeof this.input[name] === 'string' && !values.includes(value as T)) {
      this.fail([name], `Input should be ${describeChoices(values)}`, 'enum');
    }
    return value as T;
  }

  object(name: string): Json {
    if (!this.present(name, false)) return {};
    const value = this.input[name];
    if (!isObject(value)) {
      this.fail([name], 'Input should be a valid dictionary', 'dict_type');
      return {};
    }
    return value;
  }

  /**
   * A list of texts, each trimmed; blanks and repeats dropped, first order kept. The item count
   * is checked before any item is read, so a huge list costs nothing.
   */
  words(name: string, rules: { maxItems: number; maxItemLength: number }): string[] {
    if (!this.present(name, false)) return [];
    const value = this.input[name];
    if (!Array.isArray(value)) {
      this.fail([name], 'Input should be a valid list', 'list_type');
      return [];
    }
    if (value.length > rules.maxItems) {
      this.fail(
        [name],
        `List should have at most ${rules.maxItems} items after validation, not ${value.length}`,
        'too_long',
      );
      return [];
    }
    const words = new Set<string>();
    value.forEach((item: unknown, index) => {
      if (typeof item !== 'string') {
        this.fail([name, index], 'Input should be a valid string', 'string_type');
        return;
      }
      const word = item.trim();
      // The limit is on UTF-16 units, as the client counts them.
      if (word.length > rules.maxItemLength) {
        this.fail(
          [name, index],
          `String should have at most ${rules.maxItemLength} characters`,
          'string_too_long',
        );
      }
      const problem = displayTextProblem(word);
      if (problem) this.fail([name, index], problem, 'value_error');
      if (word) words.add(word);
    });
    return [...words];
  }

  /**
   * An object of which only the named text members are kept, each cut to its most code points;
   * other members are dropped unread.
   */
  textMembers(name: string, members: Readonly<Record<string, number>>): Record<string, string> {
    const value = this.object(name);
    const kept: Record<string, string> = {};
    for (const [member, maxLength] of Object.entries(members)) {
      if (!Object.hasOwn(value, member)) continue;
      const text = value[member];
      if (typeof text !== 'string') {
        this.fail([name, member], 'Input should be a valid string', 'string_type');
      } else {
        kept[member] = text.length > maxLength ? [...text].slice(0, maxLength).join('') : text;
      }
    }
    return kept;
  }

  /**
   * Throws what was found. Handlers write right after it, with no await between, so its
   * recheck of the session holds for the write.
   */
  done(): void {
    this.recheck?.();
    if (this.errors.length > 0) throw new ValidationError(this.errors);
  }
}

/**
 * Parses the JSON body; anything but an object is a 422 like a missing body. The body arrives
 * after the session was checked, so done() checks the session again: a sign-out or account
 * deletion meanwhile refuses the request.
 */
export async function readBody(c: Context): Promise<InputReader> {
  const text = await c.req.text();
  if (text.trim() === '') {
    throw new ValidationError([{ loc: ['body'], msg: 'Field required', type: 'missing' }]);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ValidationError([{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }]);
  }
  if (!isObject(value)) {
    throw new ValidationError([
      {
        loc: ['body'],
        msg: 'Input should be a valid dictionary or object to extract fields from',
        type: 'model_attributes_type',
      },
    ]);
  }
  return new InputReader(value, 'body', c.get('recheckCaller') as (() => void) | undefined);
}

export function readQuery(c: Context): InputReader {
  return new InputReader(c.req.query(), 'query');
}

/** An integer path parameter, named as the 422 should name it. */
export function pathId(c: Context, param: string, name: string): number {
  const reader = new InputReader({ [name]: c.req.param(param) }, 'path');
  const value = reader.int(name, { min: 1 });
  reader.done();
  return value;
}

/** The address a request came from ("unknown" where no socket is, as in app.request tests). */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const address = env?.incoming?.socket?.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
