/*
 * Mounts the circuit run screen with a fake clock, a fake location and a mocked `api`, drives it,
 * and reads what it displays. Where a test moves the car, the clock advances one second before
 * each fix, so lap times follow from distance and speed alone. `answer` sets what the server
 * replies and can be called again in the middle of a test to change it. The cases go from a full
 * flying run to cancelling, crossing the line backwards, and keeping a result whose upload fails
 * at first.
 */
import { fmtPreciseTime as fmt } from '@pistrak/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { StackScreenProps } from '@/navigation/routes';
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
import { CircuitRunScreen } from './CircuitRunScreen';
import { emptyOutbox } from '@/driving/testKeeping';
import { testNavigation } from './testNavigation';
import { aroundLoop, LOOP, LOOP_LENGTH } from '@/driving/testRoad';

// Jest lifts `jest.mock` calls above the imports, so the factory loads the fake class itself
// through `requireActual`.
jest.mock('@/platform/clock/impl', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});
jest.mock('@/platform/mapView/impl', () => jest.requireActual('@/platform/mapView/fake'));
jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Lou' } }) }));
jest.mock('@/screens/analysis/RunDetailView', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    RunDetailView: ({ footer }: { footer: ReactNode }) => <MockView testID="run-detail">{footer}</MockView>,
  };
});

const fakeClock = clock as unknown as FakeClock;
const fakeLocation = location as unknown as FakeLocation;
const mockApi = api as jest.MockedFunction<typeof api>;
const fakeKeepAwake = keepAwake as unknown as FakeKeepAwake;
const LENGTH = LOOP_LENGTH;

const { navigation, pressBack } = testNavigation();
/**
 * Waits one `setImmediate` turn inside `act`, so promises already resolved, such as the mocked
 * track request, reach React state before the test reads the screen.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setImmediate(r));
  });

/**
 * Replies for the requests a run makes; `post` replaces the answer to saving a run. An unlisted
 * path throws, so a new request made by the screen has to be added here.
 */
function answer(o: { post?: () => Promise<unknown> } = {}) {
  mockApi.mockImplementation(
    answering(async (path, options) => {
      if (path === '/tracks/c1')
        return { track: { _id: 'c1', name: 'Pins', points: LOOP, isCircuit: true, sectors: [150, 300] } };
      if (path === '/tracks/c1/pb') return { bestLap: null };
      if (path === '/vehicles') return { vehicles: [] };
      if (path === '/runs' && options.method === 'POST') return o.post ? o.post() : { run: {} };
      throw new Error(`unexpected ${path}`);
    }),
  );
}

async function show(params: object) {
  const route = { key: 'CircuitRun-1', name: 'CircuitRun', params: { id: 'c1', name: 'Pins', ...params } };
  render(
    <ConfirmProvider>
      <CircuitRunScreen {...({ navigation, route } as unknown as StackScreenProps<'CircuitRun'>)} />
    </ConfirmProvider>,
  );
  await settle();
}

/** The car from where it is round the loop to `to` metres, a fix a second at `speed` m/s. */
function driver(from = -30) {
  // `d` is kept between calls, so a later call carries on from where the car stopped. It grows
  // before the fix is sent: from -30, `drive(20, 20)` sends fixes at -10, 10 and 30 m, and the
  // line at 0 is crossed between the first two.
  let d = from;
  return (to: number, speed: number) => {
    while (d < to) {
      d += speed;
      const p = aroundLoop(d);
      act(() => {
        fakeClock.advance(1000);
        fakeLocation.emit({ latitude: p.latitude, longitude: p.longitude, speed, accuracy: 5 });
      });
    }
  };
}

// `clearAllMocks` forgets recorded calls but keeps implementations, so `answer()` must run again
// to undo a `post` set by the previous test. The outbox is emptied first, so requests made by that
// are not counted.
beforeEach(async () => {
  await emptyOutbox();
  jest.clearAllMocks();
  answer();
});

/** The header's title and its right control, as last set. */
function header(): { title: string; right: ReactElement | null } {
  // The screen sets its header again as the run moves on, so the last `setOptions` call is the one
  // that counts.
  const options = navigation.setOptions.mock.calls.at(-1)?.[0] as { title: string; headerRight?: () => ReactElement };
  return { title: options.title, right: options.headerRight ? options.headerRight() : null };
}

it('shows the armed line, the laps with their best star and splits, and the result with its lap table', async () => {
  await show({ laps: 2, startType: 'flying', flyingSpeed: 60 });
  expect(screen.getByText('Franchis la ligne à ≥ 60 km/h')).toBeTruthy();
  expect(screen.getByText('Départ lancé · 2 tours')).toBeTruthy();
  expect(header().title).toBe('Tour 1/2');
  expect(header().right).not.toBeNull();
  expect(fakeKeepAwake.awake).toBe(true);

  // two laps at 20 m/s, then 25 m/s
  const drive = driver();
  // 20 m/s is 72 km/h, above the 60 km/h asked for, so crossing the line launches the run.
  drive(20, 20);
  expect(screen.getByText("Aucun tour bouclé pour l'instant.")).toBeTruthy();
  drive(LENGTH + 10, 20);
  expect(header().title).toBe('Tour 2/2');
  const first = fmt((LENGTH / 20) * 1000);
  expect(screen.getByText(first)).toBeTruthy();
  expect(screen.getByText('1 ★')).toBeTruthy();
  fireEvent.press(screen.getByTestId('lap-row-1').findByProps({ accessibilityRole: 'button' }));
  expect(screen.getByText('S1')).toBeTruthy();
  // The sector limits are 150 and 300 m: at 20 m/s the first two sectors take 150 / 20 = 7.50 s
  // each, and the third has another time.
  expect(screen.getAllByText('7.50s')).toHaveLength(2);
  expect(screen.getByText('S3')).toBeTruthy();
  drive(2 * LENGTH + 10, 25);
  // the result, with the lap table: the faster second lap has the star
  expect(screen.getByTestId('run-detail')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('2 ★')).toBeTruthy();
  expect(screen.getByText(first)).toBeTruthy();
  // A pattern, not an exact time: the first drive ended at least 10 m past the line, so the second
  // lap began at 20 m/s before going on at 25.
  expect(screen.getByTestId('lap-time-2').props.children).toMatch(/^0:2\d\.\d{2}$/);
  expect(header().title).toBe('Pins');
  expect(header().right).toBeNull();
  expect(fakeKeepAwake.awake).toBe(false);
});

describe('a way off and a run kept', () => {
  it('"Annuler" through the countdown stops the watch and goes back without asking', async () => {
    await show({ laps: 1, startType: 'standing', countdown: 5 });
    expect(screen.getByTestId('countdown').props.children).toBe(5);
    await act(async () => fireEvent.press(screen.getByLabelText('Annuler')));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(fakeLocation.watchCount).toBe(0);
    expect(pressBack()).toBe(false);
  });

  it('tells a car crossing the line backwards, while armed, that it is not timed', async () => {
    await show({ laps: 1, startType: 'flying', flyingSpeed: 60 });
    // slower than the flying speed: the first fix, past the line, launches nothing
    const back = (m: number) => {
      const p = aroundLoop(m);
      act(() => {
        fakeClock.advance(1000);
        fakeLocation.emit({ latitude: p.latitude, longitude: p.longitude, speed: 10, accuracy: 5 });
      });
    };
    // From 15 m to -5 m the car passes the line at 0 against the direction of the loop.
    back(15);
    back(-5);
    expect(screen.getByText('Sens inverse : ce run ne sera pas chronométré.')).toBeTruthy();
    expect(screen.getByLabelText('Annuler')).toBeTruthy();
  });

  it('asks before the back arrow drops an unsaved result; a failed save waits in the outbox, then is sent', async () => {
    // Holds the reject function of the pending save, so the test picks the moment the upload
    // fails.
    let fail: (e: Error) => void = () => undefined;
    answer({ post: () => new Promise((_, reject) => (fail = reject)) });
    await show({ laps: 1, startType: 'flying', flyingSpeed: 60 });
    driver()(LENGTH + 10, 20);
    expect(screen.getByTestId('run-detail')).toBeTruthy();
    await act(async () => pressBack());
    expect(screen.getByText('Abandonner ce run ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Garder')));
    expect(navigation.dispatch).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer le run')));
    await act(async () => fail(new Error('Erreur 502')));
    expect(screen.getByText('En attente d’envoi')).toBeTruthy();
    // kept on the device: leaving asks nothing
    expect(pressBack()).toBe(false);
    // The server must accept the run before the flush, or the retry would fail as well.
    answer();
    await act(async () => outbox.flush());
    expect(screen.getByText('Run envoyé.')).toBeTruthy();
    const posts = mockApi.mock.calls.filter(([path]) => path === '/runs');
    // Both posts must carry the same `clientId`. `expect.any(String)` on the first rules out two
    // missing ids passing as equal.
    expect(posts.map((c) => (c[2]?.body as { clientId: string }).clientId)).toEqual([
      expect.any(String),
      (posts[0]?.[2]?.body as { clientId: string }).clientId,
    ]);
  });
});
