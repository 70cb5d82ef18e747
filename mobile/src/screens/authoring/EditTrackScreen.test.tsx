/*
 * Drives the edit screen the way a user does, by labels, button names and test ids, with the api
 * call, the alert, navigation focus and the map replaced by mocks. Each case mounts the screen
 * over a table of answers keyed by method and path, presses buttons, then reads back the bodies
 * that reached the api mock. The queries and both editors are not mocked here, so a case covers
 * the path from a press to the request and back to what is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import type { Track } from '@pistrak/core';
import { showAlert } from '@/platform/alert';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { EditTrackScreen } from './EditTrackScreen';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@react-navigation/native', () => ({ useFocusEffect: jest.fn() }));
// jest lifts this call above the imports, so the factory has to fetch React and View itself.
jest.mock('@/platform/mapView', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const MapView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Hands out an animateToRegion, so code that moves the map through its ref has something to
    // call.
    React.useImperativeHandle(ref, () => ({ animateToRegion: jest.fn() }));
    return React.createElement(View, props);
  });
  // The props come after the default testID, so an id given by the editor, such as sector-cut-1,
  // replaces 'marker'.
  const stub = (name: string) => (props: Record<string, unknown>) =>
    React.createElement(View, { testID: name, ...props });
  return { MapView, Polyline: stub('polyline'), Marker: stub('marker') };
});

const mockedApi = jest.mocked(api);
const goBack = jest.fn();

// 1 km north, then a sharp right and 1 km east: the engine finds a corner.
const points = [
  ...Array.from({ length: 11 }, (_, i) => ({ latitude: 45 + i * 0.0009, longitude: 6 })),
  ...Array.from({ length: 10 }, (_, i) => ({ latitude: 45.009, longitude: 6 + (i + 1) * 0.00127 })),
];
/**
 * Two cuts make three sectors, hence "Secteurs (3)" below. They are out of order on purpose: the
 * last one made is 300, not the greatest.
 */
const base: Track = { _id: 't1', name: 'Col du Test', description: 'montée', points, sectors: [900, 300] } as Track;

type Answers = Record<string, (body: unknown) => unknown>;
function serve(answers: Answers) {
  mockedApi.mockImplementation(
    answering((path, options) => {
      // A call without a method counts as GET, here and in `sent`, so both use the same keys.
      const key = `${options.method ?? 'GET'} ${path}`;
      const answer = answers[key];
      if (!answer) throw new Error(`unexpected ${key}`);
      return answer(options.body);
    }),
  );
}

/**
 * The given answers are spread last, so a case can replace the track's own GET as well as add
 * saves.
 */
async function mount(track: Track, answers: Answers = {}) {
  serve({ 'GET /tracks/t1': () => ({ track }), ...answers });
  render(
    <EditTrackScreen
      navigation={{ goBack } as never}
      route={{ key: 'e', name: 'EditTrack', params: { id: 't1' } } as never}
    />,
  );
  // The first case also pays for loading the screen's modules.
  await screen.findByDisplayValue('Col du Test', {}, { timeout: 5000 });
}

/**
 * Bodies sent to one key, in call order; an empty list shows that no such request left the screen.
 */
const sent = (key: string) =>
  mockedApi.mock.calls.filter(([p, , o]) => `${o?.method ?? 'GET'} ${p}` === key).map(([, , o]) => o?.body);

describe('edit track screen', () => {
  beforeEach(() => {
    // A reset drops the implementation along with the calls, so the answers of one case cannot
    // serve the next.
    mockedApi.mockReset();
    jest.mocked(showAlert).mockReset();
    goBack.mockReset();
  });

  it('refuses a short name, then sends the details and goes back', async () => {
    await mount(base, { 'PUT /tracks/t1': () => ({ track: base }) });
    // Four characters as typed but two once trimmed, so the minimum of three applies to the
    // trimmed name.
    fireEvent.changeText(screen.getByLabelText('Nom du tracé'), ' ab ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les modifications' }));
    expect(screen.getByText('Le nom doit faire au moins 3 caractères.')).toBeTruthy();
    expect(sent('PUT /tracks/t1')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Nom du tracé'), ' Col du Nord ');
    // The async act lets the save settle first; goBack runs only after the awaited request.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les modifications' })));
    // The track has no showOnProfile, and a missing value is sent as true.
    expect(sent('PUT /tracks/t1')).toEqual([{ name: 'Col du Nord', description: 'montée', showOnProfile: true }]);
    expect(goBack).toHaveBeenCalled();
  });

  it('keeps the sector editor open with its cuts when the save fails, and sends them sorted', async () => {
    await mount(base, {
      'PUT /tracks/t1/sectors': () => {
        throw new Error('Hors ligne');
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Secteurs (3)' }));
    expect(screen.getByTestId('sector-cut-1')).toBeTruthy();
    // Removes 300, the last made, and leaves [900].
    fireEvent.press(screen.getByRole('button', { name: 'Annuler dernier' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les secteurs' })));
    expect(sent('PUT /tracks/t1/sectors')).toEqual([{ sectors: [900] }]);
    expect(showAlert).toHaveBeenCalledWith('Erreur', 'Hors ligne');
    expect(screen.getByTestId('sector-cut-1')).toBeTruthy();
    expect(screen.queryByTestId('sector-cut-2')).toBeNull();
    // Closed without saving: the next opening starts again from the track.
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    // The title still says three because it counts the track's stored sectors, not the working
    // cuts.
    fireEvent.press(screen.getByRole('button', { name: 'Secteurs (3)' }));
    expect(screen.getByTestId('sector-cut-2')).toBeTruthy();
  });

  it('reopens the pace-note editor on what is in effect after a save, even no note at all', async () => {
    await mount(base, {
      'PUT /tracks/t1/pacenotes': (body) => ({ track: { paceNotes: (body as { notes: unknown[] }).notes } }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Modifier les notes de parcours' }));
    expect(screen.getAllByTestId(/^note-badge-/).length).toBeGreaterThan(0);
    // The badges are looked up again on each turn, because a deletion renders the list anew and
    // old elements no longer stand for it.
    while (screen.queryAllByTestId(/^note-badge-/).length > 0) {
      fireEvent.press(screen.getAllByTestId(/^note-badge-/)[0]!);
      fireEvent.press(screen.getByRole('button', { name: 'Supprimer le virage' }));
    }
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider les notes' })));
    expect(sent('PUT /tracks/t1/pacenotes')).toEqual([{ notes: [] }]);
    expect(screen.queryByTestId('pacenote-editor')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Modifier les notes de parcours' }));
    expect(screen.getByTestId('pacenote-editor')).toBeTruthy();
    // The line still has its corner, so a fallback to the computed corners would bring a badge
    // back here.
    expect(screen.queryAllByTestId(/^note-badge-/)).toHaveLength(0);
  });
});
