/*
 * Checks which inputs become a code to look up, which are refused with null, and how the short
 * UPC-E form is written out in full.
 */
import { barcodeToLookUp, checkDigit, expandUpcE } from './barcode';

describe('barcodes', () => {
  it.each([
    ['4006381333931', '4006381333931'], // EAN-13
    ['4006381333932', null], // wrong check digit
    ['400 6381-333931', '4006381333931'],
    ['96385074', '96385074'], // EAN-8
    ['036000291452', '036000291452'], // UPC-A
    ['036000291453', null],
    ['04252614', '042100005264'], // UPC-E, looked up as its UPC-A
    ['04252615', null],
    ['123456', null],
    ['12345678901', null],
    ['40063813339310', null],
    ['', null],
    ['abcdefgh', null],
  ])('%j is looked up as %j', (input, expected) => {
    expect(barcodeToLookUp(input)).toBe(expected);
  });

  // The seventh digit picks the layout: in 01234531 it is 3, so 0123, five zeros, 45 and the check
  // digit 1 give 012300000451.
  it('writes UPC-E out by its last digit', () => {
    expect(expandUpcE('01234505')).toBe('012000003455');
    expect(expandUpcE('01234531')).toBe('012300000451');
    expect(expandUpcE('01234546')).toBe('012340000056');
    expect(expandUpcE('01234572')).toBe('012345000072');
    expect(expandUpcE('21234572')).toBeNull();
    expect(checkDigit('03600029145')).toBe(2);
  });
});
