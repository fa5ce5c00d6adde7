// Texts from the server or from another person (names, device names, notifications) can hold
// right-to-left characters or direction controls; isolated, they cannot turn the app's own text
// around them.
import { Fragment, type ReactNode } from 'react';

/** For a plain text (a notice, a dialog title): the text as a run of its own direction. */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/**
 * For a date, a number with signs or a code inside a right-to-left text: a left-to-right run, so
 * that "2026-12-20 09:57" does not turn into "09:57 20-12-2026".
 */
export function leftToRight(text: string): string {
  return `\u2066${text}\u2069`;
}

const PLACEHOLDER = /\{(\d+)\}/;

/**
 * A translated template (from `tr` without arguments, so that "{0}" stays) with nodes in its
 * placeholders, typically `<bdi>` elements around names.
 */
export function fillNodes(template: string, nodes: readonly ReactNode[]): ReactNode {
  const parts = template.split(PLACEHOLDER);
  return parts.map((part, i) => (
    <Fragment key={i}>{i % 2 === 0 ? part : (nodes[Number(part)] ?? '')}</Fragment>
  ));
}
