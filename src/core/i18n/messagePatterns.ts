// Server messages are matched against every variant (source and translations) of each source
// text that has placeholders, first match in catalog order. Scanning all ~7,000 variants of a full
// catalog per message is too slow, so variants are bucketed by two characters of a literal part
// that every matching text must contain: the start of the text before the first placeholder, the
// end after the last one, or else the longest literal in between. A lookup tests only the few
// variants whose literal parts fit, in catalog order. The buckets are built on the first lookup
// and each regular expression when a text first reaches it; both are kept.

const PLACEHOLDER = /\{(\d+)\}/g;
const PLACEHOLDER_SPLIT = /\{\d+\}/;

export function hasPlaceholder(text: string): boolean {
  return /\{\d+\}/.test(text);
}

/** The highest placeholder number in `text`, or -1 when it has none. */
export function highestPlaceholder(text: string): number {
  let max = -1;
  for (const m of text.matchAll(PLACEHOLDER)) max = Math.max(max, Number(m[1]));
  return max;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `^…$` with every placeholder as a lazy named group; a repeated placeholder must repeat its text. */
export function variantPattern(variant: string): string {
  let out = '^';
  let last = 0;
  const seen = new Set<number>();
  for (const m of variant.matchAll(PLACEHOLDER)) {
    const k = Number(m[1]);
    out += escapeRegExp(variant.slice(last, m.index));
    out += seen.has(k) ? `\\k<p${k}>` : `(?<p${k}>.*?)`;
    seen.add(k);
    last = m.index + m[0].length;
  }
  return out + escapeRegExp(variant.slice(last)) + '$';
}

interface Entry {
  readonly order: number;
  readonly source: string;
  readonly variant: string;
  /** Literal text before the first placeholder, after the last one, and the longest in between. */
  readonly head: string;
  readonly tail: string;
  readonly inner: string;
  regex?: RegExp;
}

export interface PatternMatch {
  source: string;
  groups: Record<string, string | undefined>;
}

function push(map: Map<string, Entry[]>, key: string, entry: Entry) {
  const list = map.get(key);
  if (list) list.push(entry);
  else map.set(key, [entry]);
}

function makeEntry(order: number, source: string, variant: string): Entry {
  const literals = variant.split(PLACEHOLDER_SPLIT);
  const head = literals[0]!;
  const tail = literals.length > 1 ? literals[literals.length - 1]! : '';
  let inner = '';
  for (let i = 1; i < literals.length - 1; i++) {
    if (literals[i]!.length > inner.length) inner = literals[i]!;
  }
  return { order, source, variant, head, tail, inner };
}

class Buckets {
  readonly byHead = new Map<string, Entry[]>();
  readonly byTail = new Map<string, Entry[]>();
  readonly byInner = new Map<string, Entry[]>();
  /** Variants that are placeholders only: tried for every text. */
  readonly open: Entry[] = [];

  constructor(sources: readonly string[], variants: readonly string[]) {
    for (let i = 0; i < variants.length; i++) {
      const e = makeEntry(i, sources[i]!, variants[i]!);
      if (e.head) push(this.byHead, e.head.slice(0, 2), e);
      else if (e.tail) push(this.byTail, e.tail.slice(-2), e);
      else if (e.inner) push(this.byInner, e.inner.slice(0, 2), e);
      else this.open.push(e);
    }
  }

  candidates(text: string): Entry[] {
    const found: Entry[] = [];
    const take = (list: Entry[] | undefined) => {
      if (!list) return;
      for (const e of list) {
        if (
          text.length >= e.head.length + e.tail.length + e.inner.length &&
          text.startsWith(e.head) &&
          text.endsWith(e.tail) &&
          text.includes(e.inner)
        ) {
          found.push(e);
        }
      }
    };
    const h2 = text.slice(0, 2);
    take(this.byHead.get(h2));
    if (h2.length === 2) take(this.byHead.get(h2[0]!));
    const t2 = text.slice(-2);
    take(this.byTail.get(t2));
    if (t2.length === 2) take(this.byTail.get(t2[1]!));
    if (this.byInner.size) {
      const keys = new Set<string>();
      for (let i = 0; i < text.length; i++) {
        keys.add(text[i]!);
        if (i + 1 < text.length) keys.add(text.slice(i, i + 2));
      }
      for (const k of keys) take(this.byInner.get(k));
    }
    take(this.open);
    if (found.length > 1) found.sort((a, b) => a.order - b.order);
    return found;
  }
}

export class MessagePatterns {
  private readonly sources: string[] = [];
  private readonly variants: string[] = [];
  private buckets: Buckets | undefined;

  get size(): number {
    return this.variants.length;
  }

  add(source: string, variant: string): void {
    this.sources.push(source);
    this.variants.push(variant);
    this.buckets = undefined;
  }

  /** The first variant, in the order added, whose pattern matches the whole of `text`. */
  match(text: string): PatternMatch | undefined {
    this.buckets ??= new Buckets(this.sources, this.variants);
    for (const e of this.buckets.candidates(text)) {
      e.regex ??= new RegExp(variantPattern(e.variant), 's');
      const m = e.regex.exec(text);
      if (m) return { source: e.source, groups: m.groups ?? {} };
    }
    return undefined;
  }
}
