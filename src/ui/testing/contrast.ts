// WCAG relative luminance and contrast; `over` lays a translucent colour on its surface first.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
export function over(top: string, opacity: number, under: string): string {
  const mix = [1, 3, 5].map((i) => {
    const t = parseInt(top.slice(i, i + 2), 16);
    const u = parseInt(under.slice(i, i + 2), 16);
    return Math.round(t * opacity + u * (1 - opacity))
      .toString(16)
      .padStart(2, '0');
  });
  return `#${mix.join('')}`;
}
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Text on the surfaces it is drawn on: 4.5:1, in either scheme.
