/*
 * Checks that a track, filed under one cell, is found by each search that should reach it. Every
 * case builds a bounding box from its south-west corner and compares the single value of cellOf
 * with the list from cellsFor.
 */
import { describe, expect, it } from 'vitest';
import { cellOf, cellsFor, WIDE_CELL } from '../src/db/cells.js';

const box = (south: number, west: number, height = 0.01, width = 0.01) => ({
  min_lat: south,
  max_lat: south + height,
  min_lng: west,
  max_lng: west + width,
});
const searched = { south: 45, north: 45.9, west: 6, east: 6.9 };

describe('cells of the radius search', () => {
  // Each box overlaps the searched square, some barely: in the third case 44.01 + 0.999 = 45.009,
  // so only the last 0.009 degrees reach past 45, while the corner lies a whole cell away.
  it.each([
    ['inside', box(45.5, 6.5)],
    ['just south-west of a cell edge, touching', box(44.995, 5.995)],
    ['from the cell south-west into the searched one', box(44.01, 5.01, 0.999, 0.999)],
    ['exactly one cell high', box(44, 6.5, 1)],
    ['wider than a cell', box(43.5, 4.5, 1.9, 1.9)],
  ])('are searched for a track %s', (_case, track) => {
    expect(cellsFor(searched)).toContain(cellOf(track));
  });

  it.each([
    ['south of the equator', box(-33.95, 18.4), { south: -34, north: -33.9, west: 18.3, east: 18.5 }],
    ['west of the meridian', box(45.5, -0.5), { south: 45.4, north: 45.6, west: -0.6, east: 0.1 }],
  ])('file a track %s where a search finds it', (_case, track, around) => {
    expect(cellsFor(around)).toContain(cellOf(track));
    expect(cellsFor(searched)).not.toContain(cellOf(track));
  });

  it('keep the wide tracks apart, searched every time', () => {
    expect(cellOf(box(45, 6, 0.2, 1.5))).toBe(WIDE_CELL);
    expect(cellsFor({ south: 10, north: 10.1, west: 10, east: 10.1 })).toContain(WIDE_CELL);
  });
});
