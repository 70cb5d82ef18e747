/*
 * Computes a grid of alternating cells around a centre point and draws it, with an outline on top,
 * inside one rotated SVG group.
 */
import { G, Rect } from 'react-native-svg';
import { colors } from './theme';

const COLS = 3;
const ROWS = 4;

/** A chequered flag centred on (x, y), drawn as 3 × 4 cells turned a quarter: 4 wide, 3 high. Goes inside an Svg. */
export function CheckeredFlag({ x, y, cell }: { x: number; y: number; cell: number }) {
  // Half the unrotated width: with x = 50 and cell = 2, left is 47 and the columns end at 53.
  const left = x - (COLS * cell) / 2;
  const top = y - (ROWS * cell) / 2;
  const cells = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      cells.push(
        <Rect
          key={`${r}-${c}`}
          x={left + c * cell}
          y={top + r * cell}
          width={cell}
          height={cell}
          fill={(r + c) % 2 === 1 ? '#f5f5f5' : '#141414'}
        />,
      );
    }
  }
  // Rotating about (x, y) itself keeps the flag centred there.
  return (
    <G transform={`rotate(90 ${x} ${y})`} testID="checkered-flag">
      {cells}
      <Rect
        x={left}
        y={top}
        width={COLS * cell}
        height={ROWS * cell}
        fill="none"
        stroke={colors.bg}
        strokeWidth={Math.max(0.5, 0.16 * cell)}
      />
    </G>
  );
}
