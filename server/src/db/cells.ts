import type { TrackRow } from './schema.js';

// The radius search reads tracks by cell: 1° squares, each track filed in the cell of the south-west
// corner of its bounding box, the rare tracks wider than a cell in a cell of their own.
const CELL_DEG = 1;
export const WIDE_CELL = -1;

function cellAt(lat: number, lng: number): number {
  return (Math.floor(lat / CELL_DEG) + 90) * 1000 + Math.floor(lng / CELL_DEG) + 360;
}

/** The cell a track is filed in. */
export function cellOf(box: Pick<TrackRow, 'min_lat' | 'max_lat' | 'min_lng' | 'max_lng'>): number {
  if (box.max_lat - box.min_lat > CELL_DEG || box.max_lng - box.min_lng > CELL_DEG) return WIDE_CELL;
  return cellAt(box.min_lat, box.min_lng);
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The cells that may hold a track touching `box`: a filed track starts at most one cell south and west of it. */
export function cellsFor(box: Box): number[] {
  const cells = [WIDE_CELL];
  for (let lat = Math.floor(box.south / CELL_DEG) - 1; lat <= Math.floor(box.north / CELL_DEG); lat++) {
    for (let lng = Math.floor(box.west / CELL_DEG) - 1; lng <= Math.floor(box.east / CELL_DEG); lng++) {
      cells.push(cellAt(lat * CELL_DEG, lng * CELL_DEG));
    }
  }
  return cells;
}
