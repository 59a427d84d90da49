/*
 * Pins how typed number fields are read. The first table runs each text through leadingNumber with
 * and without a power of ten; typedNumber is then held to texts that are a number from end to end.
 * A number too large to hold must come back undefined, and numberTooLarge must tell it from text
 * that holds no number.
 */
import { leadingNumber, numberTooLarge, typedNumber } from './calendar';

describe('leadingNumber', () => {
  // [text, with the power of ten, without it]
  it.each<[string, number | undefined, number | undefined]>([
    ['72.5', 72.5, 72.5],
    ['72.5 kg', 72.5, 72.5],
    ['72,5', 72.5, 72.5],
    ['72,4 kg', 72.4, 72.4],
    [',5', 0.5, 0.5],
    ['1,2,3', 1.2, 1.2],
    ['.5', 0.5, 0.5],
    ['  71.4', 71.4, 71.4],
    ['\t\n80', 80, 80],
    ['72.', 72, 72],
    ['-3', -3, -3],
    ['+4.25', 4.25, 4.25],
    ['7e1', 70, 7],
    ['7.5E-1kg', 0.75, 7.5],
    ['1e', 1, 1],
    ['1e+', 1, 1],
    ['1.2.3', 1.2, 1.2],
    ['0', 0, 0],
    ['007', 7, 7],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['abc', undefined, undefined],
    ['kg 70', undefined, undefined],
    ['.', undefined, undefined],
    ['-', undefined, undefined],
    ['-.5', -0.5, -0.5],
    ['Infinity', undefined, undefined],
  ])('%j reads %p, or %p without exponents', (text, withExponent, decimal) => {
    expect(leadingNumber(text, { exponent: true })).toBe(withExponent);
    expect(leadingNumber(text)).toBe(decimal);
  });

  it('refuses a number too large to hold, and says so', () => {
    // Four hundred digits pass the largest double, about 1.8e308, so this overflows without an
    // exponent.
    const nines = '9'.repeat(400);
    expect(leadingNumber('1e400', { exponent: true })).toBeUndefined();
    expect(leadingNumber(nines)).toBeUndefined();
    expect(typedNumber(nines)).toBeUndefined();
    expect(numberTooLarge('1e400', { exponent: true })).toBe(true);
    expect(numberTooLarge(`${nines} kcal`)).toBe(true);
    // Without the option only the leading 1 is read, and that fits.
    expect(numberTooLarge('1e400')).toBe(false);
    expect(numberTooLarge('abc')).toBe(false);
  });
});

describe('typedNumber', () => {
  it.each<[string, number | undefined]>([
    ['72,5', 72.5],
    [' 72.5 ', 72.5],
    ['12abc', undefined],
    ['', undefined],
    ['1e3', undefined],
  ])('%j reads %p', (text, value) => {
    // Swapping the comma for a point keeps the length, which typedNumber compares.
    expect(typedNumber(text)).toBe(value);
  });

  it('reads a power of ten only when asked', () => {
    expect(typedNumber('1e3', { exponent: true })).toBe(1000);
  });
});
