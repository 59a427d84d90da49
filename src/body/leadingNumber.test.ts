/*
 * Checks which typed texts leadingNumber accepts, where it stops reading, and when it gives null.
 */
import { leadingNumber } from './leadingNumber';

describe('leadingNumber', () => {
  it.each<[string, number | null]>([
    ['72.5', 72.5],
    ['72.5 kg', 72.5],
    ['72,5', 72],
    ['.5', 0.5],
    ['  71.4', 71.4],
    ['\t\n80', 80],
    ['72.', 72],
    ['-3', -3],
    ['+4.25', 4.25],
    ['7e1', 70],
    ['7.5E-1kg', 0.75],
    ['1e', 1],
    ['1e+', 1],
    ['1.2.3', 1.2],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['kg 70', null],
    ['.', null],
    ['-', null],
    ['-.5', -0.5],
    ['Infinity', null],
  ])('%j reads %p', (text, expected) => {
    expect(leadingNumber(text)).toBe(expected);
  });

  // The digits match the pattern and overflow in Number, whereas the word "Infinity" in the table
  // has no digits and reads null.
  it('reads a number too large for a double as Infinity', () => {
    expect(leadingNumber('1e400')).toBe(Infinity);
  });
});
