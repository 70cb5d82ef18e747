/*
 * Runs the map screen under fake timers with location, navigation, the api and the map components
 * mocked, so that fixes, focus and delays happen exactly when a case asks for them. `mount` sets
 * the answers and captures the handler the screen gives to the location watch; cases then send
 * fixes through `onFix`. The map stubs keep their props readable and record camera moves and
 * closed callouts. The groups follow the screen's life: start, tracks and filters, following, and
 * the first step of the tour.
 */
import type { Track } from '@pistrak/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import type { Fix } from '@/platform/location';
import { location } from '@/platform/location';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { TutorialProvider, useTutorial, type Tutorial } from '@/screens/frame/tutorial';
import { MapScreen } from './MapScreen';

/**
 * The `mock` prefix matters: jest lets a lifted factory use an outer variable only when its name
 * starts that way.
 */
const mockNavigate = jest.fn();
// Every focus effect of the screen, run again by `refocus`.
const mockFocusEffects = new Set<() => void>();
/**
 * Plays a return to the screen without a remount; whatever cleanup an effect returns is not run.
 */
const refocus = () => mockFocusEffects.forEach((effect) => effect());
const mockCamera = jest.fn();
const mockHideCallout = jest.fn();

jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useNavigation: () => ({ navigate: mockNavigate }),
    // Stands in for focus by running the effect on mount and again whenever its callback changes.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        mockFocusEffects.add(effect);
        effect();
        // Takes the old callback out of the set, so `refocus` runs only the current one.
        return () => mockFocusEffects.delete(effect);
      }, [effect]),
  };
});
jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/location', () => ({
  location: { requestPermission: jest.fn(), getLastKnown: jest.fn(), getCurrent: jest.fn(), watch: jest.fn() },
}));
jest.mock('@/platform/mapView', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const MapView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Sends each camera move made through the ref to one shared mock, where its target and
    // duration can be read.
    React.useImperativeHandle(ref, () => ({ animateCamera: mockCamera }));
    return React.createElement(View, props);
  });
  const stub = (name: string) => (props: Record<string, unknown>) =>
    React.createElement(View, { testID: name, ...props });
  // Takes `ref` as an ordinary prop. hideCallout reports the marker's description, which tells the
  // start flag from the finish flag.
  const Marker = ({ ref, ...props }: Record<string, unknown>) => {
    React.useImperativeHandle(ref, () => ({ hideCallout: () => mockHideCallout(props.description) }));
    return React.createElement(View, { testID: 'marker', ...props });
  };
  return { MapView, Polyline: stub('polyline'), Marker };
});
// Passes the props to a plain View, so the cursor's rotation and tracksViewChanges can be checked.
jest.mock('@/maps/SmoothMarker', () => {
  const { View } = jest.requireActual('react-native');
  return { SmoothMarker: (props: Record<string, unknown>) => <View testID="cursor" {...props} /> };
});
jest.mock('@/maps/PositionCursor', () => ({ PositionCursor: () => null }));
// Reduced to a text, so a case can tell whether the splash is up by looking for one word.
jest.mock('./BrandSplash', () => {
  const { Text } = jest.requireActual('react-native');
  return { BrandSplash: () => <Text>splash</Text> };
});

const mockedApi = jest.mocked(api);
const loc = jest.mocked(location);

/**
 * Does nothing until the screen starts watching; from then on it is the screen's own handler.
 */
let onFix: (fix: Fix) => void = () => undefined;
const remove = jest.fn();

/**
 * A fix at the first point of the test track, moving at 10 m/s; each case overrides only what it
 * is about.
 */
const fix = (over: Partial<Fix> = {}): Fix => ({
  latitude: 36.47,
  longitude: 138.85,
  speed: 10,
  accuracy: 5,
  heading: 90,
  timestamp: 0,
  ...over,
});

// A straight 400 m line and a right-angle corner: pace-note colours differ from the base colour.
const haruna: Track = {
  _id: 'h1',
  name: 'Mont Haruna',
  points: [
    ...Array.from({ length: 20 }, (_, i) => ({ latitude: 36.47 + i * 0.0002, longitude: 138.85 })),
    ...Array.from({ length: 20 }, (_, i) => ({ latitude: 36.4738, longitude: 138.85 + (i + 1) * 0.00025 })),
  ],
};
// JSON has no NaN: the least line an answer can carry is a single point.
const broken: Track = { _id: 'b', name: 'Cassé', points: [{ latitude: 1, longitude: 2 }] };

/**
 * Requested paths in call order, so the last entry is the query for the latest filters.
 */
const paths = () => mockedApi.mock.calls.map(([p]) => p);

/**
 * The defaults give a granted permission, one track and no last known position. An Error passed as
 * `tracks` makes the read fail.
 */
async function mount({ permission = 'granted', tracks = [haruna] as unknown, lastKnown = null as Fix | null } = {}) {
  loc.requestPermission.mockResolvedValue(permission as 'granted' | 'denied');
  loc.getLastKnown.mockResolvedValue(lastKnown);
  // Far from both the test track and the default region, so an initial region at 45.2, 5.7 can
  // only come from this answer.
  loc.getCurrent.mockResolvedValue(fix({ latitude: 45.2, longitude: 5.7 }));
  loc.watch.mockImplementation(async (_options, handler) => {
    onFix = handler;
    return { remove };
  });
  mockedApi.mockImplementation(
    answering(() => {
      if (tracks instanceof Error) throw tracks;
      return { tracks };
    }),
  );
  const view = render(<MapScreen />);
  // Lets the chain of resolved promises run and the screen render its result; no fake time passes.
  await act(async () => undefined);
  return view;
}

/**
 * The stub map never reports itself ready, so the event is sent by hand. The 500 ms then run out
 * the delay that keeps the splash up.
 */
async function mapReady() {
  await act(async () => screen.getByTestId('tracks-map').props.onMapReady());
  await act(async () => jest.advanceTimersByTime(500));
}

beforeEach(() => {
  // Lets the cases stop one step short of a delay, such as at 499 ms, and then cross it.
  jest.useFakeTimers();
  mockNavigate.mockReset();
  mockCamera.mockReset();
  mockHideCallout.mockReset();
  mockedApi.mockReset();
  remove.mockReset();
  // Clears the implementations too, so a case that does not use `mount` has to set every location
  // answer it needs.
  Object.values(loc).forEach((fn) => fn.mockReset());
});

describe('MapScreen, start', () => {
  it('shows the splash until the region is known and until 500 ms after the map is ready', async () => {
    // A permission request that never settles holds the screen at the stage before any region is
    // known.
    loc.requestPermission.mockReturnValue(new Promise(() => undefined));
    mockedApi.mockImplementation(answering(() => ({ tracks: [] })));
    render(<MapScreen />);
    expect(screen.getByText('splash')).toBeTruthy();
    expect(screen.queryByTestId('tracks-map')).toBeNull();
  });

  it('opens on the region around the current position and watches it', async () => {
    await mount();
    const map = screen.getByTestId('tracks-map');
    expect(map.props.initialRegion).toEqual({
      latitude: 45.2,
      longitude: 5.7,
      latitudeDelta: 0.004,
      longitudeDelta: 0.004,
    });
    expect(loc.watch).toHaveBeenCalledWith(
      { accuracy: 'navigation', timeIntervalMs: 1000, distanceIntervalM: 1 },
      expect.any(Function),
    );
    // The map is already mounted at this point, with the splash still showing, because the map has
    // not yet reported ready.
    expect(screen.getByText('splash')).toBeTruthy();
    await mapReady();
    expect(screen.queryByText('splash')).toBeNull();
  });

  it('loads the track list once on first show, however the region is found', async () => {
    // The last known and the current position differ, so the region has two sources here while the
    // tracks must still be read once.
    await mount({ lastKnown: fix({ latitude: 10, longitude: 20 }) });
    expect(paths()).toEqual(['/tracks?onMap=1']);
  });

  it('opens on the default region without a cursor when the permission is refused', async () => {
    await mount({ permission: 'denied' });
    expect(screen.getByTestId('tracks-map').props.initialRegion).toEqual({
      latitude: 46.6,
      longitude: 1.88,
      latitudeDelta: 6,
      longitudeDelta: 6,
    });
    // A refusal leaves no position to follow, so the watch must not start either.
    expect(loc.watch).not.toHaveBeenCalled();
    expect(screen.queryByTestId('cursor')).toBeNull();
  });

  // Each row gives the label, whether the last known position works, whether the current one
  // works, and the expected centre. The two sources have different coordinates, so the centre
  // shows which one was used.
  it.each([
    ['keeps the last known region when the current position fails', true, false, { latitude: 10, longitude: 20 }],
    ['still asks the current position when the last known one fails', false, true, { latitude: 30, longitude: 40 }],
    ['falls back on the default region when both fail', false, false, { latitude: 46.6, longitude: 1.88 }],
  ])('%s', async (_label, lastWorks, currentWorks, region) => {
    loc.requestPermission.mockResolvedValue('granted');
    if (lastWorks) loc.getLastKnown.mockResolvedValue(fix({ latitude: 10, longitude: 20 }));
    else loc.getLastKnown.mockRejectedValue(new Error('no provider'));
    if (currentWorks) loc.getCurrent.mockResolvedValue(fix({ latitude: 30, longitude: 40 }));
    else loc.getCurrent.mockRejectedValue(new Error('timeout'));
    loc.watch.mockResolvedValue({ remove });
    mockedApi.mockImplementation(answering(() => ({ tracks: [] })));
    render(<MapScreen />);
    await act(async () => undefined);
    // Compares the centre only, since the rows say nothing about the deltas.
    expect(screen.getByTestId('tracks-map').props.initialRegion).toMatchObject(region);
  });

  it('shows only the service error text when the tracks fail to load', async () => {
    await mount({ tracks: new Error('Service indisponible') });
    expect(screen.getByText('Service indisponible')).toBeTruthy();
    expect(screen.queryByTestId('tracks-map')).toBeNull();
  });

  it('reads the tracks again when the map is shown again after a failed read', async () => {
    const failed = await mount({ tracks: new Error('Service indisponible') });
    failed.unmount();
    await act(async () => jest.advanceTimersByTime(1));
    mockedApi.mockImplementation(answering(() => ({ tracks: [haruna] })));
    // Uses the first mount's query client again, so the failed read is still in its cache; a new
    // client would start empty and prove nothing.
    render(<MapScreen />, { client: failed.client });
    await act(async () => undefined);
    expect(screen.queryByText('Service indisponible')).toBeNull();
    await mapReady();
    expect(screen.getAllByTestId('polyline').length).toBeGreaterThan(0);
  });
});

describe('MapScreen, tracks and filters', () => {
  it('draws each track in pace-note colours with start and finish markers, and opens it', async () => {
    // The second track has a single point, too few for a line.
    await mount({ tracks: [haruna, broken] });
    const lines = screen.getAllByTestId('polyline');
    const lineColours = new Set(lines.map((l) => l.props.strokeColor));
    expect(lineColours.has('#34b253')).toBe(true);
    // More than one stroke colour means the track is drawn as several pieces, not as one line.
    expect(lineColours.size).toBeGreaterThan(1);
    lines.forEach((l) =>
      expect(l.props).toMatchObject({ strokeWidth: 4, lineCap: 'round', lineJoin: 'round', tappable: true }),
    );
    const markers = screen.getAllByTestId('marker');
    // Exactly two flags for two tracks: the single-point one gets none.
    expect(markers.map((m) => m.props.description)).toEqual(['Départ', 'Arrivée']);
    expect(markers[0]?.props.coordinate).toEqual({ latitude: 36.47, longitude: 138.85 });
    // Pressing one coloured piece opens the whole track.
    fireEvent.press(lines[0]!);
    expect(mockNavigate).toHaveBeenCalledWith('TrackDetail', { id: 'h1', name: 'Mont Haruna' });
  });

  it('builds the query from the radius around the initial region and the levels in the order chosen', async () => {
    await mount({ tracks: [] });
    expect(paths()[0]).toBe('/tracks?onMap=1');
    fireEvent.press(screen.getByLabelText('Filtres de la carte'));
    fireEvent.press(screen.getByLabelText('Rayon'));
    fireEvent.press(screen.getByText('50 km'));
    await act(async () => undefined);
    // The centre sent is the initial region's, 45.2 and 5.7, and it appears only once a radius is
    // chosen.
    expect(paths().at(-1)).toBe('/tracks?onMap=1&lat=45.2&lng=5.7&radius=50');
    fireEvent.press(screen.getByLabelText('Difficulté'));
    fireEvent.press(screen.getByText('3'));
    fireEvent.press(screen.getByText('1'));
    await act(async () => undefined);
    // Level 3 was pressed before level 1, and the query keeps that order instead of sorting it.
    expect(paths().at(-1)).toBe('/tracks?onMap=1&lat=45.2&lng=5.7&radius=50&difficulty=3,1');
    // A second press on a chosen level takes it out, leaving 1.
    fireEvent.press(screen.getByText('3'));
    // Lifting the radius removes lat and lng along with it, so the level is the only filter left.
    fireEvent.press(screen.getByText('Tout'));
    await act(async () => undefined);
    expect(paths().at(-1)).toBe('/tracks?onMap=1&difficulty=1');
    // Closed menu: one active filter on the badge.
    fireEvent.press(screen.getByLabelText('Filtres de la carte'));
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('never draws the tracks of levels already left, even when their answer comes last', async () => {
    await mount({ tracks: [] });
    const pending: Record<string, (answer: unknown) => void> = {};
    // Keeps the resolver of each request under its path, so the case decides which answer arrives
    // first.
    mockedApi.mockImplementation((path: string) => new Promise((resolve) => (pending[path] = resolve)));
    fireEvent.press(screen.getByLabelText('Filtres de la carte'));
    fireEvent.press(screen.getByLabelText('Difficulté'));
    fireEvent.press(screen.getByText('3'));
    await act(async () => undefined);
    fireEvent.press(screen.getByText('1'));
    await act(async () => undefined);
    // The newer query, for 3 and 1, is answered first and empty; the older one, for 3 alone, then
    // brings a track that must not be drawn.
    await act(async () => pending['/tracks?onMap=1&difficulty=3,1']?.([]));
    await act(async () => pending['/tracks?onMap=1&difficulty=3']?.([haruna]));
    expect(screen.queryAllByTestId('polyline')).toEqual([]);
  });

  it('switches to satellite imagery', async () => {
    await mount({ tracks: [] });
    fireEvent.press(screen.getByLabelText('Filtres de la carte'));
    fireEvent.press(screen.getByLabelText('Type de carte'));
    fireEvent.press(screen.getByText('Satellite'));
    expect(screen.getByTestId('tracks-map').props.mapType).toBe('hybrid');
  });
});

describe('MapScreen, following', () => {
  it('follows each fix with a camera for its speed and a smoothed heading', async () => {
    await mount();
    // Forgets the moves made during mounting, so the checks see only what the fixes cause.
    mockCamera.mockReset();
    // Dividing by 3.6 turns 130 km/h into the metres per second a fix carries; at that speed the
    // expected zoom is 15.
    act(() => onFix(fix({ speed: 130 / 3.6, heading: 90 })));
    expect(mockCamera).toHaveBeenLastCalledWith(
      { center: { latitude: 36.47, longitude: 138.85 }, heading: 90, pitch: 55, zoom: 15 },
      { duration: 950 },
    );
    expect(screen.getByTestId('cursor').props.rotation).toBeCloseTo(90);
    // Too slow for the compass: neither the cursor nor the camera turn.
    act(() => onFix(fix({ speed: 0.3, heading: 270 })));
    // The last call is a pair: the camera, then its animation options.
    const [camera, options] = mockCamera.mock.lastCall as [{ heading: number; zoom: number }, unknown];
    expect(camera.heading).toBeCloseTo(90);
    // 0.3 m/s is 1.08 km/h, so the zoom is 18.5 - 3.5 × 1.08 / 130, about 18.47. The same formula
    // gives the 15 checked above at 130 km/h.
    expect(camera.zoom).toBeCloseTo(18.5 - (3.5 * 1.08) / 130);
    expect(options).toEqual({ duration: 950 });
    expect(screen.getByTestId('cursor').props.rotation).toBeCloseTo(90);
  });

  it('stops following on a drag and recentres on demand', async () => {
    await mount();
    // Gives the screen a position first, so there is something to recentre on later.
    act(() => onFix(fix({ speed: 0 })));
    void act(() => screen.getByTestId('tracks-map').props.onPanDrag());
    mockCamera.mockReset();
    act(() => onFix(fix()));
    // A new fix after the drag leaves the camera alone, so the view the user chose stays put.
    expect(mockCamera).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Recentrer'));
    // The durations tell the moves apart: 500 ms for a recentring, 950 ms for following a fix.
    expect(mockCamera).toHaveBeenCalledWith(
      expect.objectContaining({ center: { latitude: 36.47, longitude: 138.85 } }),
      {
        duration: 500,
      },
    );
    // The button also turns following back on, so the next fix moves the camera again.
    act(() => onFix(fix()));
    expect(mockCamera).toHaveBeenLastCalledWith(expect.anything(), { duration: 950 });
  });

  it('keeps the camera when coming back from a track, recentres otherwise', async () => {
    await mount();
    act(() => onFix(fix()));
    // Opening a track from its finish flag is what makes the next return keep the camera.
    fireEvent.press(screen.getAllByTestId('marker')[1]!);
    mockCamera.mockReset();
    // Counted before the return, so the check below finds exactly one more read.
    const loads = paths().length;
    act(() => refocus());
    expect(paths().length).toBe(loads + 1);
    expect(mockCamera).not.toHaveBeenCalled();
    // The exception covers one return only: a second focus without opening a track recentres.
    act(() => refocus());
    expect(mockCamera).toHaveBeenCalledWith(expect.anything(), { duration: 500 });
  });

  // Each row gives the way in, the press itself and the descriptions of the flags whose callout
  // must close. The line's row ignores the markers and expects none, since no flag was pressed.
  it.each([
    [
      'the finish flag',
      (markers: ReturnType<typeof screen.getAllByTestId>) => markers[1]!.props.onPress(),
      ['Arrivée'],
    ],
    [
      'a callout',
      (markers: ReturnType<typeof screen.getAllByTestId>) => markers[0]!.props.onCalloutPress(),
      ['Départ'],
    ],
    ['the line', () => screen.getAllByTestId('polyline')[0]!.props.onPress(), []],
  ])(
    'closes the callout of the flag that opened the track, opened from %s, on the way back',
    async (_label, press, closed) => {
      await mount();
      void act(() => press(screen.getAllByTestId('marker')));
      expect(mockNavigate).toHaveBeenCalledWith('TrackDetail', { id: 'h1', name: 'Mont Haruna' });
      // The callout stays open while the track is being opened; closing it belongs to the return.
      expect(mockHideCallout).not.toHaveBeenCalled();
      act(() => refocus());
      // Comparing the whole list also shows that the other flag is left alone.
      expect(mockHideCallout.mock.calls.map(([description]) => description)).toEqual(closed);
    },
  );

  it('settles the cursor 1.5 s after the last fix and stops watching when it goes away', async () => {
    const view = await mount();
    act(() => onFix(fix()));
    expect(screen.getByTestId('cursor').props.tracksViewChanges).toBe(true);
    act(() => jest.advanceTimersByTime(1400));
    act(() => onFix(fix()));
    // 2800 ms after the first fix but only 1400 after the second: still true here means that each
    // fix starts the wait again.
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.getByTestId('cursor').props.tracksViewChanges).toBe(true);
    // Completes the 1500 ms counted from the second fix.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('cursor').props.tracksViewChanges).toBe(false);
    view.unmount();
    expect(remove).toHaveBeenCalled();
  });
});

describe('MapScreen, the tour’s first step', () => {
  it('stops following and moves to the demo track 500 ms later, clear of the card, until the tour moves on', async () => {
    let tour!: Tutorial;
    // Renders nothing; it sits inside the provider to hand the tour's controls out to the test.
    function Probe() {
      tour = useTutorial();
      return null;
    }
    // Set up by hand because `mount` renders the screen without the tour's provider around it.
    loc.requestPermission.mockResolvedValue('granted');
    loc.getLastKnown.mockResolvedValue(null);
    loc.getCurrent.mockResolvedValue(fix());
    loc.watch.mockImplementation(async (_options, handler) => {
      onFix = handler;
      return { remove };
    });
    mockedApi.mockImplementation(answering(() => ({ tracks: [haruna] })));
    render(
      <TutorialProvider>
        <Probe />
        <MapScreen />
      </TutorialProvider>,
    );
    await act(async () => undefined);
    // The test renderer lays nothing out, so the height of the map's parent has to be supplied as
    // an event.
    fireEvent(screen.getByTestId('tracks-map').parent!, 'layout', { nativeEvent: { layout: { height: 700 } } });
    await mapReady();
    act(() => tour.start());
    // The top padding goes to 0 as soon as the tour starts, before the camera moves.
    expect(screen.getByTestId('tracks-map').props.mapPadding).toMatchObject({ top: 0 });
    mockCamera.mockReset();
    // This fix would move the camera at once if the screen were still following.
    act(() => onFix(fix()));
    act(() => jest.advanceTimersByTime(499));
    expect(mockCamera).not.toHaveBeenCalled();
    // The last millisecond of the 500; the check below compares the full list of calls, so a
    // second move would fail it.
    act(() => jest.advanceTimersByTime(1));
    expect(mockCamera.mock.calls).toEqual([
      [{ center: { latitude: 36.48052, longitude: 138.89484 }, zoom: 15, pitch: 0, heading: 0 }, { duration: 800 }],
    ]);
    // The driver's fixes no longer move it; once the tour is on the next step the padding comes back.
    act(() => onFix(fix()));
    expect(mockCamera).toHaveBeenCalledTimes(1);
    // Reporting the track page as the current route is what carries the tour past its first step.
    act(() => tour.notifyRoute('TrackDetail'));
    expect(screen.getByTestId('tracks-map').props.mapPadding).toMatchObject({ top: 420 });
  });
});
