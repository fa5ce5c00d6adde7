// Answers of the supervision pages: conversations, search hits, summary, usage, messages, fence
// events, favorites and image URLs.
import { isJsonObject } from './ApiCore.ts';
import {
  anyText,
  count,
  integer,
  list,
  MalformedDataError,
  object,
  optionalInteger,
  optionalText,
  part,
  text,
} from './decode.ts';

export interface Conversation {
  id: number;
  title: string | null;
  teacherName: string | null;
  teacherAvatarUrl: string | null;
  createdAt: string | null;
  /**
   * True only when the server sent a real true. It is read separately from studentDeletedAt and
   * the two are not checked against each other, so don't derive one from the other.
   */
  studentDeleted: boolean;
  studentDeletedAt: string | null;
}

/**
 * A role that is not a string becomes "", and a title without a usable value does too, so code
 * that shows a hit needs no null check for these two but must cope with empty text.
 */
export interface SearchHit {
  conversationId: number;
  role: string;
  snippet: string | null;
  title: string;
  teacherName: string | null;
  teacherAvatarUrl: string | null;
  studentDeleted: boolean;
}

/** Counts of the summary; a member the server left out is null. */
export interface StudentSummary {
  /**
   * The two periods don't carry the same members: study and guided exist only for today,
   * activeDays only for the week.
   */
  today: {
    questions: number | null;
    study: number | null;
    guided: number | null;
    blocked: number | null;
    minutes: number | null;
  };
  week: {
    questions: number | null;
    activeDays: number | null;
    blocked: number | null;
    minutes: number | null;
  };
}

export interface TokenCount {
  tokensIn: number | null;
  tokensOut: number | null;
}

export interface StudentUsage {
  today: TokenCount;
  total: TokenCount;
}

export interface ImageBlock {
  assetId: string;
  caption: string | null;
}

export interface Message {
  id: number;
  /** "user" is the child; any other role is the teacher. */
  role: string;
  content: string | null;
  /**
   * Empty, never null, when the message has no usable image; content can be null at the same time,
   * so a message may have nothing to show.
   */
  images: ImageBlock[];
  createdAt: string | null;
  fenceAction: string | null;
}

export interface FenceEvent {
  id: number;
  messageId: number | null;
  stage: string;
  category: string;
}

export interface Favorite {
  id: number;
  content: string | null;
  images: ImageBlock[];
  conversationId: number | null;
  createdAt: string | null;
}

/**
 * The default label serves a call for a single conversation. Inside a list, the second argument
 * names the element instead, so that an error can say which one was malformed.
 */
export function parseConversation(value: unknown, where = 'conversation'): Conversation {
  const o = object(value, where);
  return {
    id: integer(o, 'id', where),
    title: optionalText(o, 'title', where),
    teacherName: optionalText(o, 'teacher_name', where),
    teacherAvatarUrl: optionalText(o, 'teacher_avatar_url', where),
    createdAt: anyText(o, 'created_at'),
    studentDeleted: o.student_deleted === true,
    studentDeletedAt: anyText(o, 'student_deleted_at'),
  };
}

export function parseConversations(value: unknown): Conversation[] {
  // The parser is handed over directly, so its parameters must stay in the order (value, where)
  // that list calls with; a new parameter between them would break this call.
  return list(value, 'conversations', parseConversation);
}

export function parseSearchHits(value: unknown): SearchHit[] {
  return list(value, 'hits', (v, where) => {
    const o = object(v, where);
    return {
      conversationId: integer(o, 'conversation_id', where),
      role: typeof o.role === 'string' ? o.role : '',
      snippet: optionalText(o, 'snippet', where),
      title: anyText(o, 'title') ?? '',
      teacherName: optionalText(o, 'teacher_name', where),
      teacherAvatarUrl: optionalText(o, 'teacher_avatar_url', where),
      studentDeleted: o.student_deleted === true,
    };
  });
}

export function parseSummary(value: unknown): StudentSummary {
  const o = object(value, 'summary');
  const today = part(o, 'today');
  const week = part(o, 'week');
  return {
    today: {
      questions: count(today, 'questions'),
      study: count(today, 'study'),
      guided: count(today, 'guided'),
      blocked: count(today, 'blocked'),
      minutes: count(today, 'minutes'),
    },
    week: {
      questions: count(week, 'questions'),
      activeDays: count(week, 'active_days'),
      blocked: count(week, 'blocked'),
      minutes: count(week, 'minutes'),
    },
  };
}

export function parseUsage(value: unknown): StudentUsage {
  const o = object(value, 'usage');
  // Both periods have the same shape, so one reader serves them. It closes over the decoded answer
  // and takes only the member's name.
  const tokens = (key: string): TokenCount => {
    const p = part(o, key);
    return { tokensIn: count(p, 'tokens_in'), tokensOut: count(p, 'tokens_out') };
  };
  return { today: tokens('today'), total: tokens('total') };
}

/** The image blocks of a message or favorite; every other element is skipped. */
export function imageBlocks(value: unknown): ImageBlock[] {
  // A message without content_blocks arrives here as undefined and gets an empty list, so plain
  // text messages need no special case in the parsers that call this.
  if (!Array.isArray(value)) return [];
  const out: ImageBlock[] = [];
  for (const block of value) {
    // Unlike the parsers around it, this one skips what it doesn't know instead of failing. From
    // [{type: "text"}, {type: "image", asset_id: "a1", caption: 5}, {type: "image"}] only a1
    // remains, with a null caption; the last block goes because it has no asset_id. The order of
    // the remaining blocks is kept.
    if (!isJsonObject(block) || block.type !== 'image' || typeof block.asset_id !== 'string') {
      continue;
    }
    out.push({
      assetId: block.asset_id,
      caption: typeof block.caption === 'string' ? block.caption : null,
    });
  }
  return out;
}

export function parseMessages(value: unknown): Message[] {
  return list(value, 'messages', (v, where) => {
    const o = object(v, where);
    return {
      id: integer(o, 'id', where),
      role: typeof o.role === 'string' ? o.role : '',
      content: optionalText(o, 'content', where),
      images: imageBlocks(o.content_blocks),
      createdAt: anyText(o, 'created_at'),
      fenceAction: optionalText(o, 'fence_action', where),
    };
  });
}

export function parseFenceEvents(value: unknown): FenceEvent[] {
  return list(value, 'fence_events', (v, where) => {
    const o = object(v, where);
    // Stage and category fall back to "", so an event with an unknown kind still appears in the
    // list; code that switches on them needs a branch for the empty text.
    return {
      id: integer(o, 'id', where),
      messageId: optionalInteger(o, 'message_id', where),
      stage: anyText(o, 'stage') ?? '',
      category: anyText(o, 'category') ?? '',
    };
  });
}

export function parseFavorites(value: unknown): Favorite[] {
  return list(value, 'favorites', (v, where) => {
    const o = object(v, where);
    // The blocks use the same wire format as those of a message and go through the same filter, so
    // a change to imageBlocks affects both pages.
    return {
      id: integer(o, 'id', where),
      content: optionalText(o, 'content', where),
      images: imageBlocks(o.content_blocks),
      conversationId: optionalInteger(o, 'conversation_id', where),
      createdAt: anyText(o, 'created_at'),
    };
  });
}

/** The address an image is loaded from, without the session. */
export function parseMediaUrl(value: unknown): string {
  const o = object(value, 'media');
  const url = text(o, 'url', 'media');
  // An empty string passes as text but can't address an image, so it is reported as malformed data
  // here rather than returned to the caller as if it were usable.
  if (!url) throw new MalformedDataError('media.url is empty');
  return url;
}
