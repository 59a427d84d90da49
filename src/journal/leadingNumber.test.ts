/*
 * Runs one table of texts through leadingNumber twice, with and without powers of ten, so a row
 * shows where the two modes part: "7e1" reads 70 or 7. Incomplete exponents fall back to the
 * number before them, and text that begins with no number gives undefined.
 */
import { leadingNumber } from './calendar';

describe('leadingNumber', () => {
  // [text, with the power of ten, without it]
  it.each<[string, number | undefined, number | undefined]>([
    ['72.5', 72.5, 72.5],
    ['72.5 kg', 72.5, 72.5],
    ['72,5', 72, 72],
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

  // The largest double is about 1.8e308, so 1e400 overflows during conversion even though the
  // pattern matches it.
  it('reads a number too large for a double as Infinity', () => {
    expect(leadingNumber('1e400', { exponent: true })).toBe(Infinity);
  });
});
