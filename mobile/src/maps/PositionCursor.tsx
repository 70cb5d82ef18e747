import Svg, { Polygon } from 'react-native-svg';
import { colors } from '@/ui/theme';

// The arrow on a 24-unit square pointing up, and the same arrow shrunk about the square's centre.
const ARROW: ReadonlyArray<[number, number]> = [
  [12, 2],
  [19.5, 20.3],
  [18.8, 21],
  [12, 18],
  [5.2, 21],
  [4.5, 20.3],
];
const INSIDE = 0.64;
const points = (scale: number) => ARROW.map(([x, y]) => `${12 + (x - 12) * scale},${12 + (y - 12) * scale}`).join(' ');

/** The navigation arrow: a coloured rim around a dark inside. */
export function PositionCursor({ size = 30, color = colors.accent }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="position-cursor">
      <Polygon points={points(1)} fill={color} />
      <Polygon points={points(INSIDE)} fill="#0a0a0a" />
    </Svg>
  );
}
