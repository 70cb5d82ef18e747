/*
 * Turns a list of coordinates into a small SVG picture. `draw` does the geometry: it projects the
 * points into the box and builds one polyline per pace-note segment, or a single plain line when
 * there are none. The component memoises that result, then adds either two end discs or a
 * chequered flag; when `draw` gives null it shows an empty rectangle of the same size.
 */
import {
  buildProjector,
  computePacenotes,
  pacenoteSegments,
  toCoords,
  type CoordInput,
  type LatLngPair,
} from '@pistrak/core';
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Polyline, Rect } from 'react-native-svg';
import { colors, gainGreen } from './theme';
import { CheckeredFlag } from './CheckeredFlag';

export interface TrackThumbnailProps {
  points?: ReadonlyArray<CoordInput>;
  width?: number;
  height?: number;
  pad?: number;
  strokeScale?: number;
  dotR?: number;
  isCircuit?: boolean;
}

/**
 * Everything here is already in the SVG's own units, so rendering needs no further projection.
 */
interface Drawing {
  lines: Array<{ points: string; color: string; width: number }>;
  start: { x: number; y: number };
  finish: { x: number; y: number };
}

function draw(
  coords: ReturnType<typeof toCoords>,
  width: number,
  height: number,
  pad: number,
  strokeScale: number,
): Drawing | null {
  // A line needs two points; this also guarantees that the first and last pairs read at the end
  // exist.
  if (coords.length < 2) return null;
  const pairs: LatLngPair[] = coords.map((c) => [c.latitude, c.longitude]);
  const project = buildProjector(pairs, width, height, pad);
  if (!project) return null;
  // Builds the `points` text of a polyline with one decimal: (12.34, 5) and (20, 7.06) become
  // "12.3,5.0 20.0,7.1".
  const path = (ps: ReadonlyArray<LatLngPair>) =>
    ps
      .map((p) => {
        const { x, y } = project(p);
        return `${x.toFixed(1)},${y.toFixed(1)}`;
      })
      .join(' ');
  const segments = pacenoteSegments(computePacenotes(coords), colors.trackBase);
  // A missing or zero weight counts as 4, so with a `strokeScale` of 0.5 such a segment is 2 wide.
  // Without segments the whole track is one accent-coloured line.
  const lines =
    segments.length > 0
      ? segments.map((s) => ({ points: path(s.positions), color: s.color, width: (s.weight || 4) * strokeScale }))
      : [{ points: path(pairs), color: colors.accent, width: 4 * strokeScale }];
  return { lines, start: project(pairs[0] as LatLngPair), finish: project(pairs[pairs.length - 1] as LatLngPair) };
}

/** A small picture of a track in its pace-note colours, start on the left, finish on the right. */
export function TrackThumbnail({
  points = [],
  width = 300,
  height = 150,
  pad = 16,
  strokeScale = 1,
  dotR = 5,
  isCircuit = false,
}: TrackThumbnailProps) {
  // `points` is compared by reference: a new array is drawn again even with equal content, while
  // one changed in place keeps the old picture.
  const drawing = useMemo(
    () => draw(toCoords(points), width, height, pad, strokeScale),
    [points, width, height, pad, strokeScale],
  );
  if (!drawing)
    return <View testID="track-thumbnail-empty" style={{ width, height, backgroundColor: colors.surface2 }} />;
  // The outline grows with the disc but never drops below 1: a `dotR` of 5 gives 2, a `dotR` of 2
  // gives 1 rather than 0.8.
  const ring = { stroke: colors.bg, strokeWidth: Math.max(1, 0.4 * dotR) };
  return (
    <View style={{ width, height, overflow: 'hidden' }} testID="track-thumbnail">
      <Svg width={width} height={height}>
        <Rect x={0} y={0} width={width} height={height} fill={colors.surface2} />
        {drawing.lines.map((l, i) => (
          <Polyline
            key={i}
            points={l.points}
            fill="none"
            stroke={l.color}
            strokeWidth={l.width}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        ))}
        {isCircuit ? (
          <CheckeredFlag x={drawing.start.x} y={drawing.start.y} cell={Math.max(1.5, 0.7 * dotR)} />
        ) : (
          <>
            <Circle cx={drawing.start.x} cy={drawing.start.y} r={dotR} fill={gainGreen} {...ring} />
            <Circle cx={drawing.finish.x} cy={drawing.finish.y} r={dotR} fill={colors.live} {...ring} />
          </>
        )}
      </Svg>
    </View>
  );
}
