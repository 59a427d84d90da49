// The phone's health store as the app writes to it (Health Connect on Android).

export type HealthRecordType = 'Nutrition' | 'Hydration' | 'Weight';

type Identity = { clientRecordId: string; clientRecordVersion: number };

export type NutritionRecord = Identity & {
  recordType: 'Nutrition';
  startTime: string;
  endTime: string;
  name: string;
  /** 0 unknown, 1 breakfast, 2 lunch, 3 dinner, 4 snack. */
  mealType: number;
  /** kcal */
  energy: number;
  /** grams */
  protein: number;
  totalCarbohydrate: number;
  totalFat: number;
  dietaryFiber: number;
};

export type HydrationRecord = Identity & {
  recordType: 'Hydration';
  startTime: string;
  endTime: string;
  milliliters: number;
};

export type WeightRecord = Identity & {
  recordType: 'Weight';
  time: string;
  kilograms: number;
};

export type HealthRecord = NutritionRecord | HydrationRecord | WeightRecord;

export type RecordRef = { recordType: HealthRecordType; clientRecordId: string };

export type HealthAvailability =
  /** Installed and up to date. */
  | 'available'
  | 'not-installed'
  | 'update-required'
  /** This platform has no health store the app can write to (the web). */
  | 'unsupported';

export type HealthStore = {
  /** False where the app cannot write health data at all (the web). */
  supported: boolean;
  availability(): Promise<HealthAvailability>;
  /** Asks for writing nutrition, hydration and weight; true once all three are allowed. */
  requestWriteAccess(): Promise<boolean>;
  hasWriteAccess(): Promise<boolean>;
  /** Inserts or replaces records by their client record id (a higher version replaces). */
  upsert(records: readonly HealthRecord[]): Promise<void>;
  remove(refs: readonly RecordRef[]): Promise<void>;
  /** The health store's own settings, where access can be given back. */
  openSettings(): void;
};
