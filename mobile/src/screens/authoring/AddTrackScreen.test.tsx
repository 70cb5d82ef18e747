/*
 * Drives the new-track screen through its visible controls, with the map, the location, the router
 * and the API replaced by fakes. Taps on the fake map place waypoints, fake timers run out the
 * routing delay, and each routing request stays open until the test answers it, which lets the
 * tests look at the screen while a route is still awaited. The cases follow a line from its points
 * or its GPX file to the body sent to the API and the navigation that follows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { LatLngPair } from '@pistrak/core';
import { location } from '@/platform/location';
import { files as seam } from '@/platform/files';
import type { FakeFiles } from '@/platform/files/fake';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { fetchOsrmRoute, type RoadRoute } from '@/services/router';
import { AddTrackScreen } from './AddTrackScreen';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/services/router', () => ({ fetchOsrmRoute: jest.fn() }));
jest.mock('@/platform/location', () => ({
  location: { requestPermission: jest.fn(), getLastKnown: jest.fn(), getCurrent: jest.fn() },
}));
// Jest hoists this call above the imports, so the factory loads React and View itself with
// `requireActual` instead of using imported names.
jest.mock('@/platform/mapView', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const MapView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // The screen moves its preview camera through the ref, so the fake needs these handles or that
    // call would throw.
    React.useImperativeHandle(ref, () => ({ animateCamera: jest.fn(), animateToRegion: jest.fn() }));
    // Keeps the callback of the first render; the effect below calls it once after mounting, as a
    // real map does when it becomes ready.
    const ready = React.useRef(props.onMapReady as (() => void) | undefined);
    React.useEffect(() => ready.current?.(), []);
    return React.createElement(View, props);
  });
  // Passes the props through to a plain View. They are spread after the default testID, so a
  // marker with its own, such as `waypoint-1`, keeps it.
  const stub = (name: string) => (props: Record<string, unknown>) =>
    React.createElement(View, { testID: name, ...props });
  return { MapView, Polyline: stub('polyline'), Marker: stub('marker') };
});

const mockedApi = jest.mocked(api);
const route = jest.mocked(fetchOsrmRoute);
const replace = jest.fn();

/** Each routing request waits for the test to answer it. */
const pending: Array<{ pairs: LatLngPair[]; answer: (r: RoadRoute) => void }> = [];
/**
 * The shape is fixed whatever the distance asked for; only the figures vary, at 1.5 minutes per
 * kilometre, so 40 km takes 60 minutes.
 */
const road = (distanceKm: number): RoadRoute => ({
  coords: [
    [45, 6],
    [45.01, 6.005],
    [45.02, 6],
  ],
  distanceKm,
  durationMin: distanceKm * 1.5,
});

/**
 * Refusing the permission makes the screen open on its default region without asking for a
 * position. The map is still absent on the first render, hence the awaited query at the end.
 */
async function mount() {
  jest.mocked(location.requestPermission).mockResolvedValue('denied');
  // Copies the pairs, so a later change to the caller's array cannot alter what the test compares.
  route.mockImplementation((pairs) => new Promise((resolve) => pending.push({ pairs: [...pairs], answer: resolve })));
  render(<AddTrackScreen navigation={{ replace } as never} route={{ key: 'a', name: 'AddTrack' } as never} />);
  await screen.findByTestId('waypoint-map');
}

const tap = (latitude: number, longitude: number) =>
  fireEvent(screen.getByTestId('waypoint-map'), 'press', { coordinate: { latitude, longitude } });

/** The debounce runs out: the request goes. */
const debounce = () =>
  act(async () => {
    // Runs inside `act` so that the state updates set off by the timer are applied before the test
    // goes on.
    jest.advanceTimersByTime(350);
  });

/**
 * Lets the delay pass first, since no request exists before that, then answers the newest one.
 * Without any request the optional call does nothing.
 */
async function routeWith(km: number) {
  await debounce();
  await act(async () => pending.at(-1)?.answer(road(km)));
}

/**
 * Reads the state given to accessibility services; a button that reports none counts as enabled.
 */
const disabled = (title: string) =>
  screen.getByRole('button', { name: title }).props.accessibilityState?.disabled === true;

describe('new track screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The array is shared by the whole module, so a request left from one test would otherwise be
    // answered in the next.
    pending.length = 0;
    mockedApi.mockReset();
    replace.mockReset();
  });
  // Later code gets the real clock back even when a test fails halfway.
  afterEach(() => jest.useRealTimers());

  it('re-routes when "Circuit" changes in the save step: saving waits, and the closed line is checked again', async () => {
    await mount();
    tap(45, 6);
    tap(45.02, 6);
    // 40 km is under the 50 km limit, so the line is accepted as an open one; closing it later
    // doubles it to 80 km and takes it over.
    await routeWith(40);
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByText('40.00 km');
    fireEvent.changeText(screen.getByLabelText('Nom du tracé'), 'Col du Test');

    fireEvent(screen.getByLabelText('Circuit'), 'valueChange', true);
    // Checked before the delay runs out: the button has to be blocked from the moment of the
    // switch, not from the moment the request leaves.
    expect(disabled('Valider le tracé')).toBe(true);
    await debounce();
    // A circuit is routed back to its first waypoint, so two points give three pairs.
    expect(pending.at(-1)?.pairs).toEqual([
      [45, 6],
      [45.02, 6],
      [45, 6],
    ]);
    await act(async () => pending.at(-1)?.answer(road(80)));
    expect(screen.getByText('80.00 km')).toBeTruthy();
    expect(screen.getByText('Tracé trop long (80.0 km). Maximum 50 km.')).toBeTruthy();
    // Routing has ended, so the button can be pressed again; it is the length check that must keep
    // the API from being called.
    fireEvent.press(screen.getByRole('button', { name: 'Valider le tracé' }));
    expect(mockedApi).not.toHaveBeenCalled();
  });

  it('drops the line and the routing state when fewer than two waypoints are left', async () => {
    await mount();
    tap(45, 6);
    tap(45.02, 6);
    await routeWith(3);
    expect(screen.getAllByTestId('polyline')).toHaveLength(1);
    tap(45.03, 6.01);
    expect(screen.getByText(/3 placé\(s\)$/)).toBeTruthy();
    // The third point shows the routing mark at once, before its request has been sent.
    expect(screen.getByTestId('routing')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annuler dernier' }));
    fireEvent.press(screen.getByRole('button', { name: 'Annuler dernier' }));
    expect(screen.queryAllByTestId('polyline')).toHaveLength(0);
    expect(screen.getByText(/1 placé\(s\)$/)).toBeTruthy();
    // Lets the delay pass with one point left and answers the newest request with 9 km; the lone
    // point must still be refused.
    await routeWith(9);
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText('Touchez la carte pour placer au moins deux points.')).toBeTruthy();
    // the refusal goes as soon as a second point is placed
    tap(45.02, 6);
    expect(screen.queryByText('Touchez la carte pour placer au moins deux points.')).toBeNull();
  });

  it('sends the track and replaces itself by its page', async () => {
    mockedApi.mockImplementation(answering(() => ({ track: { _id: 'new1' } })));
    await mount();
    tap(45, 6);
    tap(45.02, 6);
    // The body rounds these figures: 3.456 km becomes 3.46, and 3.456 × 1.5 = 5.184 minutes
    // becomes 5.
    await routeWith(3.456);
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    // Four characters as typed but two once trimmed, so the minimum of three refuses it.
    fireEvent.changeText(screen.getByLabelText('Nom du tracé'), ' ab ');
    fireEvent.press(screen.getByRole('button', { name: 'Valider le tracé' }));
    expect(screen.getByText('Le nom doit faire au moins 3 caractères.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nom du tracé'), '  Col du Test ');
    expect(screen.queryByText('Le nom doit faire au moins 3 caractères.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider le tracé' })));
    expect(mockedApi).toHaveBeenCalledTimes(1);
    const [path, , options] = mockedApi.mock.calls[0]!;
    expect(path).toBe('/tracks');
    expect(options?.body).toMatchObject({
      name: 'Col du Test',
      distance: 3.46,
      duration: 5,
      isCircuit: false,
      showOnProfile: false,
      sectors: [],
    });
    expect(replace).toHaveBeenCalledWith('TrackDetail', { id: 'new1', name: 'Col du Test' });
  });

  it('imports a GPX file into the save step: named after it, a circuit when its ends meet; a bad file creates nothing', async () => {
    // The imported seam is the fake under test, and the cast opens its `next` field, which holds
    // the file the next pick returns.
    const files = seam as unknown as FakeFiles;
    mockedApi.mockImplementation(answering(() => ({ track: { _id: 'new2' } })));
    await mount();
    files.next = { name: 'notes.txt', text: 'pas du GPX' };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Importer un GPX' })));
    expect(screen.getByText('Ce fichier n’est pas un fichier GPX lisible.')).toBeTruthy();

    // a loop of about 1.67 km back to its start
    const loop = [
      [45, 6],
      [45.004, 6],
      [45.004, 6.005],
      [45, 6.005],
      [45.0001, 6.0001],
    ];
    // The four legs measure about 445, 393, 445 and 386 m, which makes the 1.67 km expected below.
    // The last point lies some 14 m from the first, near enough for the ends to count as meeting.
    const gpx = `<gpx><trk><name>Boucle</name><trkseg>${loop.map(([a, b]) => `<trkpt lat="${a}" lon="${b}"/>`).join('')}</trkseg></trk></gpx>`;
    files.next = { name: 'boucle.gpx', text: gpx };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Importer un GPX' })));
    expect(screen.getByLabelText('Nom du tracé').props.value).toBe('Boucle');
    expect(screen.getByLabelText('Circuit').props.value).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider le tracé' })));
    const [path, , options] = mockedApi.mock.calls[0]!;
    expect(path).toBe('/tracks');
    expect(options?.body).toMatchObject({ name: 'Boucle', isCircuit: true, distance: 1.67, duration: 2 });
    expect(replace).toHaveBeenCalledWith('TrackDetail', { id: 'new2', name: 'Boucle' });
  });
});
