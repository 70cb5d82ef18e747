import { Icon } from '@/ui/Icon';
import type { Direction } from '@pistrak/core';

/** Right turns point "arrow-redo", left ones "arrow-undo". */
export function DirectionArrow({ direction, size, color }: { direction: Direction; size: number; color: string }) {
  return <Icon name={direction === 'L' ? 'arrow-undo' : 'arrow-redo'} size={size} color={color} />;
}
