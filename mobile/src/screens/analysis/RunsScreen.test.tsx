/*
 * Drives `RunsScreen` against a mocked `api` and checks the paths it asks for, the rows and texts
 * it shows, and the runs waiting in the outbox. Navigation, safe area and the signed-in user are
 * replaced, so a test steers the screen with `mockParams` and reads the outcome from `calls()` and
 * `mockNavigation`. `mockParams` has to be set before `render`, because the mocked route reads it
 * while rendering. Mocks and parameters are reset before each test; the outbox is not mocked here
 * and keeps its state until its owner is cleared.
 */
import type { Run } from '@pistrak/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { outbox } from '@/services/outbox';
import { ConfirmProvider } from '@/ui/confirm';
import { RunsScreen } from './RunsScreen';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names start with `mock`. Both variables are read inside the hooks, at render
 * time, when they are already initialised.
 */
const mockNavigation = { navigate: jest.fn(), setParams: jest.fn() };
let mockParams: Record<string, string> | undefined;

jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  // Required here because the factory may not use the file's own imports.
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    // The screen is focused for the whole test: the effect follows its callback.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useNavigation: () => mockNavigation,
    useRoute: () => ({ params: mockParams }),
  };
});
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/services/api', () => ({ api: jest.fn() }));
// The id matters: a run whose creator is 'me' reads "par Vous", and `queueOne` gives the outbox
// the same owner.
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Moi' } }) }));

const mockApi = api as jest.MockedFunction<typeof api>;

/**
 * `from` shifts ids and titles so that pages do not clash: `runs(10)` gives r0 to r9 and `runs(9,
 * 10)` gives r10 to r18. `extra` is spread last and overrides the defaults.
 */
function runs(n: number, from = 0, extra: Partial<Run> = {}): Run[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `r${from + i}`,
    title: `Run ${from + i}`,
    timeLabel: '1:00',
    createdAt: '2024-03-05T12:00:00',
    ...extra,
  }));
}

/** Answers each path with the runs of the next prepared page for it. */
function answer(routes: Record<string, Array<Run[] | Error>>) {
  mockApi.mockImplementation(
    answering((path) => {
      // Each request takes one page off its path's queue. An unknown path, or one request more
      // than was prepared, throws instead of being answered quietly.
      const queue = routes[path];
      if (!queue || queue.length === 0) throw new Error(`unexpected ${path}`);
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return { runs: next };
    }),
  );
}

/** Answers every request with these runs (and `ok` for the actions). */
const answerAll = (list: Run[]) => mockApi.mockImplementation(answering(() => ({ ok: true, runs: list })));

const calls = () => mockApi.mock.calls.map(([path]) => path);
/**
 * Gives pending promise callbacks a turn inside `act`, so the state updates they cause are not
 * made outside it.
 */
const settle = () => act(async () => undefined);
/**
 * Calls the list's handler directly, as nothing really scrolls in a test.
 */
const endReached = () =>
  act(async () => {
    fireEvent(screen.getByTestId('runs-list'), 'endReached');
  });

beforeEach(() => {
  // `mockReset` drops the implementation along with the recorded calls, so an unused prepared
  // answer cannot reach the next test, and each test has to set up its own.
  mockApi.mockReset();
  mockNavigation.navigate.mockReset();
  mockNavigation.setParams.mockReset();
  mockParams = undefined;
});

describe('RunsScreen paging', () => {
  it('asks for one more page after a full page and stops after a short one', async () => {
    answer({
      '/runs/explore?scope=mine&page=1&limit=10': [runs(10)],
      '/runs/explore?scope=mine&page=2&limit=10': [runs(9, 10)],
    });
    render(<RunsScreen />);
    await screen.findByText('Run 0');
    // The first page held 10 rows, equal to the limit, so another one is asked for: 10 + 9 = 19
    // rows.
    await endReached();
    await waitFor(() => expect(screen.getByTestId('runs-list').props.data).toHaveLength(19));
    // The second page was one short of the limit, so reaching the end again adds no call.
    await endReached();
    expect(calls()).toEqual(['/runs/explore?scope=mine&page=1&limit=10', '/runs/explore?scope=mine&page=2&limit=10']);
  });

  it('keeps the rows when a further page fails, and tries it again', async () => {
    // Page 2 is prepared twice, first failing and then empty, and page 3 not at all: the second
    // try has to ask for the same page again.
    answer({
      '/runs/explore?scope=mine&page=1&limit=10': [runs(10)],
      '/runs/explore?scope=mine&page=2&limit=10': [new Error('Erreur 500'), []],
    });
    render(<RunsScreen />);
    await screen.findByText('Run 0');
    await endReached();
    await waitFor(() => expect(calls()).toHaveLength(2));
    expect(screen.getByText('Run 9')).toBeTruthy();
    await endReached();
    await waitFor(() => expect(calls()).toHaveLength(3));
    expect(screen.getByText('Run 9')).toBeTruthy();
  });

  it('shows "Chargement…" at the end while a further page loads', async () => {
    // Takes over the promise's `resolve` once the second request is made, which lets the test hold
    // that page open for as long as it needs.
    let release: (value: unknown) => void = () => undefined;
    mockApi
      .mockImplementationOnce(answering(() => ({ runs: runs(10) })))
      .mockImplementationOnce(answering(() => new Promise((resolve) => (release = resolve))));
    render(<RunsScreen />);
    await screen.findByText('Run 0');
    await endReached();
    expect(screen.getByText('Chargement…')).toBeTruthy();
    await act(async () => release({ runs: [] }));
    expect(screen.queryByText('Chargement…')).toBeNull();
  });

  it('loads the friends tab and one vehicle’s runs, and clears the vehicle filter', async () => {
    answerAll([]);
    mockParams = { vehicleId: 'v1', vehicleLabel: 'Alpine A110' };
    const { rerender } = render(<RunsScreen />);
    await screen.findByText('Aucune run avec ce véhicule.');
    expect(screen.getByText('Runs avec Alpine A110')).toBeTruthy();
    // The vehicle filter wins over the tabs.
    fireEvent.press(screen.getByText(' Trajet amis'));
    // Changing tab loads again, but with the same path: no `scope` is sent while a vehicle is
    // given.
    await waitFor(() => expect(calls()).toHaveLength(2));
    await settle();
    expect(calls()).toEqual(['/runs/explore?page=1&limit=10&vehicle=v1', '/runs/explore?page=1&limit=10&vehicle=v1']);
    fireEvent.press(screen.getByLabelText('Retirer le filtre'));
    expect(mockNavigation.setParams).toHaveBeenCalledWith({ vehicleId: undefined, vehicleLabel: undefined });
    // `setParams` is a mock and changes nothing, so the test clears the parameters itself and
    // renders again.
    mockParams = undefined;
    rerender(<RunsScreen />);
    await screen.findByText('Aucun trajet d’ami. Ajoute des amis !');
    expect(calls().at(-1)).toBe('/runs/explore?scope=friends&page=1&limit=10');
    await settle();
  });

  it('keeps an id from a link inside its own query member', async () => {
    answerAll([]);
    mockParams = { trackId: 't1&scope=friends', trackName: 'Col' };
    render(<RunsScreen />);
    await screen.findByText('Aucune run sur ce tracé.');
    // Encoded, the `&` and `=` stay part of the id. Left as they are, they would end it at "t1"
    // and add a `scope` member to the query.
    expect(calls()[0]).toBe('/runs/explore?page=1&limit=10&track=t1%26scope%3Dfriends');
    await settle();
  });

  it.each([
    ['  col  de ', '&q=col%20%20de'],
    ['   ', ''],
  ])('sends the trimmed search %p as q', async (text, query) => {
    answerAll([]);
    mockParams = { trackId: 't1', trackName: 'Col' };
    render(<RunsScreen />);
    await screen.findByText('Aucune run sur ce tracé.');
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher (titre, tracé, pilote)'), text);
    // A search made of blanks still loads a second time, though it leaves `q` out. Inside a text,
    // blanks are kept: "  col  de " loses its outer ones, and the two in the middle become %20%20.
    await waitFor(() => expect(calls()).toHaveLength(2));
    expect(calls()[1]).toBe(`/runs/explore?page=1&limit=10&track=t1${query}`);
    await settle();
    // One track's runs show only the search field and the list.
    expect(screen.queryByText('RUNS')).toBeNull();
  });
});

describe('RunsScreen favourites', () => {
  // Each search word below matches a different field: "turini" a track, "KIRIA" a driver in
  // another case, "matin" a title. The last run has neither track nor driver, so the search also
  // meets missing fields.
  const favourites = [
    { _id: 'f1', title: 'Run live · Mont Haruna', trackName: 'Mont Haruna', creatorName: 'Kiria' },
    { _id: 'f2', title: 'Matin', trackName: 'Col de Turini', creatorName: 'Ayaka' },
    { _id: 'f3', title: 'Session libre' },
  ];

  it.each([
    ['', ['f1', 'f2', 'f3']],
    ['   ', ['f1', 'f2', 'f3']],
    ['turini', ['f2']],
    ['KIRIA', ['f1']],
    ['matin', ['f2']],
    ['zzz', []],
  ])('search %p keeps %p', async (text, kept) => {
    // The answer holds all three runs whatever is typed, so the narrowing has to come from the
    // screen itself.
    answerAll(favourites);
    render(<RunsScreen />);
    fireEvent.press(screen.getByText(' Favoris'));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher (titre, tracé, pilote)'), text);
    await waitFor(() => expect(calls().filter((p) => p === '/runs/favorites').length).toBeGreaterThan(0));
    await waitFor(() => {
      const shown = favourites.filter((run) => screen.queryByText(run.title) !== null).map((run) => run._id);
      expect(shown).toEqual(kept);
    });
    if (kept.length === 0)
      expect(screen.getByText('Aucune run en favori. Ajoute-en avec l’étoile ⭐ sur une run.')).toBeTruthy();
    await settle();
  });

  it('loads no further page on the favourites tab', async () => {
    // Ten rows make a full page, which on the own runs leads to a further request. That none
    // follows here is therefore due to the tab and not to a short page.
    mockApi.mockImplementation(answering((path) => ({ runs: path === '/runs/favorites' ? runs(10) : [] })));
    render(<RunsScreen />);
    fireEvent.press(screen.getByText(' Favoris'));
    await screen.findByText('Run 0');
    const before = calls().length;
    await endReached();
    expect(calls()).toHaveLength(before);
  });
});

describe('RunsScreen empty texts and cards', () => {
  it.each([
    [{ trackId: 't1' }, undefined, 'Aucune run sur ce tracé.'],
    [{ vehicleId: 'v1' }, ' Favoris', 'Aucune run avec ce véhicule.'],
    [undefined, ' Favoris', 'Aucune run en favori. Ajoute-en avec l’étoile ⭐ sur une run.'],
    [undefined, undefined, 'Aucune run. Lance une session !'],
    [undefined, ' Trajet amis', 'Aucun trajet d’ami. Ajoute des amis !'],
  ])('with %p and tab %p shows %p', async (params, tab, text) => {
    answerAll([]);
    mockParams = params;
    render(<RunsScreen />);
    if (tab) fireEvent.press(screen.getByText(tab));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows "Chargement…" while the first page loads and empties the list when it fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    mockApi.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    render(<RunsScreen />);
    expect(screen.getByText('Chargement…')).toBeTruthy();
    // A failed first page ends the loading text and reads the same as an empty list.
    await act(async () => fail(new Error('Erreur 500')));
    expect(screen.getByText('Aucune run. Lance une session !')).toBeTruthy();
  });

  it('writes each card and opens the run', async () => {
    answerAll([
      {
        _id: 'a',
        mode: 'live',
        trackName: 'Mont Haruna',
        timeLabel: '2:05',
        creator: 'me',
        createdAt: '2024-03-05T12:00:00',
        vehicleLabel: 'Toyota AE86',
        maxSpeed: 101,
        avgSpeed: 50.5,
        maxG: 1.2,
      },
      { _id: 'b', mode: 'session', creatorName: 'Kiria', createdAt: '2024-08-15T12:00:00' },
    ]);
    render(<RunsScreen />);
    expect(await screen.findByText('Mont Haruna')).toBeTruthy();
    expect(screen.getByText('par Vous · 05 mars · Toyota AE86')).toBeTruthy();
    expect(screen.getByText('1.2 G')).toBeTruthy();
    // Without a vehicle the line ends with the date.
    expect(screen.getByText('par Kiria · 15 août')).toBeTruthy();
    // Run b has neither title nor track name and falls back to this text. The dashes below are
    // also its own, as run a has all its figures; "— G" is looked up apart because the match is on
    // the whole text.
    expect(screen.getByText('Session libre')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('— G')).toBeTruthy();
    fireEvent.press(screen.getByText('Mont Haruna'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('RunDetail', { id: 'a' });
  });
});

describe('RunsScreen queued runs', () => {
  /** A run the service did not take: it waits in the outbox. */
  afterEach(async () => {
    // signed out: no retry stays scheduled
    await outbox.setOwner(null);
  });

  // Leaves one run in the queue: the owner is set first, then the single rejected answer is used
  // up by the attempt that `submit` makes. That attempt is the first of the two '/runs' calls
  // counted below.
  async function queueOne() {
    await outbox.setOwner('me');
    mockApi.mockRejectedValueOnce(new Error('Service injoignable. Vérifiez votre connexion.'));
    await outbox.submit({
      clientId: 'c1',
      title: 'Run live · Mont Haruna',
      timeLabel: '1:02',
      body: { clientId: 'c1' },
    });
  }

  it('heads the own runs, sent again on focus, and dropped only once confirmed', async () => {
    await queueOne();
    mockApi.mockImplementation(
      answering((path) => {
        // Sending keeps failing while the lists load normally, so the run is still queued after
        // the retry on focus and can be deleted by hand.
        if (path === '/runs') throw new Error('Service injoignable. Vérifiez votre connexion.');
        return { runs: [] };
      }),
    );
    render(
      <ConfirmProvider>
        <RunsScreen />
      </ConfirmProvider>,
    );
    await screen.findByText('En attente d’envoi (1)');
    expect(screen.getByText('Run live · Mont Haruna')).toBeTruthy();
    // the focus sent it once more
    await waitFor(() => expect(calls().filter((p) => p === '/runs')).toHaveLength(2));

    await act(async () => fireEvent.press(screen.getByLabelText('Supprimer ce run')));
    expect(screen.getByText('Supprimer ce run ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Annuler')));
    // Cancelling keeps the entry; only the second round, which confirms, empties the queue.
    expect(outbox.getQueued()).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByLabelText('Supprimer ce run')));
    // The text is matched whole, so this finds the confirming button and not the question
    // "Supprimer ce run ?".
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(outbox.getQueued()).toHaveLength(0);
    expect(screen.queryByText('En attente d’envoi (1)')).toBeNull();
  });
});
