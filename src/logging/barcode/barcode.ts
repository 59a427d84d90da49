// Retail barcodes: EAN-13, EAN-8, UPC-A and UPC-E, each ending in a GTIN check digit.

/** The GTIN check digit of the digits before it: weights 3, 1, 3, … from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

function checks(code: string): boolean {
  return checkDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

/** UPC-E (number system 0 or 1, six digits, check digit) written out as its UPC-A. */
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const [s, a, b, c, d, e, f] = code.slice(0, 7);
  let body: string;
  if (f <= '2') body = `${s}${a}${b}${f}0000${c}${d}${e}`;
  else if (f === '3') body = `${s}${a}${b}${c}00000${d}${e}`;
  else if (f === '4') body = `${s}${a}${b}${c}${d}00000${e}`;
  else body = `${s}${a}${b}${c}${d}${e}0000${f}`;
  return body + code[7];
}

/**
 * The code to look up for what was scanned or typed (blanks and dashes ignored), or null when it
 * is no retail barcode: not 8, 12 or 13 digits, or a wrong check digit. An 8-digit code that
 * checks as EAN-8 is taken as one; otherwise as UPC-E, looked up as its UPC-A.
 */
export function barcodeToLookUp(input: string): string | null {
  const code = input.replace(/[\s-]/g, '');
  if (!/^\d+$/.test(code)) return null;
  if (code.length === 12 || code.length === 13) return checks(code) ? code : null;
  if (code.length !== 8) return null;
  if (checks(code)) return code;
  const upcA = expandUpcE(code);
  return upcA !== null && checks(upcA) ? upcA : null;
}
