/*
 * Checks that Icon draws an SVG data URL as a hidden span holding an svg without scripts, and
 * leaves the span empty for other text.
 */
import { render } from '@testing-library/react';
import { personOutline } from 'ionicons/icons';
import { expect, it } from 'vitest';
import { Icon } from './Icon.tsx';

it.each([
  ['an ionicons icon', personOutline, 'svg', 2],
  [
    'an icon with a script in it',
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script><path d='M0 0'/></svg>",
    'svg',
    1,
  ],
  ['a text that is no icon', 'not an icon', undefined, 0],
])('draws %s as a decorative, script-free SVG', (_name, icon, tag, paths) => {
  const { container } = render(<Icon icon={icon} className="extra" />);
  const span = container.querySelector('span')!;
  expect(span.className).toBe('velmo-icon extra');
  expect(span.getAttribute('aria-hidden')).toBe('true');
  // An empty span has no first child, so the optional chain gives the undefined that the last row
  // expects.
  expect(span.firstElementChild?.nodeName).toBe(tag);
  expect(span.querySelectorAll('path')).toHaveLength(paths);
  expect(span.querySelector('script')).toBeNull();
});
