/*
 * Drives the whole track list screen through its text, tabs, filter sheet and code dialog, with
 * the API, sign-in, alerts, location and navigation mocked. Each test sets up a table of answers
 * by path, renders the screen with the query wrapper, then checks both what is shown and which
 * paths were requested. The table, the route params and the mocks are module state that is rebuilt
 * before each test, so a test changes them before it renders. Timing tests switch to fake timers
 * and step through the reload delay by hand.
 */
import type { Track } from '@pistrak/core';
import { FlatList } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { location } from '@/platform/location';
import { showAlert } from '@/platform/alert';
import { trackAnswer } from '@pistrak/contract';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { TracksScreen } from './TracksScreen';

const mockNavigate = jest.fn();
const mockSetParams = jest.fn();
/**
 * Read by the mocked useRoute at each render, so assigning it and rerendering acts as a change of
 * the route's params.
 */
let mockParams: Record<string, unknown> | undefined;

jest.mock('@react-navigation/native', () => {
  // The factory is hoisted above the imports and cannot use an imported React, so it requires the
  // real one itself.
  const { useEffect } = jest.requireActual('react');
  return {
    useNavigation: () => ({ navigate: mockNavigate, setParams: mockSetParams }),
    useRoute: () => ({ params: mockParams }),
    // Focus is gained once on mount; a new callback while focused runs again, as in the navigator.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('@/services/api', () => ({ api: jest.fn() }));
// The signed-in id is 'me'; a track whose user.uid is 'me' therefore reads "par vous".
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me' } }) }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/location', () => ({
  location: { getPermission: jest.fn(), requestPermission: jest.fn(), getCurrent: jest.fn() },
}));

// The drawing is not what these tests look at.
jest.mock('@/ui/TrackThumbnail', () => ({ TrackThumbnail: () => null }));
const mockedApi = jest.mocked(api);
const mockedLocation = jest.mocked(location);

/**
 * The first point equals the position that grantPosition reports, so such a track lies 0.0 km away
 * from the user.
 */
const track = (id: string, extra: Partial<Track> = {}): Track => ({
  _id: id,
  name: `Tracé ${id}`,
  points: [
    { latitude: 36.47, longitude: 138.85 },
    { latitude: 36.48, longitude: 138.86 },
  ],
  ...extra,
});
/**
 * Ids count from 1: page('p', 3) gives p1, p2 and p3, named "Tracé p1" and so on.
 */
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => track(`${prefix}${i + 1}`));

/**
 * A route holds a plain value, an Error to reject with, or a function of the path, which may
 * itself return a promise to keep the answer pending.
 */
type Answer = unknown | ((path: string) => unknown);
let routes: Record<string, Answer>;

/**
 * Looks up the answer for a path. Longer keys are tried first; a key with a '?' matches as a
 * prefix, the others only exactly, so '/tracks' does not swallow '/tracks/shared' or
 * '/tracks?page=1&limit=10'.
 */
function answer(path: string): Promise<unknown> {
  const key = Object.keys(routes)
    .sort((a, b) => b.length - a.length)
    .find((k) => path === k || (k.includes('?') && path.startsWith(k)));
  // A path without a route gets an empty list, so a test need only set the routes it cares about.
  const value = key === undefined ? { ok: true, tracks: [] } : routes[key];
  const result = typeof value === 'function' ? (value as (p: string) => unknown)(path) : value;
  // Promise.resolve adopts a promise returned by a route function, so the request stays open until
  // the test settles it.
  return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
}

/**
 * Lists the requested paths that start with the prefix, in call order and with repeats kept, so
 * tests can check both order and count.
 */
const calls = (prefix: string) => mockedApi.mock.calls.map(([p]) => p).filter((p) => p.startsWith(prefix));
const pageCalls = () => calls('/tracks?page=');

/**
 * Sets both permission calls alike. getCurrent resolves in either case, so a refusal has to be
 * respected by the screen itself and is not covered up by a failing position.
 */
function grantPosition(granted: boolean) {
  mockedLocation.getPermission.mockResolvedValue(granted ? 'granted' : 'denied');
  mockedLocation.requestPermission.mockResolvedValue(granted ? 'granted' : 'denied');
  mockedLocation.getCurrent.mockResolvedValue({
    latitude: 36.47,
    longitude: 138.85,
    speed: null,
    accuracy: 5,
    heading: null,
    timestamp: 0,
  });
}

/**
 * Lets resolved promises and the state updates they cause run inside act, without moving the
 * clock, so it also works between steps of fake timers.
 */
async function settle() {
  await act(async () => undefined);
}

beforeEach(() => {
  // Undoes the fake timers a test before may have left on.
  jest.useRealTimers();
  mockParams = undefined;
  mockNavigate.mockReset();
  mockSetParams.mockReset();
  mockedApi.mockReset();
  // mockReset has just removed the implementation, so it must be set again after it; the answers
  // are read from routes at call time, which lets a test replace entries later.
  mockedApi.mockImplementation(answering(answer));
  jest.mocked(showAlert).mockReset();
  routes = {
    '/tracks?page=': { tracks: page('p', 3) },
    '/tracks/favorites': { tracks: [] },
    '/tracks/shared': { tracks: [] },
    '/tracks': { tracks: [] },
  };
  // Refused by default: the nearest tracks and the sort by distance appear only in tests that
  // grant the position.
  grantPosition(false);
});

describe('TracksScreen, all tracks', () => {
  it('loads page 1, the favourites and the shared tracks on focus, and shows cards', async () => {
    render(<TracksScreen />);
    expect(screen.getByText('Chargement…')).toBeTruthy();
    expect(await screen.findByText('Tracé p1')).toBeTruthy();
    // Exactly one page request: the first focus must not repeat the load that the mount already
    // started.
    expect(pageCalls()).toEqual(['/tracks?page=1&limit=10']);
    expect(calls('/tracks/')).toEqual(['/tracks/favorites', '/tracks/shared']);
    expect(screen.getByText('TRACES')).toBeTruthy();
  });

  it('searches at once and again 250 ms after the last keystroke', async () => {
    // Fake timers have to be on before the render, so that the delay set by the screen runs on the
    // clock the test controls.
    jest.useFakeTimers();
    render(<TracksScreen />);
    await settle();
    const field = screen.getByPlaceholderText('Rechercher un tracé…');
    fireEvent.changeText(field, 'Mont');
    await settle();
    // 200 ms is short of the 250 ms delay, so the next keystroke cancels the reload that 'Mont'
    // had scheduled.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(field, 'Mont Haruna');
    await settle();
    expect(pageCalls()).toEqual([
      '/tracks?page=1&limit=10',
      '/tracks?page=1&limit=10&q=Mont',
      '/tracks?page=1&limit=10&q=Mont+Haruna',
    ]);
    // The delay counts from the second keystroke: nothing at 249 ms, the reload at 250 ms. It
    // repeats the third path because the search has not changed since.
    act(() => jest.advanceTimersByTime(249));
    expect(pageCalls()).toHaveLength(3);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(pageCalls()).toHaveLength(4);
    expect(pageCalls()[3]).toBe('/tracks?page=1&limit=10&q=Mont+Haruna');
    // The favourites follow the search too.
    expect(calls('/tracks/favorites')).toHaveLength(3);
  });

  it('shows only the answer to the search on screen, whichever answer arrives last', async () => {
    // Keeps the resolver of each open request under its path, so the test picks the order in which
    // answers arrive.
    const pending: Record<string, (v: unknown) => void> = {};
    routes['/tracks?page='] = (path: string) => new Promise((resolve) => (pending[path] = resolve));
    render(<TracksScreen />);
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un tracé…'), 'col');
    await settle();
    // The answer to the search before arrives while the new one is under way: the new one loads.
    await act(async () => pending['/tracks?page=1&limit=10']?.({ tracks: [track('old')] }));
    expect(screen.queryByText('Tracé old')).toBeNull();
    expect(screen.getByText('Chargement…')).toBeTruthy();
    await act(async () => pending['/tracks?page=1&limit=10&q=col']?.({ tracks: [track('new')] }));
    expect(screen.getByText('Tracé new')).toBeTruthy();
    expect(screen.queryByText('Tracé old')).toBeNull();
  });

  it('appends further pages while the last one was full, and keeps the list when one fails', async () => {
    // The '&' after the page number keeps page 1 from matching page 10 and beyond.
    routes['/tracks?page='] = (path: string) => {
      // Ten tracks equal the limit in the path, so the page counts as full and a further one may
      // exist.
      if (path.startsWith('/tracks?page=1&')) return { tracks: page('a', 10) };
      if (path.startsWith('/tracks?page=2&')) return { tracks: page('b', 4) };
      return new Error('Erreur 500');
    };
    render(<TracksScreen />);
    await screen.findByText('Tracé a10');
    const list = screen.UNSAFE_getByType(FlatList);
    // The list's prop is called directly in place of a scroll to the end.
    await act(async () => list.props.onEndReached());
    // Looks the list up again on each call, since the props held from before an update would still
    // carry the old data.
    const ids = () => (screen.UNSAFE_getByType(FlatList).props.data as Track[]).map((t) => t._id);
    expect(ids()).toEqual([...page('a', 10), ...page('b', 4)].map((t) => t._id));
    // Four tracks on page 2: there is no page 3.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(pageCalls().filter((p) => p.startsWith('/tracks?page=3'))).toHaveLength(0);
  });

  it('empties the list when a first page fails', async () => {
    // A rejected first page ends in the ordinary empty text, not in "Chargement…" or a message of
    // its own.
    routes['/tracks?page='] = new Error('Erreur 500');
    render(<TracksScreen />);
    expect(await screen.findByText('Aucun tracé.')).toBeTruthy();
  });

  it.each([
    [' Favoris', "Aucun favori. Ajoutez-en depuis la page d'un tracé ⭐"],
    [' Partagés', "Aucun tracé partagé. Un ami peut t'envoyer un code, que tu saisiras dans [...]."],
  ])('shows the empty text of the tab %p', async (tab, text) => {
    render(<TracksScreen />);
    await settle();
    fireEvent.press(screen.getByText(tab));
    expect(await screen.findByText(text)).toBeTruthy();
    // The search field belongs to the first tab and goes away with it.
    expect(screen.queryByPlaceholderText('Rechercher un tracé…')).toBeNull();
  });

  it('lists the shared tracks on their tab', async () => {
    routes['/tracks/shared'] = { tracks: [track('s1', { user: { uid: 'me', username: 'Moi' } })] };
    render(<TracksScreen />);
    await settle();
    fireEvent.press(screen.getByText(' Partagés'));
    expect(await screen.findByText('Tracé s1')).toBeTruthy();
    expect(screen.getByText('par vous')).toBeTruthy();
  });
});

describe('TracksScreen, nearest and filters', () => {
  it('shows the five nearest tracks with their distance, hidden while searching', async () => {
    grantPosition(true);
    // This exact path feeds the nearest tracks, not the paged list. The second track has no
    // points, so no distance can be worked out and it is left out.
    routes['/tracks'] = { tracks: [track('n1'), { _id: 'x', name: 'Sans point' }] };
    render(<TracksScreen />);
    expect(await screen.findByText('📍 Les plus proches')).toBeTruthy();
    expect(screen.getByText('Tous les tracés')).toBeTruthy();
    expect(screen.getByText('par Anonyme · à 0.0 km')).toBeTruthy();
    expect(screen.queryByText('Sans point')).toBeNull();
    // Any text hides the section at once; no delay has to pass and no answer has to arrive.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un tracé…'), 'x');
    expect(screen.queryByText('📍 Les plus proches')).toBeNull();
  });

  it('sends lat and lng only when sorting by distance', async () => {
    grantPosition(true);
    render(<TracksScreen />);
    await screen.findByText('Tracé p1');
    fireEvent.press(screen.getByLabelText('Filtres'));
    fireEvent.press(screen.getByText('Plus proches'));
    // Real timers run here, so waitFor has to outlast the 250 ms before the new sort is applied.
    await waitFor(() => expect(pageCalls().at(-1)).toBe('/tracks?page=1&limit=10&sort=distance&lat=36.47&lng=138.85'));
    fireEvent.press(screen.getByText('Popularité'));
    await settle();
    // The dot follows the chosen sort right away, before the list has reloaded with it.
    expect(screen.getByTestId('filters-dot')).toBeTruthy();
    fireEvent.press(screen.getByText('Réinitialiser'));
    await settle();
    expect(screen.queryByTestId('filters-dot')).toBeNull();
  });

  it('sends the difficulties in the order chosen, 250 ms after the change', async () => {
    jest.useFakeTimers();
    render(<TracksScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('Filtres'));
    // Both presses fall within one delay, so a single request goes out, with 4 before 2 as
    // pressed; %2C is the encoded comma.
    fireEvent.press(screen.getByText('★★★★'));
    fireEvent.press(screen.getByText('★★'));
    act(() => jest.advanceTimersByTime(250));
    await settle();
    expect(pageCalls()).toEqual(['/tracks?page=1&limit=10', '/tracks?page=1&limit=10&difficulty=4%2C2']);
  });

  it('cannot sort by distance without a position', async () => {
    render(<TracksScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('Filtres'));
    expect(screen.getByText('Active la localisation pour trier par proximité.')).toBeTruthy();
    // The chip is disabled while no position is known, so the press must leave the sort as it was.
    fireEvent.press(screen.getByText('Plus proches'));
    await settle();
    expect(pageCalls().some((p) => p.includes('sort=distance'))).toBe(false);
    expect(screen.queryByText('📍 Les plus proches')).toBeNull();
  });
});

describe('TracksScreen, adding a track by code', () => {
  // Opens the code dialog from the title bar and returns its text field, ready for typing.
  async function openDialog() {
    render(<TracksScreen />);
    await settle();
    fireEvent.press(screen.getByText('[···]'));
    return screen.getByPlaceholderText('ABC123');
  }

  it('shows and sends a lower-case code in upper case, then opens the track', async () => {
    routes['/tracks/resolve'] = { track: { _id: 't9', name: 'Col' } };
    const field = await openDialog();
    fireEvent.changeText(field, ' ab12c3');
    // The field keeps the leading space and only changes the case; the space is gone from the body
    // that is sent.
    expect(screen.getByDisplayValue(' AB12C3')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ajouter')));
    expect(mockedApi).toHaveBeenCalledWith('/tracks/resolve', trackAnswer, {
      method: 'POST',
      body: { code: 'AB12C3' },
    });
    expect(mockNavigate).toHaveBeenCalledWith('TrackDetail', { id: 't9', name: 'Col' });
  });

  it('sends nothing for a code of spaces', async () => {
    const field = await openDialog();
    // Trimmed, the code is empty, and an empty code must not reach the server.
    fireEvent.changeText(field, '   ');
    await act(async () => fireEvent.press(screen.getByText('Ajouter')));
    expect(calls('/tracks/resolve')).toEqual([]);
  });

  it('alerts "Code invalide" and keeps the dialog and its code on a refusal', async () => {
    // The message of the rejected request becomes the text of the alert. The field and the button
    // are still found afterwards, which shows that the dialog stayed open for another try.
    routes['/tracks/resolve'] = new Error('Code inconnu ou expiré');
    const field = await openDialog();
    fireEvent.changeText(field, 'zzzzzz');
    await act(async () => fireEvent.press(screen.getByText('Ajouter')));
    expect(showAlert).toHaveBeenCalledWith('Code invalide', 'Code inconnu ou expiré');
    expect(screen.getByDisplayValue('ZZZZZZ')).toBeTruthy();
    expect(screen.getByText('Ajouter')).toBeTruthy();
    expect(mockNavigate).not.toHaveBeenCalled();
  });
});

describe('TracksScreen, filtered modes', () => {
  it('lists the tracks driven with a vehicle and clears the filter', async () => {
    mockParams = { vehicleId: 'v 1', vehicleLabel: 'Toyota AE86' };
    routes['/tracks?vehicle='] = { tracks: [track('v')] };
    render(<TracksScreen />);
    expect(await screen.findByText('Tracé v')).toBeTruthy();
    // The space in the id is encoded as %20. The single entry also shows that the paged list is
    // not requested in this mode.
    expect(calls('/tracks?')).toEqual(['/tracks?vehicle=v%201']);
    expect(screen.getByText('Tracés roulés avec Toyota AE86')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retirer le filtre'));
    // Both keys are named because setParams merges: a key left out would keep its value.
    expect(mockSetParams).toHaveBeenCalledWith({ vehicleId: undefined, vehicleLabel: undefined });
  });

  it('shows the vehicle empty text when the load fails', async () => {
    mockParams = { vehicleId: 'v1' };
    routes['/tracks?vehicle='] = new Error('Erreur 500');
    render(<TracksScreen />);
    expect(await screen.findByText('Aucun tracé roulé avec ce véhicule.')).toBeTruthy();
    expect(screen.getByText('Tracés roulés avec ce véhicule')).toBeTruthy();
  });

  it('keeps only the tracks shared by the chosen user, compared as text', async () => {
    // The param is the number 42 and the track holds the text '42'; they must count as the same
    // user.
    mockParams = { sharedFrom: { uid: 42, name: 'Kiria' } };
    routes['/tracks/shared'] = {
      tracks: [
        track('k', { user: { uid: '42', username: 'Kiria' } }),
        track('o', { user: { uid: '7', username: 'Autre' } }),
      ],
    };
    render(<TracksScreen />);
    expect(await screen.findByText('Tracé k')).toBeTruthy();
    expect(screen.queryByText('Tracé o')).toBeNull();
    expect(screen.getByText('Tracés partagés par Kiria')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retirer le filtre'));
    expect(mockSetParams).toHaveBeenCalledWith({ sharedFrom: undefined });
  });

  it.each([
    [
      'shared by',
      { sharedFrom: { uid: 'a', name: 'A' } },
      { sharedFrom: { uid: 'b', name: 'B' } },
      '/tracks/shared',
      (id: string) => ({ tracks: [track(id, { user: { uid: id, username: id } })] }),
    ],
    [
      'driven with',
      { vehicleId: 'a' },
      { vehicleId: 'b' },
      '/tracks?vehicle=',
      (id: string) => ({ tracks: [track(id)] }),
    ],
  ])(
    'never shows the first list once the filter %s changed, even when its answer comes last',
    async (_, first, second, path, answerFor) => {
      // An array, not a map by path: in the shared case both requests use the same path and differ
      // only in their order.
      const pending: Array<(v: unknown) => void> = [];
      routes[path] = () => new Promise((resolve) => pending.push(resolve));
      mockParams = first;
      const view = render(<TracksScreen />);
      await settle();
      // Changing the params and rerendering keeps the mounted tree, so leftovers of the first
      // filter would show here.
      mockParams = second;
      view.rerender(<TracksScreen />);
      await settle();
      // Each filter makes its own request; the second must not be served by the one still open for
      // the first.
      expect(pending).toHaveLength(2);
      // The first filter's answer arrives while the second is still waiting, and must not fill the
      // list.
      await act(async () => pending[0]?.(answerFor('a')));
      expect(screen.queryByText('Tracé a')).toBeNull();
      await act(async () => pending[1]?.(answerFor('b')));
      expect(screen.getByText('Tracé b')).toBeTruthy();
      expect(screen.queryByText('Tracé a')).toBeNull();
    },
  );

  it('names nobody when the sharing user has no name', async () => {
    // With no name, the chip and the empty text fall back to "cette personne".
    mockParams = { sharedFrom: { uid: '42' } };
    render(<TracksScreen />);
    await waitFor(() => expect(screen.getByText('Aucun tracé partagé par cette personne.')).toBeTruthy());
  });
});
