/*
 * Checks the chart in two layers: first the pure geometry with exact coordinates, then the
 * rendered component by the test ids of its parts. The coordinates rest on a margin of 24 on each
 * side, with y growing downwards, so the smallest value has the largest y.
 */
import { render, screen } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { chartGeometry, LineChart } from './LineChart';

describe('chartGeometry', () => {
  // The margins leave 300 - 48 = 252 by 170 - 48 = 122. The lowest value, 70, lies at 24 + 122 =
  // 146, the highest, 72, at 24, and 71 halfway at 85. The area is the line carried down to 146 at
  // both ends and closed.
  it('spreads 70, 72, 71 over a 300 x 170 chart with no head-room', () => {
    const g = chartGeometry([70, 72, 71], 300, 170);
    expect(g.W).toBe(252);
    expect(g.H).toBe(122);
    expect(g.points).toEqual([
      { x: 24, y: 146 },
      { x: 150, y: 24 },
      { x: 276, y: 85 },
    ]);
    expect(g.grid).toEqual([24, 85, 146]);
    expect(g.labelY).toBe(166);
    expect(g.line).toBe('M24 146 L150 24 L276 85');
    expect(g.area).toBe('M24 146 L150 24 L276 85 L276 146 L24 146 Z');
  });

  // Equal values have a range of 0, which cannot be used as a divisor; they must come out at 180 -
  // 24 = 156 and not as NaN. The x positions are 252 / 3 = 84 apart.
  it('lays equal values on the bottom line, not the middle', () => {
    const g = chartGeometry([80, 80, 80, 80], 300, 180);
    expect(g.points.map((p) => p.y)).toEqual([156, 156, 156, 156]);
    expect(g.points.map((p) => p.x)).toEqual([24, 108, 192, 276]);
  });

  // A single value has no gap to divide the width by, so it stays at the left margin, and one
  // point encloses no area.
  it('puts one value at the bottom left with no area', () => {
    const g = chartGeometry([72], 300, 170);
    expect(g.points).toEqual([{ x: 24, y: 146 }]);
    expect(g.area).toBeNull();
  });
});

// An svg label keeps its text in the span inside it.
const labelText = (label: ReactTestInstance) =>
  label.findAll((n) => typeof n.props.content === 'string')[0].props.content as string;

describe('LineChart', () => {
  // Ten values on a width of 200 are only about 17 apart, yet no label may be skipped. The last
  // one sits at 200 - 24 = 176, and the label line at 170 - 4 = 166.
  it('draws a dot and a label for every value, however crowded', () => {
    const data = [80, 79.5, 79, 79.2, 78.8, 78.1, 78.4, 77.9, 77.5, 77.6];
    const labels = data.map((_, i) => `Jan ${i + 1}`);
    render(<LineChart data={data} labels={labels} width={200} height={170} />);
    expect(screen.getAllByTestId('line-chart-dot')).toHaveLength(10);
    const drawn = screen.getAllByTestId('line-chart-label');
    expect(drawn.map(labelText)).toEqual(labels);
    expect(drawn[9].props.x).toEqual([176]);
    expect(drawn[9].props.y).toEqual([166]);
    expect(screen.getByTestId('line-chart-area').props.fillOpacity).toBe(0.14);
  });

  // Two values would be enough for an area, so its absence is due to the prop alone.
  it('leaves the area out when it is off', () => {
    render(<LineChart data={[1, 2]} width={200} area={false} />);
    expect(screen.queryByTestId('line-chart-area')).toBeNull();
    expect(screen.getAllByTestId('line-chart-dot')).toHaveLength(2);
  });

  // Without values there is no minimum or maximum to scale by, and the chart must still render.
  it('draws only the grid for an empty series', () => {
    render(<LineChart data={[]} width={200} />);
    expect(screen.getByTestId('line-chart')).toBeTruthy();
    expect(screen.queryByTestId('line-chart-dot')).toBeNull();
  });
});
