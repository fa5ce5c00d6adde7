import { Fragment, type ReactNode } from 'react';
import './keepTogether.css';

/** A run that a line break must not split, such as a date with its time. */
export function KeepTogether({ children }: { children: ReactNode }) {
  return <span className="velmo-keep-together">{children}</span>;
}

/**
 * A number with the word on either side of it ("剩余 18 天", "noch 18 Tage", "المتبقية: 18"), not
 * across a "·" between phrases. A space inside it may be a no-break space already.
 */
const NUMBER_WITH_WORDS = /(?:[^\s·]+[ \u00a0])?[\p{Nd}.,:/-]*\p{Nd}(?:[ \u00a0][^\s·]+)?/gu;

/** A text whose numbers stay on the line of the words they count; the text is unchanged. */
export function NumbersWithWords({ text }: { text: string }): ReactNode {
  return numbersWithWords(text);
}

function numbersWithWords(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(NUMBER_WITH_WORDS)) {
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(<KeepTogether key={match.index}>{match[0]}</KeepTogether>);
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/**
 * A text of phrases joined by " · " ("订阅生效中 · 剩余 18 天"), which a narrow box wraps between
 * its phrases first, each "·" ending the line before; a phrase longer than the line wraps inside,
 * but never leaves a number on a line without the word it counts. The text itself is unchanged.
 */
export function Phrases({ text }: { text: string }): ReactNode {
  return text.split(/(?<= ·) /).map((phrase, i) => (
    <Fragment key={i}>
      {i > 0 && ' '}
      <span className="velmo-phrase">{numbersWithWords(phrase)}</span>
    </Fragment>
  ));
}
