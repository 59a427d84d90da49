import { type JournalState, isRecord, readNumber, servingsOf } from '@/journal/model';
import { type EnergyUnit, KJ_PER_KCAL } from '@/journal/units';

// The diary as a spreadsheet: one row per logged item, amounts for the servings eaten.

const HEADER = [
  'day',
  'meal',
  'name',
  'serving',
  'servings',
  'kcal',
  'protein',
  'carbs',
  'fat',
  'fiber',
  'source',
];

/** A byte-order mark, so spreadsheet apps read the file as UTF-8 and names keep their accents. */
const BOM = '\uFEFF';

/** One field, quoted when it holds a comma, a quote or a line break (RFC 4180). */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

// A name from an online database that starts like a formula must stay text in a spreadsheet.
function textCell(value: unknown): string {
  const text = value == null ? '' : String(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function amount(x: number, decimals: 0 | 1): string {
  const scale = decimals === 1 ? 10 : 1;
  const rounded = Math.round(Number((x * scale).toPrecision(12))) / scale;
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * The diary in day order, items in their stored order, energy in the chosen unit; the text
 * starts with a byte-order mark.
 */
export function diaryCsv(journal: JournalState, energy: EnergyUnit = 'kcal'): string {
  const toEnergy = energy === 'kJ' ? KJ_PER_KCAL : 1;
  const rows = [HEADER.map((name) => (name === 'kcal' ? energy : name))];
  const days = Object.keys(journal.entries).sort();
  for (const day of days) {
    const entry = journal.entries[day];
    const items = isRecord(entry) && Array.isArray(entry.items) ? entry.items : [];
    for (const item of items) {
      if (!isRecord(item)) continue;
      const times = servingsOf(item);
      const per = (field: string) => readNumber(item[field]) * times;
      rows.push([
        day,
        textCell(item.meal),
        textCell(item.name),
        textCell(item.serving),
        amount(times, 1),
        amount(per('calories') * toEnergy, 0),
        amount(per('protein'), 1),
        amount(per('carbs'), 1),
        amount(per('fat'), 1),
        amount(per('fiber'), 1),
        textCell(item.source),
      ]);
    }
  }
  return BOM + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
