// After every journey: no secret where it must not be, and no content-security violation.
import { afterEach, expect } from 'vitest';
import { checkLeaks } from './leaks.ts';

afterEach(async () => {
  expect(await checkLeaks()).toEqual([]);
});
