/*
 * Renders the shared display components and checks what a user would see or hear: texts, bar
 * widths, accessible values and navigation calls. The router is replaced by mocks, and window size
 * and font scale are set per case where wrapping depends on them. The ring's arithmetic is also
 * tested directly, apart from its drawing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { unitFormat } from '@/journal/units';
import { CalorieRing, ringGeometry } from './CalorieRing';
import { EmptyState } from './EmptyState';
import { DetailHeader, Header } from './Header';
import { MacroRow, Meter } from './Meter';
import { resetWindow, setWindow } from './testing/window';
import { Txt } from './Txt';

// Replaces the router with bare mocks, so the header's back button can be pressed without a
// navigator.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() },
}));

/**
 * Flattens the style before reading it, so the result is the percentage string whether the style
 * is an object or an array.
 */
const fillWidth = () => StyleSheet.flatten(screen.getByTestId('meter-fill').props.style).width;

describe('Meter', () => {
  // Covers both sides of the 0 to 1 range, its ends, and NaN, which must read as empty.
  it.each([
    [-0.4, '0%'],
    [0, '0%'],
    [0.25, '25%'],
    [1, '100%'],
    [1.7, '100%'],
    [NaN, '0%'],
  ])('fraction %d fills %s of the track', (fraction, width) => {
    render(<Meter fraction={fraction} label="Water" />);
    expect(fillWidth()).toBe(width);
    // The spoken value must agree with the drawn one: "25%" parses to 25.
    expect(screen.getByRole('progressbar', { name: 'Water' }).props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: parseFloat(width),
    });
  });
});

describe('MacroRow', () => {
  it('rounds value and goal halves up and fills value / goal', () => {
    render(<MacroRow name="Protein" value={62.5} goal={120.4} />);
    expect(screen.getByText('63 / 120 g')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Protein' })).toBeTruthy();
    // The bar uses the unrounded ratio, about 52.08%, while the text shows 63 / 120, which would
    // be 52.5%.
    expect(parseFloat(fillWidth())).toBeCloseTo((62.5 / 120.4) * 100);
  });

  it('shows the true numbers over the goal with a full bar', () => {
    render(<MacroRow name="Fat" value={90} goal={60} unit="mg" />);
    expect(screen.getByText('90 / 60 mg')).toBeTruthy();
    expect(fillWidth()).toBe('100%');
  });

  it('with goal 0 shows the value over 0 and an empty bar', () => {
    // 12 / 0 would be Infinity and clamp to a full bar, so this pins the guard on the goal.
    render(<MacroRow name="Fiber" value={12} goal={0} />);
    expect(screen.getByText('12 / 0 g')).toBeTruthy();
    expect(fillWidth()).toBe('0%');
  });
});

describe('CalorieRing', () => {
  it('measures the arc from the goal', () => {
    // The expected radius is (132 - 12) / 2 = 60, and 500 of 2000 is a quarter of the circle.
    const g = ringGeometry(500, 2000, 132, 12);
    expect(g.r).toBe(60);
    expect(g.circumference).toBeCloseTo(2 * Math.PI * 60);
    expect(g.arcLength).toBeCloseTo(g.circumference / 4);
    expect(g.left).toBe(1500);
  });

  it.each([
    [2500, 2000, 1, 0],
    [0, 0, 0, 0],
    [300, 0, 0, 0],
    [-50, 2000, 0, 2050],
    [765.5, 2000, 765.5 / 2000, 1235],
  ])('value %d of goal %d: progress %d, %d left', (value, goal, progress, left) => {
    // Progress stays within 0 and 1 and the rest never drops below 0, yet a negative value still
    // adds to it: 2000 + 50 = 2050. With 765.5 eaten, the 1234.5 left rounds up to 1235.
    const g = ringGeometry(value, goal, 132, 12);
    expect(g.progress).toBeCloseTo(progress);
    expect(g.left).toBe(left);
  });

  it('writes the calories left with separators under no arc when nothing is eaten', () => {
    render(<CalorieRing value={0} goal={12345} />);
    expect(screen.getByText('12,345')).toBeTruthy();
    expect(screen.getByText('KCAL LEFT')).toBeTruthy();
    expect(screen.queryByTestId('calorie-ring-arc')).toBeNull();
  });

  it('writes what is left in kilojoules when they are chosen', () => {
    render(
      <CalorieRing
        value={500}
        goal={2000}
        units={unitFormat({ energy: 'kJ', weight: 'kg', water: 'glasses' })}
      />,
    );
    // 1500 kcal left times 4.184 is 6276 kJ.
    expect(screen.getByText('6,276')).toBeTruthy();
    expect(screen.getByText('KJ LEFT')).toBeTruthy();
  });

  it('closes the ring and shows 0 left above the goal', () => {
    // A value 600 over the goal must show 0 rather than a negative figure, with the arc still
    // drawn.
    render(<CalorieRing value={2600} goal={2000} size={100} thickness={10} />);
    expect(screen.getByText('0')).toBeTruthy();
    const arc = screen.getByTestId('calorie-ring-arc');
    expect(arc).toBeTruthy();
  });
});

describe('DetailHeader', () => {
  const nav = jest.mocked(router);
  // Clears recorded calls, not return values, so each test sets `canGoBack` itself.
  beforeEach(() => jest.clearAllMocks());

  it('goes back when there is a screen to go back to', () => {
    nav.canGoBack.mockReturnValue(true);
    render(<DetailHeader title="Goals" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.back).toHaveBeenCalled();
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('opens Today when it was the first screen', () => {
    nav.canGoBack.mockReturnValue(false);
    render(<DetailHeader title="Goals" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.replace).toHaveBeenCalledWith('/');
  });
});

describe('Header and EmptyState', () => {
  it('draws an empty title and subtitle when given', () => {
    render(<Header title="" subtitle="" />);
    // Empty strings count as given: both texts must be present, which a plain truthiness check
    // would drop.
    expect(screen.getAllByText('')).toHaveLength(2);
  });

  it('shows the sub text only when given', () => {
    const { rerender } = render(<EmptyState title="No foods yet" />);
    expect(screen.getByText('No foods yet')).toBeTruthy();
    rerender(<EmptyState title="No foods yet" sub="Add one from the plus button." />);
    expect(screen.getByText('Add one from the plus button.')).toBeTruthy();
  });
});

describe('Txt with large text', () => {
  // Restores the window so a narrow or enlarged setting does not leak into later tests.
  afterEach(resetWindow);

  // A text kept to one line at the normal size wraps instead when its column is narrow for its
  // text: a zoomed page, a large system font, or both.
  it.each([
    [412, 1, 1],
    [320, 1, 1],
    [1280, 1, 1],
    [180, 1, undefined],
    [412, 2, undefined],
    [1280, 2, undefined],
  ])('in a %d wide window at font scale %d keeps to %s lines', (width, fontScale, lines) => {
    // Room is the window width, capped at 440, divided by the font scale, and the limit is lifted
    // below 300. So 320 at scale 1 keeps its line, while 1280 at scale 2 leaves 220 and wraps.
    setWindow(width, fontScale);
    render(<Txt numberOfLines={1}>Chicken burrito bowl</Txt>);
    expect(screen.getByText('Chicken burrito bowl').props.numberOfLines).toBe(lines);
  });
});
