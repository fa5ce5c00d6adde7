// Answers of the progress area: grade records, their history, the trend, and assessments.
import { isJsonObject, type JsonObject } from './ApiCore.ts';
import {
  integer,
  list,
  MalformedDataError,
  number,
  object,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalText,
  text,
} from './decode.ts';

export interface Grade {
  id: number;
  subject: string | null;
  title: string | null;
  /**
   * Kept as the text received; nothing here checks that it is a date.
   */
  examDate: string | null;
  score: number;
  /**
   * Any finite number passes the reader, zero included, so code that divides by it must check
   * first.
   */
  maxScore: number;
  term: string | null;
  gradeType: string | null;
  note: string | null;
  deleted: boolean;
}

export interface GradeHistoryEntry {
  version: number;
  score: number;
  maxScore: number;
  editedByRole: string;
  reason: string | null;
}

/**
 * A percentage of 0 may be a real result or a missing one, and an empty examDate means that none
 * was sent.
 */
export interface TrendPoint {
  percentage: number;
  examDate: string;
}

/**
 * The direction and the figures are taken from the answer, not worked out from the points, so each
 * can be null even when points exist.
 */
export interface GradeTrend {
  points: TrendPoint[];
  direction: string | null;
  latest: number | null;
  delta: number | null;
  averageLast3: number | null;
}

export interface AssessmentPeriod {
  from: string | null;
  to: string | null;
}

export interface AcademicSubject {
  subject: string;
  /**
   * Empty both when the answer has no such list and when the list is empty.
   */
  evidenceConversationIds: number[];
}

export interface AcademicAssessment {
  assessmentId: number;
  period: AssessmentPeriod | null;
  model: string | null;
  subjects: AcademicSubject[];
  /** null when the answer has none at all, which reads differently from an empty list. */
  recommendations: string[] | null;
}

export interface WellbeingSignal {
  summary: string;
  type: string;
  level: string;
  /** Excerpts of the conversation; null for an evidence entry without one. */
  evidence: (string | null)[];
}

export interface WellbeingAssessment {
  assessmentId: number;
  period: AssessmentPeriod | null;
  model: string | null;
  signals: WellbeingSignal[];
  /**
   * Reads as "pending" when the answer has none.
   */
  ackStatus: string;
  disclaimer: string | null;
}

/**
 * The id, score and max_score are required and throw when absent; the texts become null when
 * missing but throw on another type. Only a literal true marks a deletion, so 1 or "true" reads as
 * not deleted.
 */
export function parseGrade(value: unknown, where = 'grade'): Grade {
  const g = object(value, where);
  return {
    id: integer(g, 'id', where),
    subject: optionalText(g, 'subject', where),
    title: optionalText(g, 'title', where),
    examDate: optionalText(g, 'exam_date', where),
    score: number(g, 'score', where),
    maxScore: number(g, 'max_score', where),
    term: optionalText(g, 'term', where),
    gradeType: optionalText(g, 'grade_type', where),
    note: optionalText(g, 'note', where),
    deleted: g.deleted === true,
  };
}

/**
 * One malformed grade fails the whole list. The list reader passes each item its own place, so a
 * bad score in the third grade is reported as "grades[2].score is not a number".
 */
export function parseGrades(value: unknown): Grade[] {
  return list(value, 'grades', parseGrade);
}

export function parseGradeHistory(value: unknown): GradeHistoryEntry[] {
  return list(value, 'history', (v, where) => {
    const h = object(v, where);
    return {
      version: number(h, 'version', where),
      score: number(h, 'score', where),
      maxScore: number(h, 'max_score', where),
      editedByRole: optionalText(h, 'edited_by_role', where) ?? '',
      reason: optionalText(h, 'reason', where),
    };
  });
}

/** Points that are not objects are skipped; a missing percentage counts as 0. */
export function parseGradeTrend(value: unknown): GradeTrend {
  const t = object(value, 'trend');
  // A missing or null list means no points yet, while any other value that is not a list is
  // refused on the next line.
  const raw = t.points == null ? [] : t.points;
  if (!Array.isArray(raw)) throw new MalformedDataError('trend.points is not a list');
  // The defaults cover only missing or null members: a percentage sent as the text "85" throws
  // instead of counting as 0.
  const points = raw.filter(isJsonObject).map((p, i) => ({
    percentage: optionalNumber(p, 'percentage', `trend.points[${i}]`) ?? 0,
    examDate: optionalText(p, 'exam_date', `trend.points[${i}]`) ?? '',
  }));
  return {
    points,
    direction: optionalText(t, 'direction', 'trend'),
    latest: optionalNumber(t, 'latest', 'trend'),
    delta: optionalNumber(t, 'delta', 'trend'),
    averageLast3: optionalNumber(t, 'average_last_3', 'trend'),
  };
}

/**
 * Null means that the assessment has no period at all; a period that lacks one end is still
 * returned, with that end null.
 */
function period(owner: JsonObject, where: string): AssessmentPeriod | null {
  const p = optionalObject(owner, 'period', where);
  if (!p) return null;
  return {
    from: optionalText(p, 'from', `${where}.period`),
    to: optionalText(p, 'to', `${where}.period`),
  };
}

/**
 * Reads one item of a list of texts. The readers that take an owner and a key do not fit, since a
 * list item is the bare value.
 */
function texts(v: unknown, where: string): string {
  if (typeof v !== 'string') throw new MalformedDataError(`${where} is not a text`);
  return v;
}

/**
 * A subject must have its name, so one without it fails the whole assessment, whereas a missing
 * subjects list just reads as empty.
 */
export function parseAcademicAssessment(value: unknown, where = 'assessment'): AcademicAssessment {
  const a = object(value, where);
  return {
    assessmentId: integer(a, 'assessment_id', where),
    period: period(a, where),
    model: optionalText(a, 'model', where),
    subjects: optionalList(a, 'subjects', where, (v, w) => {
      const s = object(v, w);
      return {
        subject: text(s, 'subject', w),
        evidenceConversationIds: optionalList(s, 'evidence_conversation_ids', w, (id, iw) => {
          // The ids are bare list items, so the check for a whole number is made here, with iw
          // naming the place, such as "assessment.subjects[0].evidence_conversation_ids[1]".
          if (typeof id !== 'number' || !Number.isInteger(id)) {
            throw new MalformedDataError(`${iw} is not an integer`);
          }
          return id;
        }),
      };
    }),
    recommendations:
      a.recommendations == null ? null : list(a.recommendations, `${where}.recommendations`, texts),
  };
}

/**
 * More lenient than the academic reader: a signal without summary, type or level is kept with
 * empty texts. Members of the wrong type still throw.
 */
export function parseWellbeingAssessment(
  value: unknown,
  where = 'assessment',
): WellbeingAssessment {
  const a = object(value, where);
  return {
    assessmentId: integer(a, 'assessment_id', where),
    period: period(a, where),
    model: optionalText(a, 'model', where),
    signals: optionalList(a, 'signals', where, (v, w) => {
      // Each evidence entry must be an object. An entry {} gives null and keeps its position,
      // while a bare text in the list throws.
      const s = object(v, w);
      return {
        summary: optionalText(s, 'summary', w) ?? '',
        type: optionalText(s, 'type', w) ?? '',
        level: optionalText(s, 'level', w) ?? '',
        evidence: optionalList(s, 'evidence', w, (e, ew) =>
          optionalText(object(e, ew), 'excerpt', ew),
        ),
      };
    }),
    ackStatus: optionalText(a, 'ack_status', where) ?? 'pending',
    disclaimer: optionalText(a, 'disclaimer', where),
  };
}

/**
 * The place given by the list, such as "assessments[1]", replaces the parser's default name, so an
 * error tells which entry was malformed.
 */
export const parseAcademicAssessments = (value: unknown) =>
  list(value, 'assessments', parseAcademicAssessment);

export const parseWellbeingAssessments = (value: unknown) =>
  list(value, 'assessments', parseWellbeingAssessment);

/** The body of a grade's add or edit request. */
export interface GradeBody {
  /**
   * Names match those that parseGrade reads from an answer. Unlike in Grade, no member may be
   * null, so a grade opened for editing needs a text in place of each null.
   */
  subject: string;
  title: string;
  exam_date: string;
  score: number;
  max_score: number;
  term: string;
  grade_type: string;
  note: string;
  /** "created" or "edited". */
  reason: string;
}
