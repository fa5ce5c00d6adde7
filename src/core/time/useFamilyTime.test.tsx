/*
 * Checks that a mounted component redraws its date when FamilyTime changes, and stays still when a
 * reload brings equal settings. displayDate only reads the zone, so the redraw has to come from
 * useFamilyTime.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { displayDate } from './displayDate.ts';
import { FamilyTime } from './FamilyTime.ts';
import { useFamilyTime } from './useFamilyTime.ts';

let renders = 0;
function LastSeen() {
  useFamilyTime();
  renders++;
  return <p>{displayDate('2024-05-01T00:30:00Z')}</p>;
}

afterEach(() => FamilyTime.configure({ timezone: null }));

describe('dates follow the family zone', () => {
  it('draws again when the zone changes, and only then', () => {
    FamilyTime.configure({ timezone: 'Asia/Shanghai' });
    render(<LastSeen />);
    expect(screen.getByText('2024-05-01 08:30')).toBeTruthy();

    act(() => FamilyTime.setZoneName('Asia/Kolkata'));
    expect(screen.getByText('2024-05-01 06:00')).toBeTruthy();

    // Taken after the zone change, so the comparison covers the reload alone.
    const before = renders;
    // A reload that brings the same zone and offset changes nothing on screen.
    act(() => FamilyTime.configure({ timezone: 'Asia/Kolkata', legacy_timezone_offset_hours: 8 }));
    expect(renders).toBe(before);

    // Without a zone the offset decides: 00:30 UTC less five hours is 19:30 the day before.
    act(() => FamilyTime.configure({ timezone: null, legacy_timezone_offset_hours: -5 }));
    expect(screen.getByText('2024-04-30 19:30')).toBeTruthy();
  });
});
