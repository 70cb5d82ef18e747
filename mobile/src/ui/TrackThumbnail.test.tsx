/*
 * Checks the three outcomes of the thumbnail: the empty rectangle, a line with two end discs, and
 * a circuit's flag. The sample track runs from longitude 6.02 down to 6.0005, so a plain north-up
 * drawing would put its start on the right.
 */
import { render, screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';
import { colors } from './theme';
import { TrackThumbnail } from './TrackThumbnail';

/** A gentle S from east to west. */
const EAST_TO_WEST = Array.from({ length: 40 }, (_, i) => ({
  latitude: 45 + 0.0008 * Math.sin(i / 6),
  longitude: 6.02 - i * 0.0005,
}));

/**
 * Circles come back in render order, start before finish, which the destructuring below relies on.
 */
const circles = (): Array<{ props: Record<string, unknown> }> => screen.UNSAFE_queryAllByType(Circle);

describe('TrackThumbnail', () => {
  it.each([
    ['no point', []],
    ['a single point', [{ latitude: 45, longitude: 6 }]],
    [
      'one usable point',
      [
        { latitude: 45, longitude: 6 },
        { latitude: Number.NaN, longitude: 6.1 },
      ],
    ],
  ])('is an empty rectangle for %s', (_label, points) => {
    // The placeholder must keep the requested size, so a list does not shift when a track has too
    // few points.
    render(<TrackThumbnail points={points} width={92} height={56} />);
    expect(screen.getByTestId('track-thumbnail-empty')).toHaveStyle({
      width: 92,
      height: 56,
      backgroundColor: colors.surface2,
    });
  });

  it('draws a track going west with its start on the left', () => {
    render(<TrackThumbnail points={EAST_TO_WEST} width={200} height={100} pad={10} />);
    const [start, finish] = circles();
    expect(start?.props.fill).toBe('#3ad07a');
    expect(finish?.props.fill).toBe(colors.live);
    expect(Number(start?.props.cx)).toBeLessThan(Number(finish?.props.cx));
    // With a width of 200 and a `pad` of 10, both centres must lie between 10 and 190.
    expect(Number(start?.props.cx)).toBeGreaterThanOrEqual(10);
    expect(Number(finish?.props.cx)).toBeLessThanOrEqual(190);
    expect(screen.queryByTestId('checkered-flag')).toBeNull();
  });

  it('marks a circuit with the chequered flag instead of the discs', () => {
    render(<TrackThumbnail points={EAST_TO_WEST} isCircuit dotR={5} />);
    expect(screen.getByTestId('checkered-flag')).toBeTruthy();
    expect(circles()).toHaveLength(0);
  });
});
