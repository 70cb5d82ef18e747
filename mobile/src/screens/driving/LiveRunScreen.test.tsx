/*
 * Checks the timed-run screen from loading to result, with real engine code on top of fake clock,
 * location, speech, map and keep-awake modules. Each test chooses the service's answers, renders
 * the screen, then sends fixes one fake second apart along a synthetic road. What the driver would
 * notice is read from the rendered text, the recorded map calls and the navigation mocks. The
 * fakes are shared by the whole file, so the setup before each test has to put their state back.
 */
import type { TrackPoint } from '@pistrak/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { StackScreenProps } from '@/navigation/routes';
import type { FakeClock } from '@/platform/clock/fake';
import { clock } from '@/platform/clock';
import { keepAwake } from '@/platform/keepAwake';
import type { FakeKeepAwake } from '@/platform/keepAwake/fake';
import { location } from '@/platform/location';
import type { FakeLocation } from '@/platform/location/fake';
import type { Fix } from '@/platform/location/types';
import { FIT_PADDING } from '@/maps/FitMapView';
import { mapCalls } from '@/platform/mapView/fake';
import { getSimRoute } from '@/platform/sim/route';
import { speech } from '@/platform/speech';
import type { FakeSpeech } from '@/platform/speech/fake';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { outbox } from '@/services/outbox';
import { getSettings } from '@/services/settings';
import { ConfirmProvider } from '@/ui/confirm';
import { LiveRunScreen } from './LiveRunScreen';
import { emptyOutbox } from '@/driving/testKeeping';
import { testNavigation } from './testNavigation';
import { buildRoad, offsetPoint, walkRoad } from '@/driving/testRoad';

// Hoisted above the imports by Jest, hence the requireActual inside the factory instead of an
// imported class.
jest.mock('@/platform/clock/impl', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});
jest.mock('@/platform/mapView/impl', () => jest.requireActual('@/platform/mapView/fake'));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
// Replaced by a bare mock; without the implementation that the answer helper installs, it would
// return undefined.
jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Lou' } }) }));
// The analysis view has its own tests; here only its footer matters.
jest.mock('@/screens/analysis/RunDetailView', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    RunDetailView: ({ footer }: { footer: ReactNode }) => <MockView testID="run-detail">{footer}</MockView>,
  };
});

const fakeClock = clock as unknown as FakeClock;
const fakeLocation = location as unknown as FakeLocation;
const fakeSpeech = speech as unknown as FakeSpeech;
const fakeKeepAwake = keepAwake as unknown as FakeKeepAwake;
const mockApi = api as jest.MockedFunction<typeof api>;

/**
 * Right turn then left turn, about 505 m in all: 200, then 31 of arc, 150, 24 of arc and 100. The
 * first corner begins 200 m in, which the badge test relies on.
 */
const ROAD = buildRoad([
  { straight: 200 },
  { radius: 20, angle: 90 },
  { straight: 150 },
  { radius: 15, angle: -90 },
  { straight: 100 },
]);
/**
 * The car's path, one point every 25 m. With one fix per second that is 25 m/s, the default speed
 * of the fix helper.
 */
const ALONG = walkRoad(ROAD, 25);
/**
 * The ghost covers 10 m per second, which matches its stated 36 km/h. It needs 2.5 s for the 25 m
 * the car does in one.
 */
const GHOST = walkRoad(ROAD, 10).map((p, i) => ({ lat: p.latitude, lng: p.longitude, speed: 36, g: 1, t: i * 1000 }));

const { navigation, pressBack } = testNavigation();

/**
 * Installs the service's replies by path. A track given as an Error is thrown, one given as a
 * value replaces the default, and post takes over the sending of a run. Calling it again in
 * mid-test changes the replies from then on.
 */
function answer(o: { track?: unknown; post?: () => Promise<unknown> } = {}) {
  mockApi.mockImplementation(
    answering(async (path, options) => {
      if (path === '/tracks/t1') {
        if (o.track instanceof Error) throw o.track;
        return o.track ?? { track: { _id: 't1', name: 'Col', points: ROAD } };
      }
      if (path === '/vehicles') return { vehicles: [] };
      if (path === '/runs/g1/reference') return { run: { samples: GHOST } };
      if (path === '/runs' && options.method === 'POST') return o.post ? o.post() : { run: {} };
      // An unplanned request fails with its path in the message instead of quietly returning
      // nothing.
      throw new Error(`unexpected ${path}`);
    }),
  );
}

/**
 * Renders the screen inside the confirm provider, which shows the question about abandoning, and
 * waits until loading has settled. Params given by a test are merged over the default track id and
 * name. The view is returned for tests that unmount it themselves.
 */
async function show(params: { ghostId?: string; paceOn?: boolean } = {}) {
  const props = {
    navigation,
    route: { key: 'LiveRun-1', name: 'LiveRun', params: { id: 't1', name: 'Col', ...params } },
  };
  const view = render(
    <ConfirmProvider>
      <LiveRunScreen {...(props as unknown as StackScreenProps<'LiveRun'>)} />
    </ConfirmProvider>,
  );
  // The track and vehicle answers resolve through promise chains; setImmediate waits for those
  // already queued before the test looks at the screen.
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
  return view;
}

/**
 * Sends one position to the engine, one second after the previous one. Speed is in metres per
 * second: 20 shows as 72 on the speed sign.
 */
async function fix(p: TrackPoint & { heading?: number }, f: Partial<Fix> = {}) {
  await act(async () => {
    // The clock moves before the fix is sent, so the engine sees the new time while it handles the
    // position.
    fakeClock.advance(1000);
    // Coordinates come after the spread, so overrides can change speed, accuracy or heading but
    // not the place given by the point.
    fakeLocation.emit({
      speed: 25,
      accuracy: 5,
      heading: p.heading ?? 0,
      ...f,
      latitude: p.latitude,
      longitude: p.longitude,
    });
  });
}

/**
 * Reads the latest header option, since the screen sets it again when the view changes. It is
 * undefined when none was set since the last reset.
 */
const headerShown = () => navigation.setOptions.mock.calls.at(-1)?.[0]?.headerShown;

beforeEach(async () => {
  // A run left waiting by an earlier test could otherwise be sent during this one and upset the
  // call counts.
  await emptyOutbox();
  navigation.goBack.mockReset();
  navigation.dispatch.mockReset();
  mockApi.mockReset();
  navigation.setOptions.mockReset();
  // mockClear forgets the calls but keeps the implementation; mockReset, used on the others, drops
  // both.
  navigation.reset.mockClear();
  fakeLocation.requestAnswer = 'granted';
  fakeSpeech.spoken.length = 0;
  mapCalls.length = 0;
  // Has to follow the reset of the api mock, which wipes the implementation installed here.
  answer();
});

describe('which view shows', () => {
  it('shows the track error instead of "Chargement…"', async () => {
    // Set before rendering, because the screen asks for the track as it mounts.
    answer({ track: new Error('Erreur 404') });
    await show();
    expect(screen.getByText('Erreur 404')).toBeTruthy();
    expect(screen.queryByText('Chargement…')).toBeNull();
  });

  it('shows the refusal instead of "Préparation du run…", with the title bar', async () => {
    // Permission is asked while the screen starts, so the refusal must be in place first.
    fakeLocation.requestAnswer = 'denied';
    await show();
    expect(screen.getByText('Accès à la localisation refusé.')).toBeTruthy();
    expect(headerShown()).toBe(true);
  });

  it('armed: map without title bar, the approach card, the speed sign and no stop button', async () => {
    const view = await show();
    expect(headerShown()).toBe(false);
    expect(screen.getByText('Approchez-vous du départ…')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByLabelText('Arrêter le run')).toBeNull();
    // before a first fix the whole track is framed, with room around it
    expect(mapCalls.find((c) => c.op === 'fitToCoordinates')?.args).toEqual([
      ROAD,
      { edgePadding: FIT_PADDING, animated: false },
    ]);
    // The loaded track serves as the simulator's route while the screen is up, and unmounting must
    // clear it.
    expect(getSimRoute()).toHaveLength(ROAD.length);
    view.unmount();
    expect(getSimRoute()).toBeNull();
  });

  it('standing in the start circle: the card says the clock waits for the car to move', async () => {
    const view = await show();
    await fix(ALONG[0]!, { speed: 0 });
    expect(screen.getByText('En place : le chrono part dès que vous roulez')).toBeTruthy();
    // Same place, now at 5 m/s: only the speed differs, so moving is what starts the clock. It
    // still reads 0:00 because this fix is the start.
    await fix(ALONG[0]!, { speed: 5 });
    expect(screen.queryByText('En place : le chrono part dès que vous roulez')).toBeNull();
    expect(screen.getByText('0:00')).toBeTruthy();
    view.unmount();
  });

  it('running: banner, clock, delta against the ghost, camera moves, stop ends on the result', async () => {
    await show({ ghostId: 'g1' });
    await fix(ALONG[0]!, { speed: 20 });
    expect(screen.getByText('DROITE')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
    // A delta of zero counts as behind and takes the red colour; green needs a negative value.
    expect(screen.getByText('+0.00s').props.style).toContainEqual({ color: '#ff4338' });
    expect(screen.getByText('72')).toBeTruthy();
    // Following animates the camera over 500 ms. Recentring uses 400, which is how a later test
    // tells the two apart.
    expect(mapCalls.at(-1)).toMatchObject({
      op: 'animateCamera',
      args: [{ zoom: expect.any(Number) }, { duration: 500 }],
    });
    // 25 m in 1 s against the ghost's 2.5 s: ahead, in green
    await fix(ALONG[1]!);
    expect(screen.getByText('-1.50s').props.style).toContainEqual({ color: '#3ad07a' });
    await act(async () => fireEvent.press(screen.getByLabelText('Arrêter le run')));
    expect(screen.getByTestId('run-detail')).toBeTruthy();
    expect(headerShown()).toBe(true);
  });

  it('without pace notes: one plain line, no badge, no banner, no voice button', async () => {
    await show({ paceOn: false });
    await fix(ALONG[0]!);
    // With pace notes on, the road is cut into coloured segments; without them, a single line is
    // drawn.
    expect(screen.getAllByTestId('map-polyline')).toHaveLength(1);
    expect(screen.queryAllByTestId('corner-badge')).toHaveLength(0);
    expect(screen.queryByText('DROITE')).toBeNull();
    expect(screen.queryByLabelText('Couper la voix')).toBeNull();
    expect(screen.getByText('0:00')).toBeTruthy();
  });

  it('hides a badge once the car is within 45 m of its corner', async () => {
    await show();
    expect(screen.getAllByTestId('corner-badge')).toHaveLength(2);
    await fix(ALONG[0]!);
    // The second point of a 190 m walk lies 190 m along, 10 m before the first corner begins and
    // so inside the 45 m limit. The second corner is still far off and keeps its badge.
    await fix(walkRoad(ROAD, 190)[1]!);
    expect(screen.getAllByTestId('corner-badge')).toHaveLength(1);
  });
});

describe('controls', () => {
  it('the voice button flips and saves the voice and stops speech', async () => {
    await show();
    // Taken as a baseline because the fake's stop count is not set back between tests.
    const stops = fakeSpeech.stops;
    await act(async () => fireEvent.press(screen.getByLabelText('Couper la voix')));
    expect(screen.getByLabelText('Activer la voix')).toBeTruthy();
    expect(fakeSpeech.stops).toBe(stops + 1);
    expect((await getSettings()).runVoice).toBe(false);
    // Besides checking the other direction, this switches the saved setting back on. Nothing
    // resets it before each test, and others look for "Couper la voix".
    await act(async () => fireEvent.press(screen.getByLabelText('Activer la voix')));
    expect((await getSettings()).runVoice).toBe(true);
  });

  it('a pan drag stops following until the recenter button', async () => {
    await show();
    await fix(ALONG[0]!);
    expect(screen.queryByLabelText('Recentrer')).toBeNull();
    await act(async () => fireEvent(screen.getByTestId('live-map'), 'panDrag'));
    // A count taken after the drag: the next fix must add no map call at all while following is
    // off.
    const moves = mapCalls.length;
    await fix(ALONG[1]!);
    expect(mapCalls).toHaveLength(moves);
    await act(async () => fireEvent.press(screen.getByLabelText('Recentrer')));
    expect(mapCalls.at(-1)?.args[1]).toEqual({ duration: 400 });
    expect(screen.queryByLabelText('Recentrer')).toBeNull();
  });
});

describe('screen kept on', () => {
  it('from the armed map through the run, not on the result', async () => {
    // No fix has been sent yet, so this shows that the armed phase alone holds the screen on.
    await show();
    expect(fakeKeepAwake.awake).toBe(true);
    await fix(ALONG[0]!);
    expect(fakeKeepAwake.awake).toBe(true);
    await act(async () => fireEvent.press(screen.getByLabelText('Arrêter le run')));
    expect(screen.getByTestId('run-detail')).toBeTruthy();
    expect(fakeKeepAwake.awake).toBe(false);
  });

  it('let go when the screen is left mid-run, and never held when location is refused', async () => {
    const view = await show();
    await fix(ALONG[0]!);
    // Unmounting in the middle of a run has to release the lock, as no result view comes to do it.
    view.unmount();
    expect(fakeKeepAwake.awake).toBe(false);
    // Changed only after the first screen is gone, so the refusal concerns the second one alone.
    fakeLocation.requestAnswer = 'denied';
    await show();
    expect(fakeKeepAwake.awake).toBe(false);
  });
});

describe('result', () => {
  it('an invalid run shows its message, cannot be saved, and can be abandoned', async () => {
    await show();
    await fix(ALONG[0]!);
    // Three fixes in a row, each shifted by 15 from the road, are enough to make the run invalid.
    for (const i of [1, 2, 3]) await fix(offsetPoint(ALONG[i]!, 0, 15));
    expect(screen.getByText('Écart de trajectoire, enregistrement impossible.')).toBeTruthy();
    expect(screen.getByLabelText('Enregistrer le run').props.accessibilityState).toMatchObject({ disabled: true });
    // No question is answered here: a run that cannot be saved is left at the first press.
    await act(async () => fireEvent.press(screen.getByLabelText('Abandonner')));
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Tabs', params: { screen: 'Carte' } }],
    });
    expect(mockApi.mock.calls.some(([path]) => path === '/runs')).toBe(false);
  });

  it('saving shows "…"; a failed send leaves the run waiting, sent by the outbox, then back to the map', async () => {
    // Filled in by the promise below, so the test can hold the send in flight, look at the
    // buttons, and then make it fail.
    let fail: (e: Error) => void = () => undefined;
    answer({ post: () => new Promise((_, reject) => (fail = reject)) });
    await show();
    await fix(ALONG[0]!);
    await fix(ALONG[1]!);
    await act(async () => fireEvent.press(screen.getByLabelText('Arrêter le run')));
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer le run')));
    // While the send is pending, the save button's label becomes "…" and both ways of deciding are
    // disabled.
    expect(screen.getByLabelText('…').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Abandonner').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fail(new Error('Erreur 502')));
    expect(screen.getByText('En attente d’envoi')).toBeTruthy();
    expect(screen.getByText('Erreur 502')).toBeTruthy();
    // kept: leaving asks nothing
    expect(pressBack()).toBe(false);
    // The service must accept runs again before the flush; with the earlier reply the outbox would
    // wait on a promise that nobody settles.
    answer();
    await act(async () => outbox.flush());
    expect(screen.getByText('Run envoyé.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Retour à la carte')));
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Tabs', params: { screen: 'Carte' } }],
    });
    // One failed send from the button and one from the outbox. The comparison is on the exact
    // path, so the ghost's reference request would not count.
    expect(mockApi.mock.calls.filter(([path]) => path === '/runs')).toHaveLength(2);
  });

  it('a run the service takes at once goes back to the map without asking', async () => {
    await show();
    await fix(ALONG[0]!);
    await fix(ALONG[1]!);
    await act(async () => fireEvent.press(screen.getByLabelText('Arrêter le run')));
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer le run')));
    expect(navigation.reset).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Abandonner ce run ?')).toBeNull();
    // One dispatch shows that leaving went through; in the next test, choosing "Garder" gives
    // none.
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  });

  it('asks before the back arrow or "Abandonner" drops an unsaved run', async () => {
    await show();
    await fix(ALONG[0]!);
    await fix(ALONG[1]!);
    await act(async () => fireEvent.press(screen.getByLabelText('Arrêter le run')));
    // Unlike the saved run above, this one is neither saved nor waiting, so going back must bring
    // up the question.
    await act(async () => pressBack());
    expect(screen.getByText('Abandonner ce run ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Garder')));
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(screen.getByTestId('run-detail')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Abandonner')));
    // Two texts match once the dialog is open: the footer button comes first, the dialog's answer
    // second.
    const [, confirmAbandon] = screen.getAllByText('Abandonner');
    await act(async () => fireEvent.press(confirmAbandon!));
    expect(navigation.reset).toHaveBeenCalledTimes(1);
    expect(mockApi.mock.calls.some(([path]) => path === '/runs')).toBe(false);
  });
});

describe('a way off', () => {
  it('"Annuler" on the armed screen goes back without asking', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByLabelText('Annuler')));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Nothing has been driven yet, so the guard has no run to protect and lets the back press
    // through.
    expect(pressBack()).toBe(false);
  });

  it('tells a car at the finish end that it is going the wrong way', async () => {
    await show();
    // The first fix falls on the last point of the road, so the armed card warns instead of
    // inviting the driver to the start.
    await fix(ROAD.at(-1)!);
    expect(screen.getByText('Sens inverse : ce run ne sera pas chronométré.')).toBeTruthy();
  });
});
