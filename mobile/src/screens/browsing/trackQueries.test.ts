/*
 * Pins the exact request paths built for the map and for the paged list, then the choice of a
 * track's origin and the ranking by distance. The path cases compare whole strings, so a change of
 * key order or of encoding fails them even if the values stay the same.
 */
import type { Track } from '@pistrak/core';
import { mapTracksPath, nearestTracks, tracksPagePath, trackOrigin } from './trackQueries';

describe('mapTracksPath', () => {
  const center = { latitude: 45.2, longitude: 5.7 };
  // The map path joins its values unescaped, so the comma between levels stays "," where the paged
  // list gives "%2C". Radius and centre go out together or not at all: 25 with a null centre
  // leaves just the difficulty.
  it.each([
    ['no filter', { radiusKm: null, center, difficulties: [] }, '/tracks?onMap=1'],
    ['radius and levels in chosen order', { radiusKm: 50, center, difficulties: [3, 1] }, '/tracks?onMap=1&lat=45.2&lng=5.7&radius=50&difficulty=3,1'],
    ['a radius before the region is known', { radiusKm: 25, center: null, difficulties: [1] }, '/tracks?onMap=1&difficulty=1'],
    ['a long coordinate', { radiusKm: 100, center: { latitude: 36.4712345, longitude: 138.85 }, difficulties: [] }, '/tracks?onMap=1&lat=36.4712345&lng=138.85&radius=100'],
  ])('%s', (_label, options, path) => {
    expect(mapTracksPath(options)).toBe(path);
  });
});

describe('tracksPagePath', () => {
  // None of these values adds a key beyond page and limit, so each case shows the effect of what
  // it overrides.
  const base = { page: 1, search: '', sort: 'recent' as const, difficulties: [] as number[], position: null };
  const position = { lat: 36.47, lng: 138.85 };
  // The 'people' case supplies a position and still expects no lat or lng, since those go with the
  // distance sort alone.
  it.each([
    ['the first page', base, '/tracks?page=1&limit=10'],
    ['a trimmed search with spaces', { ...base, search: '  Mont Haruna ' }, '/tracks?page=1&limit=10&q=Mont+Haruna'],
    ['form-encoded reserved characters', { ...base, search: "l'épée & co!" }, '/tracks?page=1&limit=10&q=l%27%C3%A9p%C3%A9e+%26+co%21'],
    ['levels 4 then 2', { ...base, difficulties: [4, 2] }, '/tracks?page=1&limit=10&difficulty=4%2C2'],
    ['a sort other than distance', { ...base, sort: 'people' as const, position }, '/tracks?page=1&limit=10&sort=people'],
    ['distance with a position', { ...base, page: 3, sort: 'distance' as const, position }, '/tracks?page=3&limit=10&sort=distance&lat=36.47&lng=138.85'],
    [
      'every key in order',
      { page: 2, search: 'col', sort: 'distance' as const, difficulties: [5], position },
      '/tracks?page=2&limit=10&q=col&sort=distance&difficulty=5&lat=36.47&lng=138.85',
    ],
  ])('%s', (_label, options, path) => {
    expect(tracksPagePath(options)).toBe(path);
  });
});

describe('nearest tracks', () => {
  const at = (id: string, latitude: number, longitude: number): Track => ({ _id: id, points: [{ latitude, longitude }] });

  it('reads the origin from the first point, else the bounding box', () => {
    expect(trackOrigin(at('a', 1, 2))).toEqual({ lat: 1, lng: 2 });
    const boxed: Track = { boundingBox: { southWest: { latitude: 3, longitude: 4 }, northEast: { latitude: 5, longitude: 6 } } };
    expect(trackOrigin(boxed)).toEqual({ lat: 3, lng: 4 });
    expect(trackOrigin({ points: [] })).toBeNull();
  });

  it('keeps the five closest, ties in the service order, without tracks lacking an origin', () => {
    // 'tieA' and 'tieB' lie one degree north and south of the position, both about 111.2 km away,
    // so list order decides between them. 'nowhere' has neither points nor a box and is skipped.
    const tracks = [
      at('far', 10, 0),
      at('tieA', 1, 0),
      { _id: 'nowhere' },
      at('tieB', -1, 0),
      at('near', 0.1, 0),
      at('mid', 2, 0),
      at('mid2', 3, 0),
    ];
    const near = nearestTracks(tracks, { lat: 0, lng: 0 });
    expect(near.map((n) => n.track._id)).toEqual(['near', 'tieA', 'tieB', 'mid', 'mid2']);
    // One degree of latitude on a 12 742 km diameter sphere.
    expect(near[1]?.distanceKm).toBeCloseTo((12742 * Math.PI) / 360, 6);
  });
});
