/*
 * Runs the session screen against a fake clock, location and api, from the start button to the
 * saved or queued run. The fakes, the navigation and the outbox are shared by the tests, so they
 * are cleared before each one. A test first mounts the screen with its own api answers, then emits
 * location fixes by hand and lets pending promises finish before it looks at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { TabScreenProps } from '@/navigation/routes';
import type { FakeClock } from '@/platform/clock/fake';
import { clock } from '@/platform/clock';
import { keepAwake } from '@/platform/keepAwake';
import type { FakeKeepAwake } from '@/platform/keepAwake/fake';
import { location } from '@/platform/location';
import type { FakeLocation } from '@/platform/location/fake';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { outbox } from '@/services/outbox';
import { ConfirmProvider } from '@/ui/confirm';
import { SessionScreen } from './SessionScreen';
import { emptyOutbox } from '@/driving/testKeeping';
import { testNavigation } from './testNavigation';

// The fake is required inside the factory because jest hoists this call above the imports, where
// an imported FakeClock would not be ready yet.
jest.mock('@/platform/clock/impl', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Lou' } }) }));
// Keeps just the footer of the analysis view, since the save and abandon buttons under test live
// there.
jest.mock('@/screens/analysis/RunDetailView', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    RunDetailView: ({ footer }: { footer: ReactNode }) => <MockView testID="run-detail">{footer}</MockView>,
  };
});

/**
 * These modules are typed as the real services; the casts give access to the controls of the
 * fakes, such as advance, emit and awake.
 */
const fakeClock = clock as unknown as FakeClock;
const fakeLocation = location as unknown as FakeLocation;
const mockApi = api as jest.MockedFunction<typeof api>;
const fakeKeepAwake = keepAwake as unknown as FakeKeepAwake;
const { navigation } = testNavigation();
const settle = () =>
  act(async () => {
    // setImmediate fires after the promise callbacks already queued, and act makes the state
    // updates they cause render before the next check.
    await new Promise((r) => setImmediate(r));
  });

/**
 * Mounts the screen with the given vehicles. `post` answers the sending of the run, so a test can
 * make it fail; a path not listed here throws, which exposes an unplanned request.
 */
async function show(vehicles: unknown[], post: () => Promise<unknown> = async () => ({ run: {} })) {
  mockApi.mockReset();
  mockApi.mockImplementation(
    answering(async (path) => {
      if (path === '/vehicles') return { vehicles };
      if (path === '/runs') return post();
      if (path === '/tracks') return { track: { _id: 'new' } };
      throw new Error(`unexpected ${path}`);
    }),
  );
  render(
    <ConfirmProvider>
      <SessionScreen
        {...({ navigation, route: { key: 'Session-1', name: 'Session' } } as unknown as TabScreenProps<'Session'>)}
      />
    </ConfirmProvider>,
  );
  await settle();
}

/** Starts a session and drives 22 m north, then stops it. */
async function driveAndStop() {
  fireEvent.press(screen.getByRole('button', { name: '▶\uFE0E Je commence le record' }));
  await settle();
  // 0.0002° of latitude is about 22 m (0.0002 × 111 km). The clock moves 1 s before each fix, so
  // the two samples have different times.
  for (const latitude of [45, 45.0002]) {
    act(() => {
      fakeClock.advance(1000);
      fakeLocation.emit({ latitude, longitude: 6, speed: 25 });
    });
  }
  fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
}

// A run left queued by one test would show up in the next one's outbox, and an earlier navigate
// call would break the check that none happened.
beforeEach(async () => {
  await emptyOutbox();
  jest.clearAllMocks();
});

it('runs a session: the vehicle chips, the gauge, "+1 tour" twice, stop, save, and back to the map', async () => {
  await show([{ _id: 'v1', marque: 'Alpine', model: 'A110', current: true, maxSpeed: 250 }]);
  expect(
    screen.getByText('Roulez librement, sans tracé. Sur circuit, utilisez « +1 tour » à chaque passage.'),
  ).toBeTruthy();
  // With no vehicle chosen the gauge takes the default top speed of 260, not the 250 of the listed
  // car.
  fireEvent.press(screen.getByText('Aucun'));
  fireEvent.press(screen.getByRole('button', { name: '▶\uFE0E Je commence le record' }));
  await settle();
  expect(screen.getByText('max 260 km/h (défaut)')).toBeTruthy();
  expect(fakeKeepAwake.awake).toBe(true);
  act(() => {
    fakeClock.advance(1000);
    fakeLocation.emit({ latitude: 45, longitude: 6, speed: 25 });
  });
  // Fixes carry metres per second and the screen shows km/h: 25 × 3.6 = 90.
  expect(screen.getByText('90')).toBeTruthy();
  // The button names the lap about to be completed, so its number grows with each press: (1), (2),
  // then (3) while the third lap is being driven.
  fireEvent.press(screen.getByRole('button', { name: '1 tour (1)' }));
  fireEvent.press(screen.getByRole('button', { name: '1 tour (2)' }));
  expect(screen.getByText('Session en cours · tour 3')).toBeTruthy();
  expect(screen.getByRole('button', { name: '1 tour (3)' })).toBeTruthy();
  act(() => {
    fakeClock.advance(1000);
    fakeLocation.emit({ latitude: 45.0002, longitude: 6, speed: 25 });
  });
  fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
  expect(screen.getByTestId('run-detail')).toBeTruthy();
  expect(fakeKeepAwake.awake).toBe(false);
  // 22 m driven: no track, the run can still be sent
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer comme tracé' }));
  await settle();
  expect(screen.getByText('Trajectoire trop courte pour un tracé.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le run' }));
  await settle();
  const post = mockApi.mock.calls.find(([path]) => path === '/runs');
  // The method and body sit in the third argument of the api call.
  expect(post?.[2]).toMatchObject({
    method: 'POST',
    body: { mode: 'session', vehicleLabel: '', title: 'Session libre' },
  });
  // Laps count from 0 in the samples. The first fix came before any press, the second after two,
  // hence 0 and 2.
  expect((post?.[2]?.body as { samples: Array<{ lap: number }> }).samples.map((s) => s.lap)).toEqual([0, 2]);
  expect(navigation.navigate).toHaveBeenCalledWith('Carte');
  // Leaving for the map resets the engine, so the screen, still mounted, is back at its setup
  // stage.
  expect(screen.getByRole('button', { name: '▶\uFE0E Je commence le record' })).toBeTruthy();
});

it('asks before "Abandonner" drops an unsaved session; a failed save waits in the outbox', async () => {
  await show([], async () => Promise.reject(new Error('Erreur 502')));
  await driveAndStop();
  fireEvent.press(screen.getByRole('button', { name: 'Abandonner' }));
  await settle();
  expect(screen.getByText('Abandonner ce run ?')).toBeTruthy();
  fireEvent.press(screen.getByText('Garder'));
  await settle();
  expect(screen.getByTestId('run-detail')).toBeTruthy();
  // "Garder" must leave the driver on the result, with the run still there to save.
  expect(navigation.navigate).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le run' }));
  await settle();
  expect(screen.getByText('En attente d’envoi')).toBeTruthy();
  expect(outbox.getQueued().map((q) => q.title)).toEqual(['Session libre']);
  fireEvent.press(screen.getByRole('button', { name: 'Retour à la carte' }));
  expect(navigation.navigate).toHaveBeenCalledWith('Carte');
  // The run is now held by the outbox, so going back to the map asks nothing.
  expect(screen.queryByText('Abandonner ce run ?')).toBeNull();
});
