/*
 * Plays the free-route screen from set-up to arrival in one test, with fake clock, location, map
 * and keep-awake modules. A tap on the map chooses the destination, a mocked route answer supplies
 * the road, and fixes walked along that same road take the drive to its end. The engine behind the
 * screen is not mocked, so its phases change in answer to the fakes. Pending promises must settle
 * before a check, or the screen still shows the earlier state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { StackScreenProps } from '@/navigation/routes';
import type { FakeClock } from '@/platform/clock/fake';
import { clock } from '@/platform/clock';
import { keepAwake } from '@/platform/keepAwake';
import type { FakeKeepAwake } from '@/platform/keepAwake/fake';
import { location } from '@/platform/location';
import type { FakeLocation } from '@/platform/location/fake';
import { trackAnswer } from '@pistrak/contract';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { fetchOsrmRoute } from '@/services/router';
import { FreeRouteScreen, MAP_WARNING } from './FreeRouteScreen';
import { buildRoad, walkRoad } from '@/driving/testRoad';

// Jest hoists this call above the imports, so the factory has to fetch FakeClock itself with
// requireActual.
jest.mock('@/platform/clock/impl', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});
jest.mock('@/platform/mapView/impl', () => jest.requireActual('@/platform/mapView/fake'));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/services/api', () => ({ api: jest.fn() }));
// Spreading the real module keeps its other exports working; only the network fetch is replaced.
jest.mock('@/services/router', () => ({ ...jest.requireActual('@/services/router'), fetchOsrmRoute: jest.fn() }));

/**
 * 250 m, a quarter turn of radius 25 (about 39 m) and 250 m again: about 539 m, which agrees with
 * the 0.54 km answered below.
 */
const ROAD = buildRoad([{ straight: 250 }, { radius: 25, angle: 90 }, { straight: 250 }]);
const END = ROAD[ROAD.length - 1]!;
const fakeClock = clock as unknown as FakeClock;
const fakeLocation = location as unknown as FakeLocation;
const fakeKeepAwake = keepAwake as unknown as FakeKeepAwake;
const mockApi = jest.mocked(api);
const navigation = { setOptions: jest.fn(), reset: jest.fn() };
/**
 * setImmediate fires after the promise callbacks already queued, so one wait inside act lets a
 * chain of resolved promises reach the screen.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setImmediate(r));
  });

it('picks a destination, warns once, drives with the screen on, and keeps the road as a private track', async () => {
  fakeLocation.current = { ...ROAD[0]!, speed: 0, accuracy: 5, heading: 0, timestamp: 0 };
  jest.mocked(fetchOsrmRoute).mockResolvedValue({
    coords: ROAD.map((p) => [p.latitude, p.longitude]),
    distanceKm: 0.54,
    durationMin: 1,
  });
  mockApi.mockImplementation(answering(() => ({ track: { _id: 'new' } })));
  render(
    <FreeRouteScreen
      {...({
        navigation,
        route: { key: 'FreeRoute-1', name: 'FreeRoute' },
      } as unknown as StackScreenProps<'FreeRoute'>)}
    />,
  );
  await settle();
  // With no destination there is no road yet, and the start button needs one.
  expect(screen.getByRole('button', { name: 'Démarrer' })).toBeDisabled();
  fireEvent(screen.getByTestId('free-route-map'), 'press', {
    coordinate: { latitude: END.latitude, longitude: END.longitude },
  });
  await act(async () => fakeClock.advance(400));
  await settle();
  expect(screen.getAllByText(MAP_WARNING)).toHaveLength(1);
  expect(screen.getByText('0.54 km')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Démarrer' })));
  await settle();
  expect(fakeKeepAwake.awake).toBe(true);
  expect(navigation.setOptions).toHaveBeenLastCalledWith({ headerShown: false });
  // A fix every 25 m makes some twenty fixes, one per fake second. Nobody presses "Terminer":
  // reaching the end of the road is what brings the arrival view.
  for (const p of walkRoad(ROAD, 25)) {
    act(() => {
      fakeClock.advance(1000);
      fakeLocation.emit({ ...p, speed: 20, accuracy: 5 });
    });
  }
  expect(screen.getByText('Route libre terminée.')).toBeTruthy();
  expect(fakeKeepAwake.awake).toBe(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer comme tracé' })));
  expect(mockApi).toHaveBeenCalledWith('/tracks', trackAnswer, expect.objectContaining({ method: 'POST' }));
  // The third argument of the latest call carries the request body.
  expect(mockApi.mock.calls.at(-1)?.[2]?.body).toMatchObject({ isPublic: false });
  expect(screen.getByRole('button', { name: 'Tracé enregistré' })).toBeDisabled();
});
