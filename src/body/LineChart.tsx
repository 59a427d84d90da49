import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { font } from '@/ui/theme';
import { useColors } from '@/ui/scheme';

const MARGIN = 24;

export type ChartPoint = { x: number; y: number };

export type ChartGeometry = {
  /** Plot width and height inside the margins. */
  W: number;
  H: number;
  points: ChartPoint[];
  /** The y of the top, middle and bottom grid lines. */
  grid: [number, number, number];
  /** The x of each point, where its label is centred. */
  labelXs: number[];
  labelY: number;
  line: string;
  /** Closed under the line down to the plot bottom; null with fewer than two points. */
  area: string | null;
};

const pathOf = (points: readonly ChartPoint[]) =>
  points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');

/**
 * Where a series lies on a chart of this size: evenly spaced points, the lowest value on the
 * plot bottom and the highest on its top (no head-room; equal values lie on the bottom).
 */
export function chartGeometry(
  data: readonly number[],
  width: number,
  height: number,
): ChartGeometry {
  const W = width - 2 * MARGIN;
  const H = height - 2 * MARGIN;
  const bottom = MARGIN + H;
  const lo = Math.min(...data);
  const hi = Math.max(...data);
  const span = hi - lo || 1;
  const step = data.length > 1 ? W / (data.length - 1) : W;
  const points = data.map((value, i) => ({
    x: MARGIN + i * step,
    y: MARGIN + H - ((value - lo) / span) * H,
  }));
  const area =
    points.length > 1
      ? `${pathOf(points)} L${points[points.length - 1].x} ${bottom} L${points[0].x} ${bottom} Z`
      : null;
  return {
    W,
    H,
    points,
    grid: [MARGIN, MARGIN + H / 2, bottom],
    labelXs: points.map((p) => p.x),
    labelY: height - 4,
    line: pathOf(points),
    area,
  };
}

export type LineChartProps = {
  data: readonly number[];
  width: number;
  height?: number;
  color?: string;
  area?: boolean;
  labels?: readonly string[];
};

/** A series of numbers as a line over evenly spaced points. An empty series draws the grid only. */
export function LineChart({
  data,
  width,
  height = 180,
  color,
  area = true,
  labels,
}: LineChartProps) {
  const C = useColors();
  color ??= C.brand;
  const g = chartGeometry(data, width, height);
  return (
    <Svg width={width} height={height} testID="line-chart">
      {g.grid.map((y, i) => (
        <Line key={i} x1={MARGIN} x2={MARGIN + g.W} y1={y} y2={y} stroke={C.line} strokeWidth={1} />
      ))}
      {area && g.area !== null && (
        <Path testID="line-chart-area" d={g.area} fill={color} fillOpacity={0.14} />
      )}
      {g.points.length > 0 && (
        <Path
          d={g.line}
          fill="none"
          stroke={color}
          strokeWidth={2.5}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      )}
      {g.points.map((p, i) => (
        <Circle
          key={i}
          testID="line-chart-dot"
          cx={p.x}
          cy={p.y}
          r={3}
          fill={C.card}
          stroke={color}
          strokeWidth={2}
        />
      ))}
      {labels &&
        g.labelXs.map((x, i) =>
          labels[i] === undefined ? null : (
            <SvgText
              key={i}
              testID="line-chart-label"
              x={x}
              y={g.labelY}
              fontSize={9}
              fontFamily={font.body}
              fill={C.muted}
              textAnchor="middle"
            >
              {labels[i]}
            </SvgText>
          ),
        )}
    </Svg>
  );
}
