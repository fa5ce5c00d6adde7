import { Fragment, type ReactNode } from 'react';
import { tr } from './AppLanguage.ts';

const MARK = '\u0000';

/**
 * `tr` whose placeholders are filled with elements, for texts that carry a name from the server
 * or another person: `trNodes('{0} 的设备', [<bdi>{name}</bdi>])`.
 */
export function trNodes(source: string, args: readonly ReactNode[]): ReactNode {
  const text = tr(
    source,
    args.map((_, i) => `${MARK}${i}${MARK}`),
  );
  return text.split(new RegExp(`${MARK}(\\d+)${MARK}`)).map((part, i) =>
    // Odd pieces are the numbers of the placeholders.
    i % 2 === 1 ? <Fragment key={i}>{args[Number(part)]}</Fragment> : part,
  );
}
