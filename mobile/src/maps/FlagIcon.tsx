import Svg, { Path, Rect } from 'react-native-svg';
import { CheckeredFlag } from '@/ui/CheckeredFlag';

// On a 24-unit square: the pole on the left, the cloth to its right.
const CLOTH = { x: 7, y: 3, width: 12, height: 9 };

/** A flag on its pole, in `color`: plain for a start, chequered (white on dark) for a finish. */
export function FlagIcon({ size, color, chequered = false }: { size: number; color: string; chequered?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={chequered ? 'finish-flag' : 'start-flag'}>
      <Path d="M5 2v20" stroke={color} strokeWidth={2} strokeLinecap="round" />
      {chequered ? (
        <CheckeredFlag x={CLOTH.x + CLOTH.width / 2} y={CLOTH.y + CLOTH.height / 2} cell={3} />
      ) : (
        <Rect {...CLOTH} fill={color} />
      )}
    </Svg>
  );
}
