/*
 * Tests the track screen through what a user sees and presses, with the service, the session, the
 * settings and the error alert replaced. `show` prepares the answers, renders the screen and
 * returns a fake navigation object whose calls the tests inspect. Each test describes only how its
 * service differs from a common track and leaderboard. Requests are left pending until `settle` or
 * a find query, which lets a test look at the screen both before and after the answer.
 */
import type { LeaderboardRow, Track } from '@pistrak/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { alertError } from '@/ui/alert';
import { ConfirmProvider } from '@/ui/confirm';
import type { StackScreenProps } from '@/navigation/routes';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { getSettings } from '@/services/settings';
import { TrackDetailScreen } from './TrackDetailScreen';
import { files } from '@/platform/files';
import type { FakeFiles } from '@/platform/files/fake';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
// Only alertError is replaced, so tests can tell whether an error was shown; the other exports
// stay real.
jest.mock('@/ui/alert', () => ({ ...jest.requireActual('@/ui/alert'), alertError: jest.fn() }));
// The id equals the creator of row r2 below, which is what makes that row one's own.
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Moi' } }) }));
// DEFAULTS stays real and is the base of the settings handed out by `show`.
jest.mock('@/services/settings', () => ({
  ...jest.requireActual('@/services/settings'),
  getSettings: jest.fn(),
}));
// Outside a navigator the screen counts as focused once, when it is first shown.
jest.mock('@react-navigation/native', () => {
  // Jest moves mock factories above the imports, so React has to be required inside the factory.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // The effect depends on the callback itself, so it runs again whenever the screen passes a new
    // function; a callback that is not memoised would reload on every render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const mockApi = api as jest.MockedFunction<typeof api>;
const mockSettings = getSettings as jest.MockedFunction<typeof getSettings>;

/** A straight line 1 km long, north-bound, a point every 10 m. */
const LINE = Array.from({ length: 101 }, (_, i) => ({ latitude: 45 + (i * 10) / 111_195, longitude: 6 }));

/** Manual notes on a straight line give exactly the corners asked for. */
function withCorners(n: number): Partial<Track> {
  // The notes lie at 100 m, 300 m, 500 m and so on. Up to 5 corners fit on the 1 km line (the
  // fifth at 900 m); a sixth would fall at 1100 m, past its end.
  return {
    paceNotesManual: true,
    paceNotes: Array.from({ length: n }, (_, i) => ({ dist: 100 + i * 200, severity: 3, halfLen: 22 })),
  };
}

/**
 * Already in rank order. r2 belongs to 'me' and has no timeLabel, which forces the screen to build
 * the time text from the seconds.
 */
const ROWS: LeaderboardRow[] = [
  { _id: 'r1', creator: 'u1', username: 'Takumi', timeLabel: '2:05', timeSeconds: 125 },
  { _id: 'r2', creator: 'me', username: 'Moi', timeSeconds: 131 },
  { _id: 'r3', creator: 'u3', username: 'Kiria', timeLabel: '2:20', timeSeconds: 140 },
];

/**
 * Owned by someone else, in line with the author of r1. Tests about the owner set isOwner
 * themselves.
 */
const TRACK: Track = {
  _id: 't1',
  name: 'Mont Haruna',
  points: LINE,
  distance: 1,
  duration: 2,
  difficulty: 3,
  isOwner: false,
  user: { uid: 'u1', username: 'Takumi' },
};

interface Service {
  /**
   * Fields to lay over TRACK, or an Error that makes reading the track fail.
   */
  track?: Partial<Track> | Error;
  leaderboard?: LeaderboardRow[];
  shared?: Partial<Track>[];
  /**
   * Maps "METHOD path" to the message of the error which that request fails with.
   */
  refuse?: Record<string, string>;
}

/**
 * Installs the answers for one test. Refusals are checked first and so win over any other answer,
 * and whatever is not listed falls through to one general object.
 */
function serve({ track = {}, leaderboard = ROWS, shared = [], refuse = {} }: Service = {}) {
  mockApi.mockImplementation(
    answering((path, options) => {
      // A call without a method is a GET, so reads and writes on the same path get different keys:
      // 'GET /tracks/t1' and 'DELETE /tracks/t1'.
      const key = `${options.method ?? 'GET'} ${path}`;
      if (refuse[key]) throw new Error(refuse[key]);
      if (track instanceof Error && key === 'GET /tracks/t1') throw track;
      if (key === 'GET /tracks/t1/leaderboard') return { leaderboard };
      if (key === 'GET /tracks/shared') return { tracks: shared };
      // The track for its reads and for the actions that answer it, `ok` for the others.
      return { ok: true, friends: [], bestLap: null, track: { ...TRACK, ...track } };
    }),
  );
}

/**
 * Service and settings must be in place before the render, because the screen asks for them as
 * soon as it is shown.
 */
async function show(service: Service = {}, { runPaceNotes = true } = {}) {
  serve(service);
  mockSettings.mockResolvedValue({ ...jest.requireActual('@/services/settings').DEFAULTS, runPaceNotes });
  // Plain mocks: nothing really moves, so after a navigate or goBack call the screen stays
  // rendered and can still be queried.
  const navigation = { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn() };
  const props = {
    route: { key: 'TrackDetail-1', name: 'TrackDetail', params: { id: 't1', name: 'Mont Haruna' } },
    navigation,
  } as unknown as StackScreenProps<'TrackDetail'>;
  // The delete question is drawn by this provider, so without it there would be no dialog to
  // answer.
  render(
    <ConfirmProvider>
      <TrackDetailScreen {...props} />
    </ConfirmProvider>,
  );
  // "DISTANCE" belongs to the loaded view, so a test that awaits `show` starts with the track on
  // screen.
  await screen.findByText('Distance'.toUpperCase());
  return navigation;
}

/** Lets the pending requests answer. */
const settle = () => act(async () => undefined);

beforeEach(() => {
  // Clears the recorded calls, which keeps call counts to a single test. Implementations survive a
  // clear, but `serve` and `show` install theirs again anyway.
  jest.clearAllMocks();
});

describe('loading', () => {
  // Rendered directly, because `show` waits for figures that do not appear when the track fails.
  it('stays on "Chargement…" when the track cannot be read', async () => {
    serve({ track: new Error('Erreur 404') });
    mockSettings.mockResolvedValue({ ...jest.requireActual('@/services/settings').DEFAULTS });
    render(
      <TrackDetailScreen
        {...({ route: { params: { id: 't1' } }, navigation: {} } as unknown as StackScreenProps<'TrackDetail'>)}
      />,
    );
    await settle();
    expect(screen.getByText('Chargement…')).toBeTruthy();
  });

  // One missing value per figure: no duration reads "— min", difficulty 0 gives the lone "—", and
  // the row without a timeLabel shows its 131 seconds as "131s".
  it('shows the figures, "—" for missing ones, and the leaderboard with "Vous" for my run', async () => {
    await show({ track: { duration: undefined, difficulty: 0 } });
    expect(screen.getByText('1 km')).toBeTruthy();
    expect(screen.getByText('— min')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Partagé par Takumi')).toBeTruthy();
    expect(screen.getByText('Vous')).toBeTruthy();
    expect(screen.getByText('131s')).toBeTruthy();
  });

  it('says so when nobody has a time', async () => {
    await show({ leaderboard: [] });
    expect(screen.getByText('Aucun temps enregistré.')).toBeTruthy();
  });
});

describe('pace notes', () => {
  // The cases sit on both sides of two limits: singular or plural between 1 and 3, whole list or
  // peek between 3 and 4.
  it.each([
    [0, '0 virage', false],
    [1, '1 virage', false],
    [3, '3 virages', false],
    [4, '4 virages', true],
  ])('with %i corners reads "%s" (peek: %p)', async (n, count, peek) => {
    await show({ track: withCorners(n) });
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.queryByTestId('pace-notes-peek') !== null).toBe(peek);
    // The note list has its own text for an empty list; it must stay absent, as the section draws
    // no list at all for zero corners.
    if (n === 0) expect(screen.queryByText('Aucun virage marquant détecté sur ce tracé.')).toBeNull();
  });

  it('pressing the peek shows the whole list', async () => {
    await show({ track: withCorners(5) });
    fireEvent.press(screen.getByTestId('pace-notes-peek'));
    expect(screen.queryByTestId('pace-notes-peek')).toBeNull();
  });
});

describe('toggles', () => {
  it.each([
    ['Ajouter aux favoris', 'Retirer des favoris', '/tracks/t1/favorite'],
    ['Suivre', 'Ne plus suivre', '/tracks/t1/follow'],
  ])('"%s" turns on at once and springs back when the request fails', async (off, on, path) => {
    // Only the POST is refused; loading the track still works.
    await show({ refuse: { [`POST ${path}`]: 'Erreur 500' } });
    fireEvent.press(screen.getByLabelText(off));
    // Checked before any answer has arrived, so the new label can only come from the press itself.
    expect(screen.getByLabelText(on)).toBeTruthy();
    await settle();
    // After the failure the flag is back where it was. The button is the only sign of it: no alert
    // is expected.
    expect(screen.getByLabelText(off)).toBeTruthy();
    expect(mockApi).toHaveBeenCalledWith(path, expect.anything(), { method: 'POST' });
    expect(alertError).not.toHaveBeenCalled();
  });

  it('clears a set flag with DELETE and keeps it cleared on success', async () => {
    await show({ track: { isFavorite: true } });
    fireEvent.press(screen.getByLabelText('Retirer des favoris'));
    await settle();
    // Setting and clearing use the same path; only the method tells them apart.
    expect(mockApi).toHaveBeenCalledWith('/tracks/t1/favorite', expect.anything(), { method: 'DELETE' });
    expect(screen.getByLabelText('Ajouter aux favoris')).toBeTruthy();
  });

  it('hiding from the menu springs back too', async () => {
    await show({ refuse: { 'POST /tracks/t1/hide': 'Erreur 500' } });
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Masquer de la carte'));
    // Choosing an entry closes the menu, so it is opened again to read the changed label.
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Afficher sur la carte')).toBeTruthy();
    await settle();
    expect(screen.getByText('Masquer de la carte')).toBeTruthy();
    // The track is not one's own here, so the menu must not offer to edit it.
    expect(screen.queryByText('Modifier le tracé')).toBeNull();
  });

  it('exports the track as a GPX file from the menu, its sectors as waypoints', async () => {
    await show({ track: { sectors: [100] } });
    fireEvent.press(screen.getByLabelText('Menu'));
    // The export goes on after the press, so an awaited act is needed before the shared file can
    // be inspected.
    await act(async () => fireEvent.press(screen.getByText('Exporter en GPX')));
    // Under test `files` is a fake that records what is shared; the last entry is this export.
    const shared = (files as unknown as FakeFiles).shared.at(-1);
    expect(shared).toMatchObject({ mimeType: 'application/gpx+xml' });
    expect(shared?.name).toMatch(/\.gpx$/);
    // The single sector entry is expected to give two waypoints, and the 101 points of the line
    // one track point each.
    expect(shared?.text.match(/<wpt /g)).toHaveLength(2);
    expect(shared?.text.match(/<trkpt /g)).toHaveLength(TRACK.points?.length ?? 0);
  });

  it('the menu closes on a tap outside it, not on one inside it between its items', async () => {
    await show({ track: { isOwner: true } });
    fireEvent.press(screen.getByLabelText('Menu'));
    // Presses the menu's own surface rather than an entry. The menu must keep that press to
    // itself, otherwise the backdrop's handler would close it.
    fireEvent.press(screen.getByTestId('track-menu'));
    expect(screen.getByText('Modifier le tracé')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByText('Modifier le tracé')).toBeNull();
  });
});

describe('top visual', () => {
  // Both cases press the same button; the label offered afterwards depends on whether the track
  // has points to draw as a thumbnail.
  it.each([
    ['a track with points', 'Aperçu', TRACK.points],
    ['a track without points', 'Voir sur la carte', []],
  ])('after "Voir sur la carte", %s offers "%s"', async (_, label, points) => {
    await show({ track: { points } });
    fireEvent.press(screen.getByText('Voir sur la carte'));
    expect(screen.getByText(label)).toBeTruthy();
    // Without a region there is no map to show: the thumbnail stays.
    expect(screen.queryByTestId('track-still-map') !== null).toBe(label === 'Aperçu');
  });
});

describe('ownership', () => {
  it('the owner gets "Mon tracé", delete and edit, no add, and may share a code', async () => {
    const navigation = await show({ track: { isOwner: true } });
    expect(screen.getByText('Mon tracé')).toBeTruthy();
    expect(screen.queryByText('Ajouter au compte')).toBeNull();
    // The owner's screen has no section for other tracks of the author, so it must not even
    // request the shared list.
    expect(mockApi).not.toHaveBeenCalledWith('/tracks/shared', expect.anything());
    fireEvent.press(screen.getByLabelText('Partager'));
    expect(await screen.findByText('Partager le code')).toBeTruthy();
    // The sheet is closed before going on to the menu, as a user would have to do.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Modifier le tracé'));
    expect(navigation.navigate).toHaveBeenCalledWith('EditTrack', { id: 't1' });
  });

  it('another user may add the track, but not share its code', async () => {
    await show();
    expect(screen.queryByText('Supprimer le tracé')).toBeNull();
    fireEvent.press(screen.getByLabelText('Partager'));
    // The share sheet opens for everyone; only the entry that shares the code is reserved to the
    // owner.
    expect(await screen.findByText('Partager « Mont Haruna »')).toBeTruthy();
    expect(screen.queryByText('Partager le code')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));

    fireEvent.press(screen.getByText('Ajouter au compte'));
    await settle();
    expect(mockApi).toHaveBeenCalledWith('/tracks/t1/add', expect.anything(), { method: 'POST' });
    // A successful add removes the button, as the track is then in the account.
    expect(screen.queryByText('Ajouter au compte')).toBeNull();
  });

  // Unlike the favourite and follow buttons, a refused add does tell the user, with the service's
  // own message.
  it('a refused add shows the error and keeps the button', async () => {
    await show({ refuse: { 'POST /tracks/t1/add': 'Tracé introuvable' } });
    fireEvent.press(screen.getByText('Ajouter au compte'));
    await settle();
    expect(alertError).toHaveBeenCalledWith('Tracé introuvable');
    expect(screen.getByText('Ajouter au compte')).toBeTruthy();
  });
});

describe('delete', () => {
  // Compared in full, so a change of wording in the screen has to be repeated here.
  const MESSAGE =
    "« Mont Haruna » sera retiré de ton compte. Si d'autres pilotes ont déjà roulé dessus, le tracé reste accessible pour eux ; sinon il est supprimé définitivement.";

  it('asks first and does nothing when cancelled', async () => {
    const navigation = await show({ track: { isOwner: true } });
    fireEvent.press(screen.getByText('Supprimer le tracé'));
    expect(await screen.findByText(MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await settle();
    // The path alone would prove nothing, since loading the track uses it too; the DELETE option
    // makes the check specific.
    expect(mockApi).not.toHaveBeenCalledWith('/tracks/t1', expect.anything(), { method: 'DELETE' });
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // Without a failure nothing is refused and the screen goes back once. With one, the request is
  // still sent, but the screen stays and shows the message.
  it.each([
    [undefined, true],
    ['Suppression impossible', false],
  ])('confirmed: deletes (failure %p) and goes back: %p', async (failure, wentBack) => {
    const navigation = await show({
      track: { isOwner: true },
      refuse: failure ? { 'DELETE /tracks/t1': failure } : {},
    });
    fireEvent.press(screen.getByText('Supprimer le tracé'));
    // A text query matches the whole string, so "Supprimer" finds the dialog's button and not
    // "Supprimer le tracé" behind it.
    fireEvent.press(await screen.findByText('Supprimer'));
    await settle();
    expect(mockApi).toHaveBeenCalledWith('/tracks/t1', expect.anything(), { method: 'DELETE' });
    expect(navigation.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
    if (failure) expect(alertError).toHaveBeenCalledWith(failure);
  });
});

describe('ghost sheet', () => {
  it('search hides "Sans fantôme" while text is typed; spaces count as blank', async () => {
    await show();
    fireEvent.press(screen.getByText('Enregistrer un temps'));
    // Queries are limited to the sheet because the same runner names also stand in the leaderboard
    // behind it.
    const sheet = within(await screen.findByTestId('ghost-sheet'));
    // One's own run shows under one's own name here.
    expect(sheet.getByText('Moi')).toBeTruthy();
    fireEvent.press(sheet.getByLabelText('Rechercher'));
    const field = sheet.getByPlaceholderText('Rechercher un pilote…');
    // Three spaces trim to nothing, so the list stays unfiltered and the choice of no ghost
    // remains.
    fireEvent.changeText(field, '   ');
    expect(sheet.getByText('Sans fantôme')).toBeTruthy();
    // " KIR " has to match "Kiria": the text is trimmed and compared without regard to case, and
    // Takumi drops out.
    fireEvent.changeText(field, ' KIR ');
    expect(sheet.queryByText('Sans fantôme')).toBeNull();
    expect(sheet.queryByText('Takumi')).toBeNull();
    expect(sheet.getByText('Kiria')).toBeTruthy();
  });

  it('starts a live run with the chosen ghost and the pace-note preset, then forgets the search', async () => {
    // Turns the pace-note setting off, against the `true` that `show` uses by default, so paceOn:
    // false below must come from the settings.
    const navigation = await show({}, { runPaceNotes: false });
    fireEvent.press(screen.getByText('Enregistrer un temps'));
    const sheet = within(await screen.findByTestId('ghost-sheet'));
    fireEvent.press(sheet.getByLabelText('Rechercher'));
    fireEvent.changeText(sheet.getByPlaceholderText('Rechercher un pilote…'), 'kiria');
    // Pressing a runner both picks the ghost and starts the run; this sheet has no separate start
    // button to press.
    fireEvent.press(sheet.getByText('Kiria'));
    expect(navigation.navigate).toHaveBeenCalledWith('LiveRun', {
      id: 't1',
      name: 'Mont Haruna',
      ghostId: 'r3',
      paceOn: false,
    });
    expect(screen.queryByTestId('ghost-sheet')).toBeNull();

    // The mocked navigation leaves the screen in place, so the sheet can be opened a second time
    // to see what it kept.
    fireEvent.press(screen.getByText('Enregistrer un temps'));
    const again = within(await screen.findByTestId('ghost-sheet'));
    expect(again.queryByPlaceholderText('Rechercher un pilote…')).toBeNull();
    // The switch changes the value for the coming run: the stored setting is still off, yet paceOn
    // is now true.
    fireEvent(again.getByLabelText('Notes de parcours'), 'valueChange', true);
    fireEvent.press(again.getByText('Sans fantôme'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('LiveRun', {
      id: 't1',
      name: 'Mont Haruna',
      ghostId: null,
      paceOn: true,
    });
    // Two openings but a single read, so opening the sheet must not load the settings again.
    expect(mockSettings).toHaveBeenCalledTimes(1);
  });

  // With no leaderboard there is nothing to search, so the search button disappears, but a run can
  // still be started.
  it('without times offers only a run without ghost, and no search', async () => {
    await show({ leaderboard: [] });
    fireEvent.press(screen.getByText('Enregistrer un temps'));
    const sheet = within(await screen.findByTestId('ghost-sheet'));
    expect(sheet.getByText('Aucun temps de référence disponible — lance-toi sans fantôme.')).toBeTruthy();
    expect(sheet.queryByLabelText('Rechercher')).toBeNull();
    expect(sheet.getByText('Sans fantôme')).toBeTruthy();
  });
});

describe('circuit sheet', () => {
  it('keeps its set-up across openings and starts the circuit run without paceOn', async () => {
    const navigation = await show({ track: { isCircuit: true } });
    fireEvent.press(screen.getByText('Enregistrer un temps'));
    const sheet = within(await screen.findByTestId('circuit-sheet'));
    // A circuit run takes no pace-note choice, which is also why paceOn is missing from its params
    // below.
    expect(sheet.queryByText('Notes de parcours')).toBeNull();
    fireEvent.press(sheet.getByLabelText('Nombre de tours : plus'));
    // Two presses take the laps from the initial 3 to 5, the value looked for after reopening.
    fireEvent.press(sheet.getByLabelText('Nombre de tours : plus'));
    fireEvent.press(sheet.getByText('Lancé'));
    // This stepper exists only once "Lancé" is selected, so the order of the presses matters. One
    // step takes 60 to 65.
    fireEvent.press(sheet.getByLabelText('Vitesse de départ (km/h) : plus'));
    fireEvent.press(sheet.getByText('Kiria'));
    // Closing without starting must not lose the set-up, because the screen holds it rather than
    // the sheet.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('circuit-sheet')).toBeNull();

    fireEvent.press(screen.getByText('Enregistrer un temps'));
    const again = within(await screen.findByTestId('circuit-sheet'));
    expect(again.getByLabelText('Nombre de tours : 5')).toBeTruthy();
    fireEvent.press(again.getByText('Lancer le run'));
    // Both start figures are passed whatever the start type: the countdown still has its initial 5
    // although the start is flying. The ghost travels as an id, not as a row.
    expect(navigation.navigate).toHaveBeenCalledWith('CircuitRun', {
      id: 't1',
      name: 'Mont Haruna',
      laps: 5,
      startType: 'flying',
      countdown: 5,
      flyingSpeed: 65,
      ghostId: 'r3',
    });
  });
});

describe('navigation', () => {
  // One render serves all three presses, since the mocked navigation never leaves the screen.
  it('opens a leaderboard run, the runs of the track and the author', async () => {
    const navigation = await show();
    fireEvent.press(screen.getByText('Kiria'));
    expect(navigation.navigate).toHaveBeenCalledWith('RunDetail', { id: 'r3' });
    fireEvent.press(screen.getByText('Voir les runs de ce tracé'));
    expect(navigation.navigate).toHaveBeenCalledWith('TrackRuns', { trackId: 't1', trackName: 'Mont Haruna' });
    fireEvent.press(screen.getByText('Partagé par Takumi'));
    expect(navigation.navigate).toHaveBeenCalledWith('UserProfile', { id: 'u1', name: 'Takumi' });
  });

  // Of the three shared tracks only t2 may be listed: t1 is the track on screen and t3 belongs to
  // another author.
  it("lists the author's other shared tracks and pushes one as a new screen", async () => {
    const navigation = await show({
      shared: [
        { _id: 't1', name: 'Mont Haruna', user: { uid: 'u1' } },
        { _id: 't2', name: 'Col de Takumi', user: { uid: 'u1' }, distance: 4.2, difficulty: 2 },
        { _id: 't3', name: 'Autre auteur', user: { uid: 'u9' } },
      ],
    });
    expect(await screen.findByText('Autres tracés partagés par Takumi')).toBeTruthy();
    expect(screen.getByText('Col de Takumi')).toBeTruthy();
    expect(screen.queryByText('Autre auteur')).toBeNull();
    fireEvent.press(screen.getByText('Col de Takumi'));
    // push opens a further TrackDetail above the current one, so going back returns to the first
    // track.
    expect(navigation.push).toHaveBeenCalledWith('TrackDetail', { id: 't2', name: 'Col de Takumi' });
  });
});
