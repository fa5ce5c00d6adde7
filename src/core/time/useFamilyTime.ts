import { useSyncExternalStore } from 'react';
import { FamilyTime } from './FamilyTime.ts';

/** Renders the component again whenever the family's zone changes, so that dates follow it. */
export function useFamilyTime(): void {
  useSyncExternalStore(FamilyTime.subscribe, () => FamilyTime.version);
}
