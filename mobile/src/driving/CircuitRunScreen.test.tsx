/*
 * Drives a two-lap circuit run through the screen on a fake clock and fake positions, and checks
 * what the driver reads at each stage. The API is mocked by path, the screen is rendered with a
 * flying start, then it gets one fix per simulated second along a closed loop. The stages share
 * one clock and one distance counter, so they have to run in order: armed line, first lap with its
 * splits, second lap, result.
 */
import { fmtPreciseTime as fmt } from '@pistrak/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { StackScreenProps } from '@/app/routes';
import type { FakeClock } from '@/platform/clock/fake';
import { clock } from '@/platform/clock';
import { keepAwake } from '@/platform/keepAwake';
import type { FakeKeepAwake } from '@/platform/keepAwake/fake';
import { location } from '@/platform/location';
import type { FakeLocation } from '@/platform/location/fake';
import { api } from '@/services/api';
import { CircuitRunScreen } from './CircuitRunScreen';
import { aroundLoop, LOOP, LOOP_LENGTH } from './testRoad';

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
    // The stub draws only the footer, so the lap table looked for after the finish has to be
    // passed in there.
    RunDetailView: ({ footer }: { footer: ReactNode }) => <MockView testID="run-detail">{footer}</MockView>,
  };
});

const fakeClock = clock as unknown as FakeClock;
const fakeLocation = location as unknown as FakeLocation;
const mockApi = api as jest.MockedFunction<typeof api>;
const fakeKeepAwake = keepAwake as unknown as FakeKeepAwake;
const LENGTH = LOOP_LENGTH;

const navigation = { setOptions: jest.fn(), reset: jest.fn(), goBack: jest.fn() };
const settle = () =>
  act(async () => {
    // setImmediate fires after the pending promise callbacks, so the mocked answers reach the
    // screen's state inside act.
    await new Promise((r) => setImmediate(r));
  });

/** The header's title and its right control, as last set. */
function header(): { title: string; right: ReactElement | null } {
  const options = navigation.setOptions.mock.calls.at(-1)?.[0] as { title: string; headerRight?: () => ReactElement };
  return { title: options.title, right: options.headerRight ? options.headerRight() : null };
}

it('shows the armed line, the laps with their best star and splits, and the result with its lap table', async () => {
  mockApi.mockImplementation(async (path: string) => {
    if (path === '/tracks/c1') return { _id: 'c1', name: 'Pins', points: LOOP, isCircuit: true, sectors: [150, 300] };
    // With no earlier best, a star can only come from a lap of this run.
    if (path === '/tracks/c1/pb') return { bestLap: null };
    if (path === '/vehicles') return [];
    throw new Error(`unexpected ${path}`);
  });
  const route = {
    key: 'CircuitRun-1',
    name: 'CircuitRun',
    params: { id: 'c1', name: 'Pins', laps: 2, startType: 'flying', flyingSpeed: 60 },
  };
  render(<CircuitRunScreen {...({ navigation, route } as unknown as StackScreenProps<'CircuitRun'>)} />);
  await settle();
  expect(screen.getByText('Franchis la ligne à ≥ 60 km/h')).toBeTruthy();
  expect(screen.getByText('Départ lancé · 2 tours')).toBeTruthy();
  expect(header().title).toBe('Tour 1/2');
  expect(header().right).not.toBeNull();
  expect(fakeKeepAwake.awake).toBe(true);

  // two laps at 20 m/s, then 25 m/s
  let d = -30;
  const drive = (to: number, speed: number) => {
    while (d < to) {
      d += speed;
      const p = aroundLoop(d);
      act(() => {
        // The clock moves before the fix goes out, so each fix comes 1 s and speed × 1 s metres
        // after the one before.
        fakeClock.advance(1000);
        fakeLocation.emit({ latitude: p.latitude, longitude: p.longitude, speed, accuracy: 5 });
      });
    }
  };
  // Fixes at -10, 10 and 30 m: the line is crossed at 20 m/s, which is 72 km/h and above the 60
  // asked for.
  drive(20, 20);
  expect(screen.getByText("Aucun tour bouclé pour l'instant.")).toBeTruthy();
  drive(LENGTH + 10, 20);
  expect(header().title).toBe('Tour 2/2');
  const first = fmt((LENGTH / 20) * 1000);
  expect(screen.getByText(first)).toBeTruthy();
  expect(screen.getByText('1 ★')).toBeTruthy();
  fireEvent.press(screen.getByTestId('lap-row-1').findByProps({ accessibilityRole: 'button' }));
  expect(screen.getByText('S1')).toBeTruthy();
  // Sector ends at 150 and 300 m make S1 and S2 150 m each: 150 / 20 = 7.5 s, hence two matches.
  expect(screen.getAllByText('7.50s')).toHaveLength(2);
  expect(screen.getByText('S3')).toBeTruthy();
  drive(2 * LENGTH + 10, 25);
  // the result, with the lap table: the faster second lap has the star
  expect(screen.getByTestId('run-detail')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('2 ★')).toBeTruthy();
  expect(screen.getByText(first)).toBeTruthy();
  // A pattern, not an exact time: the fixes overshoot the line at 20 m/s before the speed goes up
  // to 25, so this lap takes a little more than LENGTH / 25 seconds.
  expect(screen.getByTestId('lap-time-2').props.children).toMatch(/^0:2\d\.\d{2}$/);
  expect(header().title).toBe('Pins');
  expect(header().right).toBeNull();
  expect(fakeKeepAwake.awake).toBe(false);
});
