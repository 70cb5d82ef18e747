/*
 * Checks the text of a track card and what a press on it does: a table of inputs for the line
 * builder first, then the rendered card. Navigation is replaced by a spy and the thumbnail by an
 * empty component, so the assertions see just the text and the route that a press asks for.
 */
import type { Track } from '@pistrak/core';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TrackCard, trackCardLine } from './TrackCard';

const mockNavigate = jest.fn();
// Jest hoists this call above the imports, so the factory may refer only to outer variables whose
// names start with mock; mockNavigate is read when the hook runs, after it has been assigned.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ navigate: mockNavigate }) }));
jest.mock('@/ui/TrackThumbnail', () => ({ TrackThumbnail: () => null }));

describe('trackCardLine', () => {
  it.each<[string, Track, string, number | undefined, string]>([
    ['the user’s own track', { user: { uid: 'me', username: 'Moi' } }, 'me', undefined, 'par vous'],
    ['an id compared as text', { user: { uid: 7 as unknown as string } }, '7', undefined, 'par vous'],
    ['no user id', { user: { uid: '', username: 'Kiria' } }, '', undefined, 'par Kiria'],
    ['no author', {}, 'me', undefined, 'par Anonyme'],
    [
      'a given distance before the track’s',
      { distanceKm: 9, runnerCount: 1 },
      'me',
      2.25,
      'par Anonyme · à 2.3 km · 1 pilote',
    ],
    [
      'the track’s own distance',
      { distanceKm: 12, runnerCount: 3 },
      'me',
      undefined,
      'par Anonyme · à 12.0 km · 3 pilotes',
    ],
    ['no runners', { runnerCount: 0 }, 'me', undefined, 'par Anonyme'],
  ])('%s', (_label, track, myId, distance, line) => {
    expect(trackCardLine(track, myId, distance)).toBe(line);
  });
});

describe('TrackCard', () => {
  it('shows the figures, with dashes for missing ones, and opens the track', () => {
    // The missing distance still gets its unit after the dash, while difficulty 0 gives an empty
    // row of stars, which the card replaces with a bare dash.
    render(<TrackCard track={{ _id: 't1', name: 'Mont Haruna', duration: 12, difficulty: 0 }} myId="me" />);
    expect(screen.getByText('— km')).toBeTruthy();
    expect(screen.getByText('12 min')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByText('Mont Haruna'));
    expect(mockNavigate).toHaveBeenCalledWith('TrackDetail', { id: 't1', name: 'Mont Haruna' });
  });

  it('shows the difficulty as stars', () => {
    render(<TrackCard track={{ _id: 't1', name: 'Col', distance: 4.2, difficulty: 3 }} myId="me" />);
    expect(screen.getByText('4.2 km')).toBeTruthy();
    expect(screen.getByText('★★★')).toBeTruthy();
  });
});
