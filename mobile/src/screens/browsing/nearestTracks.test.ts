/*
 * Checks how a track's starting point is chosen and how the nearest tracks are ranked, on small
 * hand-made tracks.
 */
import type { Track } from '@pistrak/core';
import { nearestTracks, trackOrigin } from './nearestTracks';

describe('nearest tracks', () => {
  const at = (id: string, latitude: number, longitude: number): Track => ({
    _id: id,
    points: [{ latitude, longitude }],
  });

  it('reads the origin from the first point, else the bounding box', () => {
    expect(trackOrigin(at('a', 1, 2))).toEqual({ lat: 1, lng: 2 });
    // With no `points` key, `trackOrigin` falls through to the south-west corner; the north-east
    // one plays no part.
    const boxed: Track = {
      boundingBox: { southWest: { latitude: 3, longitude: 4 }, northEast: { latitude: 5, longitude: 6 } },
    };
    expect(trackOrigin(boxed)).toEqual({ lat: 3, lng: 4 });
    expect(trackOrigin({ points: [] })).toBeNull();
  });

  it('keeps the five closest, ties in the service order, without tracks lacking an origin', () => {
    const tracks = [
      at('far', 10, 0),
      at('tieA', 1, 0),
      { _id: 'nowhere' },
      at('tieB', -1, 0),
      at('near', 0.1, 0),
      at('mid', 2, 0),
      at('mid2', 3, 0),
    ];
    // The count stays at its default of 5, so of the six tracks that have an origin, 'far' at 10
    // degrees is cut.
    const near = nearestTracks(tracks, { lat: 0, lng: 0 });
    expect(near.map((n) => n.track._id)).toEqual(['near', 'tieA', 'tieB', 'mid', 'mid2']);
    // One degree of latitude on a 12 742 km diameter sphere.
    expect(near[1]?.distanceKm).toBeCloseTo((12742 * Math.PI) / 360, 6);
  });
});
