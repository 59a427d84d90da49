/*
 * Checks the unit conversions in both directions: stored figures shown as text, and typed figures
 * taken back to the stored unit. Fixed rows pin known results, while fast-check properties run the
 * two directions against each other over wide ranges. The last group covers how a locale and a
 * profile settle the units that those formats are built from.
 */
import * as fc from 'fast-check';

import { round1 } from './calendar';
import { type Units, localeUnits, storedWeightUnit, unitFormat, unitsOf } from './units';

/**
 * Fills the unnamed choices with kcal, kg and glasses, so a row varies one unit and the others
 * stay put.
 */
const units = (u: Partial<Units>): Units => ({
  energy: 'kcal',
  weight: 'kg',
  water: 'glasses',
  ...u,
});

describe('figures in the chosen units', () => {
  // Worked through the factors: 2000 × 4.184 = 8368, 70.8 / 0.45359237 = 156.09, and 8 × 250 /
  // 29.5735 = 67.6, which shows whole as 68.
  it.each([
    [{ energy: 'kJ' }, 'energy', 2000, '8,368'],
    [{ energy: 'kcal' }, 'energy', 1234.5, '1,235'],
    [{ weight: 'lb' }, 'weight', 70.8, '156.1'],
    [{ weight: 'kg' }, 'weight', 70.8, '70.8'],
    [{ water: 'ml' }, 'water', 8, '2,000'],
    [{ water: 'fl oz' }, 'water', 8, '68'],
    [{ water: 'fl oz' }, 'water', 1, '8'],
    [{ water: 'glasses' }, 'water', 3, '3'],
  ] as const)('%j shows %s %d as %s', (choice, kind, value, text) => {
    expect(unitFormat(units(choice))[kind](value)).toBe(text);
  });

  // Any stored unit other than kg turns conversion off, so the chosen kg is ignored and the factor
  // of 1 hands typed figures straight back.
  it.each(['lb', 'st'])('shows and takes weights stored in %s as they are', (stored) => {
    const shown = unitFormat(units({ weight: 'kg' }), stored);
    expect([shown.weight(11.5), shown.weightUnit, shown.storedWeight(11.5)]).toEqual([
      '11.5',
      stored,
      11.5,
    ]);
  });
});

describe('typed figures back to what is stored', () => {
  // fromShown takes the fewest decimals that still show as typed. 8,400 kJ is 2007.648 kcal: 2008
  // would show 8,401, but 2007.6 shows 8,400 and is kept.
  it.each([
    ['72.4 kg through lb', { weight: 'lb' }, 'storedWeight', 159.6, 72.4],
    ['160 lb, kept as typed', { weight: 'lb' }, 'storedWeight', 160, 72.57],
    ['8,368 kJ', { energy: 'kJ' }, 'kcal', 8368, 2000],
    ['8,400 kJ, kept as typed', { energy: 'kJ' }, 'kcal', 8400, 2007.6],
    ['kcal unchanged', { energy: 'kcal' }, 'kcal', 123.45, 123.45],
    ['kg unchanged', { weight: 'kg' }, 'storedWeight', 72.45, 72.45],
  ] as const)('%s', (_, choice, kind, typed, stored) => {
    expect(unitFormat(units(choice))[kind](typed)).toBe(stored);
  });

  // Holds because a step of 0.1 kg is about 0.22 lb, so no two such weights share a pound figure
  // of one decimal.
  it('gives back every stored kg figure of one decimal when its pound figure is typed', () => {
    const lb = unitFormat(units({ weight: 'lb' }));
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4000 }), (tenths) => {
        const kg = tenths / 10;
        expect(lb.storedWeight(Number(lb.weight(kg)))).toBe(kg);
      }),
    );
  });

  it('gives back every whole kcal figure when its kJ figure is typed', () => {
    const kj = unitFormat(units({ energy: 'kJ' }));
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 20000 }), (kcal) => {
        // Number('8,368') is NaN, so the separators must go before the text is parsed.
        expect(kj.kcal(Number(kj.energy(kcal).replace(/,/g, '')))).toBe(kcal);
      }),
    );
  });

  it('stores a typed figure so that it shows as typed', () => {
    const lb = unitFormat(units({ weight: 'lb' }));
    const kj = unitFormat(units({ energy: 'kJ' }));
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9000 }), fc.integer({ min: 0, max: 90000 }), (t, e) => {
        expect(lb.weight(lb.storedWeight(t / 10))).toBe(round1(t / 10));
        // The right side formats e kJ without the rounding of kcal(), so the stored figure must
        // read the same as the exact one.
        expect(kj.energy(kj.kcal(e))).toBe(kj.energy(e / 4.184));
      }),
    );
  });
});

describe('the choices', () => {
  // The rows cover an underscore tag, a four-letter script subtag that must not be taken for the
  // region, and locales that name no region at all.
  it.each([
    ['en-US', { energy: 'kcal', weight: 'lb', water: 'fl oz' }],
    ['es_US', { energy: 'kcal', weight: 'lb', water: 'fl oz' }],
    ['en-AU', { energy: 'kJ', weight: 'kg', water: 'glasses' }],
    ['de-DE', { energy: 'kcal', weight: 'kg', water: 'glasses' }],
    ['zh-Hant-TW', { energy: 'kcal', weight: 'kg', water: 'glasses' }],
    ['en', { energy: 'kcal', weight: 'kg', water: 'glasses' }],
    [undefined, { energy: 'kcal', weight: 'kg', water: 'glasses' }],
  ])('locale %s defaults to %j', (locale, expected) => {
    expect(localeUnits(locale)).toEqual(expected);
  });

  it('takes the profile choice over the default, and the default over an unknown value', () => {
    const us = localeUnits('en-US');
    expect(unitsOf({ unitsWeight: 'kg', unitsEnergy: 'kJ' }, us)).toEqual({
      energy: 'kJ',
      weight: 'kg',
      water: 'fl oz',
    });
    expect(unitsOf({ unitsWater: 'pints' }, us).water).toBe('fl oz');
  });

  it('reads the stored weight unit as kg when it is missing or empty', () => {
    expect([storedWeightUnit({}), storedWeightUnit({ weightUnit: '' })]).toEqual(['kg', 'kg']);
    expect(storedWeightUnit({ weightUnit: 'lb' })).toBe('lb');
  });
});
