const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of characters as the user sees them: a flag or a family emoji counts once. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut after `max` user-visible characters. */
export function limitGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/** The number of Unicode code points: a character outside the basic plane counts once. */
export function codePointCount(text: string): number {
  return [...text].length;
}
