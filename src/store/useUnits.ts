import { useMemo } from 'react';

import {
  type UnitFormat,
  localeUnits,
  storedWeightUnit,
  unitFormat,
  unitsOf,
} from '@/journal/units';

import { useStoreCore } from './context';
import { useProfile } from './hooks';

/** The figures' units as the profile chooses them (the phone's locale where it does not). */
export function useUnits(): UnitFormat {
  const { locale } = useStoreCore();
  const profile = useProfile();
  const defaults = useMemo(() => localeUnits(locale), [locale]);
  const units = unitsOf(profile, defaults);
  const stored = storedWeightUnit(profile);
  return useMemo(
    () => unitFormat(units, stored),
    // The format changes only with a choice, not with every profile edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [units.energy, units.weight, units.water, stored],
  );
}
