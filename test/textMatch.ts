// Finds the element whose whole text is `text`, also when parts of it (names in <bdi>) are
// elements of their own. getByText alone reads only an element's own text nodes.
import type { MatcherFunction } from '@testing-library/react';

export function wholeText(text: string): MatcherFunction {
  return (_, element) =>
    element?.textContent === text &&
    ![...element.children].some((child) => child.textContent === text);
}
