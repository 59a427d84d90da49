/*
 * Writes nutrition, hydration and weight records to Health Connect and deletes them by the app's
 * own record ids. Calls that touch access or records first go through `ready`, which loads the
 * library once and starts its client, while the availability check and the settings link need only
 * the loaded library. Records are turned into the library's shape, then sent grouped by type.
 * `TYPES` drives the access request, the access check and the grouping, so all three cover the
 * same record types.
 */
import { Platform } from 'react-native';
import type * as HealthConnect from 'react-native-health-connect';

import {
  type HealthRecord,
  type HealthRecordType,
  type HealthStore,
  type RecordRef,
} from './healthTypes';

type Library = typeof HealthConnect;

// Loaded on first use: the library reaches for its native module as it loads, and most of the
// app never writes health data.
let loading: Promise<Library> | undefined;
function library(): Promise<Library> {
  loading ??= import('react-native-health-connect');
  return loading;
}

const TYPES: readonly HealthRecordType[] = ['Nutrition', 'Hydration', 'Weight'];
const WRITE_ACCESS = TYPES.map((recordType) => ({ accessType: 'write' as const, recordType }));

// SdkAvailabilityStatus of the library.
const SDK_AVAILABLE = 3;
const SDK_UPDATE_REQUIRED = 2;
// RecordingMethod.RECORDING_METHOD_MANUAL_ENTRY: the user typed or picked every value.
const MANUAL_ENTRY = 3;

let initialized: Promise<boolean> | undefined;
async function ready(): Promise<Library> {
  const hc = await library();
  // Calls that arrive while the first start is running wait for the same promise. A rejection or a
  // false result clears it, so the next call starts afresh instead of repeating an old failure.
  initialized ??= hc.initialize().catch((error: unknown) => {
    initialized = undefined;
    throw error;
  });
  if (!(await initialized)) {
    initialized = undefined;
    throw new Error('Health Connect could not be started.');
  }
  return hc;
}

/**
 * Partial access counts as none: with Nutrition and Weight granted but not Hydration the answer is
 * false. Grants for reading are ignored.
 */
function allowed(granted: readonly { accessType: string; recordType: string }[]): boolean {
  return TYPES.every((type) =>
    granted.some((p) => p.accessType === 'write' && p.recordType === type),
  );
}

function native(record: HealthRecord): HealthConnect.HealthConnectRecord {
  const metadata = {
    clientRecordId: record.clientRecordId,
    clientRecordVersion: record.clientRecordVersion,
    recordingMethod: MANUAL_ENTRY,
  };
  const grams = (value: number) => ({ value, unit: 'grams' as const });
  switch (record.recordType) {
    case 'Nutrition':
      return {
        recordType: 'Nutrition',
        startTime: record.startTime,
        endTime: record.endTime,
        name: record.name,
        mealType: record.mealType,
        energy: { value: record.energy, unit: 'kilocalories' },
        protein: grams(record.protein),
        totalCarbohydrate: grams(record.totalCarbohydrate),
        totalFat: grams(record.totalFat),
        dietaryFiber: grams(record.dietaryFiber),
        metadata,
      };
    case 'Hydration':
      return {
        recordType: 'Hydration',
        startTime: record.startTime,
        endTime: record.endTime,
        volume: { value: record.milliliters, unit: 'milliliters' },
        metadata,
      };
    case 'Weight':
      return {
        recordType: 'Weight',
        time: record.time,
        weight: { value: record.kilograms, unit: 'kilograms' },
        metadata,
      };
  }
}

/** Health Connect, through react-native-health-connect (Android only). */
export const healthStore: HealthStore = {
  supported: Platform.OS === 'android',
  async availability() {
    if (Platform.OS !== 'android') return 'unsupported';
    // Asked without `ready`, so a phone that lacks Health Connect gets a status back rather than
    // the error of a failed start.
    const hc = await library();
    const status = await hc.getSdkStatus();
    if (status === SDK_AVAILABLE) return 'available';
    if (status === SDK_UPDATE_REQUIRED) return 'update-required';
    return 'not-installed';
  },
  async requestWriteAccess() {
    const hc = await ready();
    return allowed(await hc.requestPermission(WRITE_ACCESS));
  },
  async hasWriteAccess() {
    const hc = await ready();
    return allowed(await hc.getGrantedPermissions());
  },
  async upsert(records) {
    const hc = await ready();
    // One record type per call, as the library requires.
    for (const type of TYPES) {
      // Types go out one after another in the order of `TYPES`, and a type with no records makes
      // no call. If a batch fails, the types before it stay written and the later ones are not
      // sent.
      const batch = records.filter((r) => r.recordType === type).map(native);
      if (batch.length > 0) await hc.insertRecords(batch);
    }
  },
  async remove(refs: readonly RecordRef[]) {
    const hc = await ready();
    for (const type of TYPES) {
      const ids = refs.filter((r) => r.recordType === type).map((r) => r.clientRecordId);
      // The empty list is for Health Connect's own record ids; the app refers to its records by
      // client id only.
      if (ids.length > 0) await hc.deleteRecordsByUuids(type, [], ids);
    }
  },
  openSettings() {
    // Nothing is returned to the caller, so a failed load is swallowed here rather than surfacing
    // as an unhandled rejection.
    void library().then(
      (hc) => hc.openHealthConnectSettings(),
      () => undefined,
    );
  },
};
