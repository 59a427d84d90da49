import { num, round1 } from './calendar';
import { type Profile } from './model';

// The units a person reads and types figures in. What the journal stores never changes: energy
// in kcal, water in glasses, weights in the profile's `weightUnit`. Each choice is a profile
// field of its own (so it syncs, with its edit stamp, like any profile field); a journal
// without one follows the phone's locale.

export const ENERGY_UNITS = ['kcal', 'kJ'] as const;
export const WEIGHT_UNITS = ['kg', 'lb'] as const;
export const WATER_UNITS = ['glasses', 'ml', 'fl oz'] as const;

export type EnergyUnit = (typeof ENERGY_UNITS)[number];
export type WeightUnit = (typeof WEIGHT_UNITS)[number];
export type WaterUnit = (typeof WATER_UNITS)[number];
export type Units = { energy: EnergyUnit; weight: WeightUnit; water: WaterUnit };

export const KJ_PER_KCAL = 4.184;
export const KG_PER_LB = 0.45359237;
export const ML_PER_GLASS = 250;
export const ML_PER_FL_OZ = 29.5735295625;

/** The profile fields holding each choice; apart from `weightUnit`, the unit weights are stored in. */
export const UNIT_FIELDS = {
  energy: 'unitsEnergy',
  weight: 'unitsWeight',
  water: 'unitsWater',
} as const satisfies Record<keyof Units, string>;

export const METRIC_UNITS: Units = { energy: 'kcal', weight: 'kg', water: 'glasses' };

/**
 * What a phone's locale (a BCP 47 tag such as "en-US") makes the default, where the country is
 * clear about it: pounds and fluid ounces in the United States, kilojoules in Australia and New
 * Zealand; everywhere else, or without a country, kcal, kg and glasses.
 */
export function localeUnits(locale: string | null | undefined): Units {
  const region = regionOf(locale);
  return {
    energy: region === 'AU' || region === 'NZ' ? 'kJ' : 'kcal',
    weight: region === 'US' ? 'lb' : 'kg',
    water: region === 'US' ? 'fl oz' : 'glasses',
  };
}

function regionOf(locale: string | null | undefined): string | undefined {
  if (typeof locale !== 'string') return undefined;
  // The region is the first two-letter (or three-digit) subtag after the language.
  const parts = locale.replace(/_/g, '-').split('-').slice(1);
  const region = parts.find((p) => /^([a-z]{2}|\d{3})$/i.test(p));
  return region?.toUpperCase();
}

const pick = <T extends string>(choices: readonly T[], value: unknown, fallback: T): T =>
  choices.includes(value as T) ? (value as T) : fallback;

/** The profile's choices, each falling back to the locale's default when unset or unknown. */
export function unitsOf(profile: Profile, defaults: Units = METRIC_UNITS): Units {
  return {
    energy: pick(ENERGY_UNITS, profile[UNIT_FIELDS.energy], defaults.energy),
    weight: pick(WEIGHT_UNITS, profile[UNIT_FIELDS.weight], defaults.weight),
    water: pick(WATER_UNITS, profile[UNIT_FIELDS.water], defaults.water),
  };
}

/** The unit weights are stored in: the profile's `weightUnit`, "kg" when missing or empty. */
export function storedWeightUnit(profile: Profile): string {
  const unit = profile.weightUnit;
  return typeof unit === 'string' && unit !== '' ? unit : 'kg';
}

/**
 * A typed figure taken back to the stored unit, once: the exact value rounded to the fewest
 * decimals that still show as the typed figure does. So a figure shown from a stored value and
 * typed back unchanged gives that stored value again (72.4 kg shows 159.6 lb, and 159.6 lb is
 * 72.4 kg), and a figure nobody has seen before is kept as typed (160 lb is 72.57 kg, which
 * shows 160 lb again; 72.6 kg would show 160.1).
 */
function fromShown(typed: number, factor: number, shown: (value: number) => number): number {
  if (factor === 1 || !Number.isFinite(typed)) return typed;
  const exact = typed / factor;
  const target = shown(typed);
  for (let decimals = 0; decimals <= 6; decimals += 1) {
    const scale = 10 ** decimals;
    const stored = Math.round(exact * scale) / scale;
    if (shown(stored * factor) === target) return stored;
  }
  return exact;
}

// What a figure reads as on screen, as a number: whole (`num`) or at most one decimal (`round1`).
const whole = (x: number) => Math.round(x);
const oneDecimal = (x: number) => Math.round(x * 10) / 10;

/** Figures in the chosen units: numbers as text, and the unit words that follow them. */
export type UnitFormat = {
  units: Units;
  /** Energy of a kcal amount, whole, with separators ("8,368"). */
  energy(kcal: number): string;
  /** The same amount as a plain number in the chosen unit (unrounded), for scales and maths. */
  energyValue(kcal: number): number;
  energyUnit: EnergyUnit;
  /** A typed energy figure in the chosen unit, as kcal. */
  kcal(typed: number): number;
  /** A stored weight in the shown unit, at most one decimal ("156.1"). */
  weight(stored: number): string;
  weightValue(stored: number): number;
  /** The unit word after every weight: the chosen unit, or the stored text when that is not kg. */
  weightUnit: string;
  /** A typed weight in the shown unit, in the stored unit. */
  storedWeight(typed: number): number;
  /** Water of a count of glasses, whole ("750"); glasses are shown as they are counted. */
  water(glasses: number): string;
  waterValue(glasses: number): number;
  waterUnit: WaterUnit;
};

const ENERGY_FACTOR: Record<EnergyUnit, number> = { kcal: 1, kJ: KJ_PER_KCAL };
const WATER_FACTOR: Record<WaterUnit, number> = {
  glasses: 1,
  ml: ML_PER_GLASS,
  'fl oz': ML_PER_GLASS / ML_PER_FL_OZ,
};
const KG_FACTOR: Record<WeightUnit, number> = { kg: 1, lb: KG_PER_LB };

/** The formatting rules for these units, over weights stored in `storedUnit`. */
export function unitFormat(units: Units, storedUnit = 'kg'): UnitFormat {
  const e = ENERGY_FACTOR[units.energy];
  // Weights stored in kg (all the app writes) are shown in the chosen unit; a journal holding
  // another stored unit keeps showing its own figures and unit text.
  const converts = storedUnit === 'kg';
  // Stored weight times w is the shown weight.
  const w = converts ? 1 / KG_FACTOR[units.weight] : 1;
  const water = WATER_FACTOR[units.water];
  return {
    units,
    energy: (kcal) => num(kcal * e),
    energyValue: (kcal) => kcal * e,
    energyUnit: units.energy,
    kcal: (typed) => fromShown(typed, e, whole),
    // A converted weight is rounded first, so 735.99 reads "736" as a weight typed in would.
    weight: (value) => round1(w === 1 ? value : Math.round(value * w * 10) / 10),
    weightValue: (value) => value * w,
    weightUnit: converts ? units.weight : storedUnit,
    storedWeight: (typed) => fromShown(typed, w, oneDecimal),
    water: (glasses) => num(glasses * water),
    waterValue: (glasses) => glasses * water,
    waterUnit: units.water,
  };
}

/** The journal's own units, for views shown without a chosen set. */
export const METRIC_FORMAT: UnitFormat = unitFormat(METRIC_UNITS);
