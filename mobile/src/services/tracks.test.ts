/*
 * Checks the track service in two ways. The path builders are pure, so tables of options are
 * compared with the exact URL, key order included. The authoring calls run against a mocked api,
 * where both the request sent and the value returned are checked.
 */
import { trackAnswer } from '@pistrak/contract';
import { api } from './api';
import { answering } from './fakeAnswers';
import { createTrack, mapTracksPath, saveTrackPaceNotes, saveTrackSectors, tracksPagePath } from './tracks';

jest.mock('./api', () => ({ api: jest.fn() }));
const mockApi = api as jest.MockedFunction<typeof api>;

describe('mapTracksPath', () => {
  const center = { latitude: 45.2, longitude: 5.7 };
  // The radius is sent only together with a centre: 25 km with a null centre drops lat, lng and
  // radius but keeps the level. Levels stay in the order chosen, and their comma is left raw here.
  it.each([
    ['no filter', { radiusKm: null, center, difficulties: [] }, '/tracks?onMap=1'],
    [
      'radius and levels in chosen order',
      { radiusKm: 50, center, difficulties: [3, 1] },
      '/tracks?onMap=1&lat=45.2&lng=5.7&radius=50&difficulty=3,1',
    ],
    [
      'a radius before the region is known',
      { radiusKm: 25, center: null, difficulties: [1] },
      '/tracks?onMap=1&difficulty=1',
    ],
    [
      'a long coordinate',
      { radiusKm: 100, center: { latitude: 36.4712345, longitude: 138.85 }, difficulties: [] },
      '/tracks?onMap=1&lat=36.4712345&lng=138.85&radius=100',
    ],
  ])('%s', (_label, options, path) => {
    expect(mapTracksPath(options)).toBe(path);
  });
});

describe('tracksPagePath', () => {
  const base = { page: 1, search: '', sort: 'recent' as const, difficulties: [] as number[], position: null };
  const position = { lat: 36.47, lng: 138.85 };
  // Values are form-encoded here, so "  Mont Haruna " is trimmed and becomes Mont+Haruna, and the
  // comma between levels 4 and 2 becomes %2C. The default sort, recent, adds no key, and a
  // position is sent only when sorting by distance: with "people" it is dropped.
  it.each([
    ['the first page', base, '/tracks?page=1&limit=10'],
    ['a trimmed search with spaces', { ...base, search: '  Mont Haruna ' }, '/tracks?page=1&limit=10&q=Mont+Haruna'],
    [
      'form-encoded reserved characters',
      { ...base, search: "l'épée & co!" },
      '/tracks?page=1&limit=10&q=l%27%C3%A9p%C3%A9e+%26+co%21',
    ],
    ['levels 4 then 2', { ...base, difficulties: [4, 2] }, '/tracks?page=1&limit=10&difficulty=4%2C2'],
    [
      'a sort other than distance',
      { ...base, sort: 'people' as const, position },
      '/tracks?page=1&limit=10&sort=people',
    ],
    [
      'distance with a position',
      { ...base, page: 3, sort: 'distance' as const, position },
      '/tracks?page=3&limit=10&sort=distance&lat=36.47&lng=138.85',
    ],
    [
      'every key in order',
      { page: 2, search: 'col', sort: 'distance' as const, difficulties: [5], position },
      '/tracks?page=2&limit=10&q=col&sort=distance&difficulty=5&lat=36.47&lng=138.85',
    ],
  ])('%s', (_label, options, path) => {
    expect(tracksPagePath(options)).toBe(path);
  });
});

describe('authoring requests', () => {
  // The reset also clears recorded calls, so a call made by an earlier case cannot satisfy the
  // checks below.
  beforeEach(() => mockApi.mockReset());
  const serve = (answer: unknown) => mockApi.mockImplementation(answering(() => answer));

  it('reads the new track id', async () => {
    serve({ track: { _id: 't1' } });
    await expect(createTrack({ name: 'Col' })).resolves.toBe('t1');
    expect(mockApi).toHaveBeenCalledWith('/tracks', trackAnswer, { method: 'POST', body: { name: 'Col' } });
  });

  // The first answer differs from the cuts sent, which shows that the stored list wins; with an
  // empty track the sent [300, 900] comes back.
  it.each([
    ['the stored sectors', { track: { sectors: [400, 800] } }, [400, 800]],
    ['the cuts sent when the answer has none', { track: {} }, [300, 900]],
  ])('sectors: keeps %s', async (_, answer, kept) => {
    serve(answer);
    // The slash in the id must be escaped to %2F, or it would split the path into another segment.
    await expect(saveTrackSectors('a/b', [300, 900])).resolves.toEqual(kept);
    expect(mockApi).toHaveBeenCalledWith('/tracks/a%2Fb/sectors', trackAnswer, {
      method: 'PUT',
      body: { sectors: [300, 900] },
    });
  });

  // Same rule as for sectors: stored notes at 10 replace the sent ones at 350, which return only
  // when the answer has none.
  it.each([
    [
      'the stored notes',
      { track: { paceNotes: [{ dist: 10, severity: 1, halfLen: 8 }] } },
      [{ dist: 10, severity: 1, halfLen: 8 }],
    ],
    ['the notes sent when the answer has none', { track: {} }, [{ dist: 350, severity: 2, halfLen: 30 }]],
  ])('pace notes: keeps %s', async (_, answer, kept) => {
    serve(answer);
    const notes = [{ dist: 350, severity: 2, halfLen: 30 }];
    await expect(saveTrackPaceNotes('t1', notes)).resolves.toEqual(kept);
    expect(mockApi).toHaveBeenCalledWith('/tracks/t1/pacenotes', trackAnswer, { method: 'PUT', body: { notes } });
  });
});
