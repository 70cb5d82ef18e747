/*
 * Tests the run analysis view directly, with runs, tracks and reference loaders passed as props
 * instead of loaded through queries. The main fixtures are two parallel straight lines with
 * regular timing, so expected deltas, sectors and colours can be worked out by hand. Most tests
 * render through show, flush the reference load, then read text, styles or the fake map's
 * polylines. The groups go from choosing a reference to drawing, point picking, sectors, figures,
 * actions and the picker sheet.
 */
import { bendLine, driveSamples } from '@pistrak/core/src/fixtures/lines';
import { cumulativeDistances, deltaColor, type LeaderboardRow, type Run, type Sample, type Track } from '@pistrak/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { colors, gainGreen } from '@/ui/theme';
import { okAnswer } from '@pistrak/contract';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { RunDetailView, type RunDetailViewProps } from './RunDetailView';

// Outside a navigator the screen counts as focused once, when it is first shown.
jest.mock('@react-navigation/native', () => {
  // Loaded inside the factory because Jest hoists the mock above the imports.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('@/platform/mapView/impl', () => jest.requireActual('@/platform/mapView/fake'));
jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Moi' } }) }));

const mockApi = api as jest.MockedFunction<typeof api>;

/** Five fixes due north along the equator's meridian, 0.001° (≈111 m) apart; at latitude 0 the flat projection is exact. */
function line(lng: number, secondsPerStep: number, speed0: number, g0: number): Sample[] {
  // For mySamples this gives speeds 40, 50, 60, 70, 80, G values 1.0, 1.3, 1.2, 1.4, 1.1 and times
  // from 0 to 40 s. The ghost gets speeds 30 to 70 and ends at 36 s.
  return Array.from({ length: 5 }, (_, i) => ({
    lat: i * 0.001,
    lng,
    speed: speed0 + 10 * i,
    // G does not follow speed, so the two metrics colour differently.
    g: g0 + 0.1 * ([0, 3, 2, 4, 1][i] as number),
    t: i * secondsPerStep * 1000,
  }));
}

const mySamples = line(0, 10, 40, 1);
/**
 * The stored figures agree with the samples: top speed 80, mean 60, highest G 1.4 and mean 1.2.
 * Changing the line means changing these too.
 */
const myRun: Run = {
  _id: 'run1',
  track: 'trk',
  trackName: 'Ligne droite',
  creator: 'me',
  samples: mySamples,
  timeSeconds: 40,
  timeLabel: '0:40',
  maxSpeed: 80,
  avgSpeed: 60,
  maxG: 1.4,
  avgG: 1.2,
};
// A ghost 0.0005° east, 10 % faster, slower through the fixes.
const ghost: Run = {
  _id: 'ghost1',
  creator: 'kiria',
  username: 'Kiria',
  samples: line(0.0005, 9, 30, 0.9),
  timeSeconds: 36,
  timeLabel: '0:36',
};
/**
 * The single sector boundary lies at the distance of the third of five samples, halfway along, so
 * the run takes 20 s in each of two sectors.
 */
const straightTrack: Track = {
  _id: 'trk',
  name: 'Ligne droite',
  points: mySamples.map((s) => ({ latitude: s.lat, longitude: s.lng })),
  sectors: [cumulativeDistances(mySamples.map((s) => ({ latitude: s.lat, longitude: s.lng })))[2] as number],
};

const navigation = { navigate: jest.fn() };

/**
 * Only the run has a default. Track, board, loader and navigation stay absent unless a test passes
 * them, which is how the tests cover the view without them.
 */
function show(props: Partial<RunDetailViewProps> = {}) {
  return render(<RunDetailView run={myRun} {...props} />);
}

async function flush() {
  await act(async () => undefined);
}

/**
 * Uses queryAll, so a map without lines gives an empty list rather than throwing.
 */
const polylines = (mapId: string) => within(screen.getByTestId(mapId)).queryAllByTestId('map-polyline');
/**
 * Stroke width tells the lines of the metric map apart: 6 for the ghost and 4 for the run.
 */
const widths = (mapId: string) => polylines(mapId).map((p) => p.props.strokeWidth as number);
/**
 * Sends the press event with the coordinate payload the view expects from a map tap.
 */
const tap = (mapId: string, latitude: number, longitude: number) =>
  fireEvent(screen.getByTestId(mapId), 'press', { coordinate: { latitude, longitude } });

beforeEach(() => {
  mockApi.mockReset();
  // Answers every request with success by default, so a test has to set up only the failure it
  // needs.
  mockApi.mockImplementation(answering(() => ({ ok: true })));
  navigation.navigate.mockReset();
});

describe('automatic choice of a reference', () => {
  // Two rows belong to the user, b2 ahead of b3, so the table can tell "my best row" from "any row
  // of mine".
  const board: LeaderboardRow[] = [
    { _id: 'b1', creator: 'other' },
    { _id: 'b2', creator: 'me' },
    { _id: 'b3', creator: 'me' },
  ];
  const theirs: Run = { ...myRun, _id: 'theirs', creator: 'kiria' };

  // Each case holds its title, the props and the id that must be loaded, with null for no load. In
  // the last case the run's 40 s already beats the 41 s row, so there is no better time to compare
  // with.
  it.each<[string, Partial<RunDetailViewProps>, string | null]>([
    [
      'the asked run wins over the stored ghost',
      { run: { ...myRun, reference: 'stored' }, initialCompareId: 'asked', board },
      'asked',
    ],
    ['the run’s own ghost', { run: { ...myRun, reference: 'stored' }, board }, 'stored'],
    ['someone else’s run against my best row', { run: theirs, board }, 'b2'],
    ['my own run without a ghost compares with nothing', { run: myRun, board }, null],
    [
      'someone else’s run with none of my rows, against the best time',
      { run: theirs, board: [board[0] as LeaderboardRow] },
      'b1',
    ],
    [
      'someone else’s leading run with none of my rows',
      { run: theirs, board: [{ _id: 'b4', creator: 'other', timeSeconds: 41 }] },
      null,
    ],
  ])('%s', async (_case, props, expected) => {
    // Answers with the same ghost whatever the id: these tests are about which id is asked for,
    // not about what comes back.
    const loadReference = jest.fn(async () => ghost);
    show({ loadReference, ...props });
    await flush();
    // Compares the whole call list, so a second load would fail the test as surely as a wrong id.
    expect(loadReference.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  it('waits for a board that arrives later, then chooses only once', async () => {
    const loadReference = jest.fn(async () => ghost);
    const { rerender } = show({ run: theirs, loadReference });
    await flush();
    expect(loadReference).not.toHaveBeenCalled();
    rerender(<RunDetailView run={theirs} loadReference={loadReference} board={board} />);
    await flush();
    // In the reversed board b3 is the user's first row. If the view chose again, a second call
    // with "b3" would appear.
    rerender(<RunDetailView run={theirs} loadReference={loadReference} board={[...board].reverse()} />);
    await flush();
    expect(loadReference.mock.calls).toEqual([['b2']]);
  });

  it('loads nothing without a loader, and a failed load shows nothing', async () => {
    // A stored reference alone is not enough: without loadReference the view falls back to its
    // text for no comparison.
    show({ run: { ...myRun, reference: 'stored' } });
    await flush();
    expect(
      screen.getByText('Aucune comparaison. Choisis un fantôme ci-dessus pour voir ton delta, virage par virage.'),
    ).toBeTruthy();
    const loadReference = jest.fn(async () => Promise.reject(new Error('Erreur 404')));
    // After this second render, screen refers to the new tree, so the checks below no longer see
    // the first one.
    show({ run: { ...myRun, reference: 'stored' }, loadReference });
    await flush();
    expect(loadReference).toHaveBeenCalledWith('stored');
    expect(screen.queryByText('Retirer')).toBeNull();
  });
});

describe('the end of a live run against a ghost', () => {
  // A run that has just ended and isn't stored: it has no id, track or creator of its own, only
  // the ghost it was driven against.
  const local: Run = { ...myRun, _id: undefined, track: undefined, creator: undefined, reference: 'ghost1' };

  it('loads the ghost, offers it back after "Retirer", and has no picker, star, share or challenge', async () => {
    const loadReference = jest.fn(async () => ghost);
    // A track and navigation are passed on purpose, so the missing picker and challenge button
    // follow from the run and not from absent props.
    show({ run: local, loadReference, navigation, track: straightTrack });
    await flush();
    expect(screen.getByText('Comparaison')).toBeTruthy();
    expect(screen.getByText('Vous · 0:40  vs  Kiria · 0:36')).toBeTruthy();
    // 40 s against 36 s gives +4.00s, a loss, hence the red of colors.live.
    expect(screen.getByText('+4.00s').props.style).toEqual(expect.arrayContaining([{ color: colors.live }]));
    expect(screen.queryByText('Fantôme du run')).toBeNull();
    expect(screen.queryByText('Comparer à…')).toBeNull();
    expect(screen.queryByText('Autre fantôme')).toBeNull();
    for (const label of ['Ajouter aux favoris', 'Partager']) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.queryByText('Défier ce temps')).toBeNull();
    fireEvent.press(screen.getByText('Retirer'));
    expect(screen.getByText('Fantôme du run')).toBeTruthy();
    fireEvent.press(screen.getByText('Fantôme du run'));
    await flush();
    // Putting the ghost back calls the loader again, so the same id appears twice.
    expect(loadReference.mock.calls).toEqual([['ghost1'], ['ghost1']]);
    expect(screen.queryByText('Fantôme du run')).toBeNull();
  });

  it('shows precise times with hundredths and compares them when both runs have one', async () => {
    // 40,237 ms and 36,512 ms differ by 3,725 ms, shown as +3.73s. The whole seconds would have
    // given +4.00s.
    show({
      run: { ...local, timeMs: 40_237 },
      loadReference: async () => ({ ...ghost, timeMs: 36_512 }),
      track: straightTrack,
    });
    await flush();
    expect(screen.getByText('Vous · 0:40.24  vs  Kiria · 0:36.51')).toBeTruthy();
    expect(screen.getByText('+3.73s')).toBeTruthy();
    expect(screen.getAllByText('0:40.24').length).toBeGreaterThan(0);
  });
});

describe('line toggles', () => {
  it('never hide both lines, and draw mine again once the ghost is removed', async () => {
    show({ run: { ...myRun, reference: 'ghost1' }, loadReference: async () => ghost });
    await flush();
    // Ghost bands (6 wide) under the run's (4 wide).
    expect(new Set(widths('metric-map'))).toEqual(new Set([6, 4]));
    // Later lines are drawn over earlier ones, so the first run line must come after the last
    // ghost band or the wider band would cover it.
    expect(widths('metric-map').indexOf(4)).toBeGreaterThan(widths('metric-map').lastIndexOf(6));

    // Hides the run's line. The press on "Fantôme" that follows would hide the last visible line,
    // so it must change nothing.
    fireEvent.press(screen.getByText('Moi'));
    expect(new Set(widths('metric-map'))).toEqual(new Set([6]));
    fireEvent.press(screen.getByText('Fantôme'));
    expect(new Set(widths('metric-map'))).toEqual(new Set([6]));

    // Brings the run's line back before hiding the ghost, then tries the same rule from the other
    // side.
    fireEvent.press(screen.getByText('Moi'));
    fireEvent.press(screen.getByText('Fantôme'));
    expect(new Set(widths('metric-map'))).toEqual(new Set([4]));
    fireEvent.press(screen.getByText('Moi'));
    expect(new Set(widths('metric-map'))).toEqual(new Set([4]));

    // Ends with only the ghost visible, then removes it. The run's line must return by itself,
    // because the toggles vanish along with the ghost.
    fireEvent.press(screen.getByText('Fantôme'));
    fireEvent.press(screen.getByText('Moi'));
    fireEvent.press(screen.getByText('Retirer'));
    expect(screen.queryByText('Moi')).toBeNull();
    expect(new Set(widths('metric-map'))).toEqual(new Set([4]));
  });

  it('recolours both lines by G', async () => {
    show({ run: { ...myRun, reference: 'ghost1' }, loadReference: async () => ghost });
    await flush();
    const before = polylines('metric-map').map((p) => p.props.strokeColor);
    fireEvent.press(screen.getByText('Force G'));
    const after = polylines('metric-map').map((p) => p.props.strokeColor);
    // The same number of lines with other colours shows that switching the metric recolours the
    // lines without adding or dropping any.
    expect(after).toHaveLength(before.length);
    expect(after).not.toEqual(before);
  });
});

describe('picking a point', () => {
  // Renders the run with its ghost already loaded, the common start of the first two tests here.
  async function compared() {
    show({ run: { ...myRun, reference: 'ghost1' }, loadReference: async () => ghost, track: straightTrack });
    await flush();
  }
  const banner = (map = 'metric-map') => within(screen.getByTestId(`${map}-banner`));
  // Reaches into the first picked marker for its inner view, whose border colour shows which line
  // the point belongs to.
  const ring = () =>
    screen.getAllByTestId('picked-marker')[0]?.children[0] as { props: { style: object[] } } | undefined;

  it('keeps the run’s point on an equal distance, with its delta to the ghost', async () => {
    await compared();
    // Longitude 0.00025 lies exactly between the run at 0 and the ghost at 0.0005, so this tap is
    // a tie, and the run must win it.
    tap('metric-map', 0.002, 0.00025);
    expect(banner().getByText('60 km/h · 1.20 G')).toBeTruthy();
    expect(banner().queryByText('Fantôme')).toBeNull();
    // At the third sample the run has taken 20 s and the ghost 18 s, hence +2.00s.
    const delta = banner().getByText('Δ +2.00s');
    expect(delta.props.style).toEqual(expect.arrayContaining([{ color: colors.live }]));
    expect(ring()?.props.style).toEqual(expect.arrayContaining([{ borderColor: '#ffffff' }]));
  });

  it('picks the ghost where it is strictly nearer, without a delta, and never on the delta map', async () => {
    await compared();
    // Now the ghost is 0.0001° away and the run 0.0004°. The ghost's third sample has speed 30 +
    // 20 = 50 and G 0.9 + 0.2 = 1.10.
    tap('metric-map', 0.002, 0.0004);
    expect(banner().getByText('Fantôme')).toBeTruthy();
    expect(banner().getByText('50 km/h · 1.10 G')).toBeTruthy();
    expect(banner().queryByText(/Δ/)).toBeNull();
    // The same spot on the delta map picks the run. Both maps share one picked point, so the
    // metric map's banner switches from the ghost as well.
    tap('delta-map', 0.002, 0.0004);
    for (const map of ['metric-map', 'delta-map']) {
      expect(banner(map).queryByText('Fantôme')).toBeNull();
      expect(banner(map).getByText('Δ +2.00s')).toBeTruthy();
    }
  });

  it('shows no delta without a reference, and clears the point when another reference loads', async () => {
    show({
      run: myRun,
      loadReference: async () => ghost,
      track: straightTrack,
      board: [{ _id: 'ghost1', timeLabel: '0:36' }],
    });
    // Nearest to the run's second sample, with speed 50 and G 1.30. No ghost is loaded yet, so
    // there is no delta to show.
    tap('metric-map', 0.001, 0.0001);
    expect(banner().getByText('50 km/h · 1.30 G')).toBeTruthy();
    expect(banner().queryByText(/Δ/)).toBeNull();
    fireEvent.press(screen.getByText('Comparer à…'));
    // The row is found by its time, which is unique on screen because the run itself took 0:40.
    fireEvent.press(screen.getByText('0:36'));
    // Checked before the flush: the point disappears as soon as the reference is chosen, without
    // waiting for it to load.
    expect(screen.queryByTestId('metric-map-banner')).toBeNull();
    await flush();
    expect(screen.getByText('Autre fantôme')).toBeTruthy();
  });
});

describe('sectors', () => {
  it('times each sector and its delta to the ghost', async () => {
    show({ run: myRun, track: straightTrack });
    expect(screen.getByText('Secteur')).toBeTruthy();
    expect(screen.queryByText('Δ fantôme')).toBeNull();
    // Two sectors of 20 s each, from the boundary at the third sample. Without a reference the
    // delta column is left out altogether.
    expect(screen.getAllByText('20.00s')).toHaveLength(2);
  });

  it('reads "—" in red, and draws no delta, against a reference without usable samples', async () => {
    // Its only sample has a time but no position, so nothing can be compared along the track,
    // though its total time is still usable.
    const blind: Run = {
      _id: 'blind',
      username: 'Kiria',
      timeSeconds: 42,
      timeLabel: '0:42',
      samples: [{ t: 1000 } as Sample],
    };
    show({ run: { ...myRun, reference: 'blind' }, track: straightTrack, loadReference: async () => blind });
    await flush();
    expect(screen.getByText('Δ fantôme')).toBeTruthy();
    // Looked up row by row, so that a dash elsewhere on the page cannot satisfy the check.
    const dashes = screen.getAllByTestId('sector-row').map((row) => within(row).getByText('—'));
    expect(dashes).toHaveLength(2);
    for (const dash of dashes) expect(dash.props.style).toEqual(expect.arrayContaining([{ color: colors.live }]));
    // The comparison line and the final delta stay.
    expect(screen.getByText('Vous · 0:40  vs  Kiria · 0:42')).toBeTruthy();
    // 40 s against 42 s gives -2.00s, a gain and therefore green. It comes from the total times
    // and needs no samples.
    expect(screen.getByText('-2.00s').props.style).toEqual(expect.arrayContaining([{ color: gainGreen }]));
    expect(polylines('delta-map')).toHaveLength(0);
    expect(screen.queryAllByTestId('corner-delta')).toHaveLength(0);
  });

  it('colours the delta map by the time lost at each fix', async () => {
    show({ run: { ...myRun, reference: 'ghost1' }, loadReference: async () => ghost });
    await flush();
    // The ghost is 1 s faster per fix: deltas 0, 1, 2, 3, 4 s, levels 0, 4, 8, 11 and 15 of 16.
    const lost = [0, 4, 8, 11, 15].map((level) => deltaColor((level / 15) * 4));
    expect(polylines('delta-map').map((p) => p.props.strokeColor)).toEqual(lost);
    expect(lost[0]).toBe('#2fee6f');
    // The five samples have five different levels, which gives five bands.
    expect(widths('delta-map')).toEqual([6, 6, 6, 6, 6]);
  });

  it('labels every corner with its delta when the ghost is usable', async () => {
    const points = bendLine(30, 90);
    // Both runs follow the same points and differ in the speed argument, 50 against 60, so the run
    // loses time to its reference at each corner.
    const slow: Run = { ...myRun, samples: driveSamples(points, 50, 5), reference: 'fast' };
    const fast: Run = { _id: 'fast', samples: driveSamples(points, 60, 5), timeLabel: '0:20' };
    show({ run: slow, track: { points }, loadReference: async () => fast });
    await flush();
    const labels = screen.getAllByTestId('corner-delta');
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      expect(label.props.anchor).toEqual({ x: 0.5, y: 1.6 });
      // The pattern requires a plus sign, one digit and two decimals, so a gain, a dash or a
      // missing value would fail the test.
      expect(within(label).getByText(/^\+\d\.\d\d$/).props.style).toEqual(
        expect.arrayContaining([{ color: colors.live }]),
      );
    }
  });
});

describe('figures and actions', () => {
  it('shows the reference’s recomputed figures in comparison colours', async () => {
    show({ run: { ...myRun, reference: 'ghost1' }, loadReference: async () => ghost });
    await flush();
    // The ghost's own figures: speeds 30..70, G 0.9..1.3.
    const sub = (text: string) => screen.getByText(text).props.style;
    // Colours are seen from the run's side: the ghost's shorter time is red because the run lost
    // there, while its lower speeds and G values are green. The ghost fixture has no stored speed
    // or G figures, so 70, 50, 1.3 and 1.1 must come from its samples.
    expect(sub('0:36')).toEqual(expect.arrayContaining([{ color: colors.live }]));
    expect(sub('70')).toEqual(expect.arrayContaining([{ color: gainGreen }]));
    expect(sub('50')).toEqual(expect.arrayContaining([{ color: gainGreen }]));
    expect(sub('1.3 G')).toEqual(expect.arrayContaining([{ color: gainGreen }]));
    expect(sub('1.1 G')).toEqual(expect.arrayContaining([{ color: gainGreen }]));
  });

  it('challenges the time on the run’s track and opens the driver', () => {
    show({ run: { ...myRun, creator: 'kiria', creatorName: 'Kiria' }, navigation, track: straightTrack });
    fireEvent.press(screen.getByText('Défier ce temps'));
    // The run on screen becomes the ghost of the new live run, so its own id is passed as ghostId
    // next to the track's id and name.
    expect(navigation.navigate).toHaveBeenCalledWith('LiveRun', { id: 'trk', name: 'Ligne droite', ghostId: 'run1' });
    fireEvent.press(screen.getByText('Voir le profil de Kiria'));
    expect(navigation.navigate).toHaveBeenCalledWith('UserProfile', { id: 'kiria', name: 'Kiria' });
  });

  it('turns the star at once and back when the request fails', async () => {
    // Applies to the first request only; later ones fall back to the successful answer set in
    // beforeEach.
    mockApi.mockRejectedValueOnce(new Error('Erreur 500'));
    show({ run: { ...myRun, isFavorite: false } });
    fireEvent.press(screen.getByLabelText('Ajouter aux favoris'));
    // Checked before the flush, so the star has to turn without waiting for the answer.
    expect(screen.getByLabelText('Retirer des favoris')).toBeTruthy();
    await flush();
    expect(screen.getByLabelText('Ajouter aux favoris')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ajouter aux favoris'));
    await flush();
    fireEvent.press(screen.getByLabelText('Retirer des favoris'));
    await flush();
    // The rolled-back attempt and the next one both send POST. Had the failure left the star on,
    // the second call would have been a DELETE.
    expect(mockApi.mock.calls).toEqual([
      ['/runs/run1/favorite', okAnswer, { method: 'POST' }],
      ['/runs/run1/favorite', okAnswer, { method: 'POST' }],
      ['/runs/run1/favorite', okAnswer, { method: 'DELETE' }],
    ]);
  });

  it('writes the vehicle line and laps, and offers the vehicle', () => {
    const onOpenVehicle = jest.fn();
    show({
      run: { ...myRun, vehicleLabel: '', lapCount: 3 },
      vehicle: { _id: 'v', marque: 'Toyota', model: 'AE86' },
      onOpenVehicle,
    });
    // An empty vehicle label is written as a dash so that the lap count still has something before
    // it. The button below takes its name from the vehicle object instead.
    expect(screen.getByText('— · 3 tours')).toBeTruthy();
    fireEvent.press(screen.getByText('Voir le véhicule utilisé · Toyota AE86'));
    expect(onOpenVehicle).toHaveBeenCalled();
  });

  it('leaves out the maps for a run with fewer than two located fixes', () => {
    // One position cannot make a line, so the maps and the metric switch go, but the rest of the
    // page must still render.
    show({ run: { ...myRun, samples: [mySamples[0] as Sample] } });
    expect(screen.queryByTestId('metric-map')).toBeNull();
    expect(screen.queryByText('Vitesse')).toBeNull();
    expect(screen.getByText('Ligne droite')).toBeTruthy();
  });
});

describe('reference picker', () => {
  // The rows cover three cases: a labelled time, the user's own row with bare seconds, and a name
  // that only the search for "aya" matches.
  const board: LeaderboardRow[] = [
    { _id: 'a', username: 'Kiria', timeLabel: '1:02' },
    { _id: 'b', creator: 'me', creatorName: 'Moi', timeSeconds: 75 },
    { _id: 'c', username: 'Ayaka', timeLabel: '1:20' },
  ];
  const open = () => {
    show({ run: myRun, track: straightTrack, board, loadReference: async () => ghost });
    fireEvent.press(screen.getByText('Comparer à…'));
  };
  // Limits queries to the sheet, since names and times may also appear on the page behind it.
  const sheet = () => within(screen.getByTestId('reference-picker'));

  it('ranks the board, shows seconds without a label, and hides rows by the driver’s name', () => {
    open();
    expect(sheet().getByText('Vous')).toBeTruthy();
    expect(sheet().getByText('75s')).toBeTruthy();
    fireEvent.press(sheet().getByLabelText('Rechercher'));
    const field = sheet().getByPlaceholderText('Rechercher un pilote…');
    // Spaces alone trim to an empty needle, so all three rows must stay visible.
    fireEvent.changeText(field, '   ');
    expect(['Kiria', 'Vous', 'Ayaka'].every((name) => sheet().queryByText(name))).toBe(true);
    fireEvent.changeText(field, ' AYA ');
    expect(sheet().queryByText('Kiria')).toBeNull();
    // Ayaka keeps rank 3 although she is the only row left; numbering the filtered list would show
    // 1.
    expect(sheet().getByText('3')).toBeTruthy();
  });

  it('says so when the board is empty', () => {
    // No board is passed at all, yet the picker can still be opened and explains why it has
    // nothing to offer.
    show({ run: myRun, track: straightTrack, loadReference: async () => ghost });
    fireEvent.press(screen.getByText('Comparer à…'));
    expect(sheet().getByText('Aucun autre run sur ce tracé.')).toBeTruthy();
  });
});
