/*
 * Exercises the vehicle screen through its rendered texts and the requests it sends, with the
 * network, alerts, thumbnails and focus hook mocked. Each test calls `open`, which installs the
 * answers, renders the screen inside the confirmation provider and waits for the first reads to
 * settle. Presses then go through the real query hooks, and the assertions look at the screen, the
 * recorded calls or the shared navigation mocks. Those mocks are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import type { RootStackParamList, StackScreenProps } from '@/navigation/routes';
import { alertError } from '@/ui/alert';
import { ConfirmProvider } from '@/ui/confirm';
import { VehicleDetailScreen } from './VehicleDetailScreen';
import { sent, serve, type Answers } from './testServer';

// Has to be a `jest.fn`, because `serve` sets its implementation and `sent` reads its recorded
// calls.
jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/ui/alert', () => ({ alertError: jest.fn() }));
jest.mock('@/ui/TrackThumbnail', () => ({ TrackThumbnail: () => null }));
// Runs the focus effect as a plain effect, so the screen can render without a navigation
// container. Keyed on the callback, it runs again when the callback's identity changes.
jest.mock('@react-navigation/native', () => {
  // `requireActual` is called inside the factory because jest hoists `jest.mock` above the
  // imports, where an imported `useEffect` could not be used.
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

const navigation = { navigate: jest.fn(), goBack: jest.fn(), replace: jest.fn() };

const trueno = {
  _id: 'v1',
  marque: 'Trueno',
  model: 'AE86',
  power: 130,
  maxSpeed: 200,
  weight: 1000,
  description: 'Panda',
  current: false,
  owner: 'kiria',
};
/**
 * The second run has no title, rank or field on purpose: it drives the fallbacks for the heading,
 * the badge and the placing.
 */
const activity = {
  tracks: [{ _id: 't1', name: 'Mont Haruna', runCount: 2, distance: 0.65, points: [], isCircuit: false }],
  runs: [
    { _id: 'r1', title: 'Run live · Mont Haruna', trackName: 'Mont Haruna', timeLabel: '0:42', rank: 2, field: 14 },
    { _id: 'r2', trackName: 'Col de Porte', timeLabel: '5:10' },
  ],
};
/**
 * Base answers, spread and extended by the tests that also write. A path left out is answered with
 * the error 'Erreur 404'.
 */
const mine: Answers = {
  '/vehicles/v1': { vehicle: trueno },
  '/vehicles/v1/distance': { km: 12.4 },
  '/vehicles/v1/activity': activity,
};

async function open(params: RootStackParamList['VehicleDetail'], answers: Answers = mine) {
  // Must come before the render, since mounting starts the reads. It also resets the mock, so
  // `sent` lists this test's requests alone.
  serve(answers);
  const props = {
    route: { key: 'v', name: 'VehicleDetail', params },
    navigation,
  } as unknown as StackScreenProps<'VehicleDetail'>;
  render(
    <ConfirmProvider>
      <VehicleDetailScreen {...props} />
    </ConfirmProvider>,
  );
  // An empty async `act` lets the pending answers resolve and their state updates render before
  // the caller asserts anything.
  await act(async () => undefined);
}

const calls = () => sent().map((s) => s.call);

beforeEach(() => {
  Object.values(navigation).forEach((f) => f.mockReset());
  jest.mocked(alertError).mockReset();
});

describe('VehicleDetailScreen', () => {
  it('shows the figures, the distance and what was driven with the vehicle', async () => {
    await open({ id: 'v1' });
    expect(screen.getByText('Trueno AE86')).toBeTruthy();
    // Weight over power: 1000 / 130 = 7.692, shown with two decimals.
    expect(screen.getByText('7.69')).toBeTruthy();
    expect(screen.getByText('12.4')).toBeTruthy();
    expect(screen.getByText('2 runs · 0.65 km')).toBeTruthy();
    expect(screen.getByText('#2')).toBeTruthy();
    expect(screen.getByText('Mont Haruna · 2ᵉ / 14')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy(); // the unranked run's badge
    expect(screen.getAllByText('Col de Porte')).toHaveLength(2); // no title: the track names it
    // Both sections have rows and so a link each; index 1 is the runs section, which is rendered
    // after the tracks.
    fireEvent.press(screen.getAllByText('Voir plus')[1]!);
    expect(navigation.navigate).toHaveBeenCalledWith('Tabs', {
      screen: 'Runs',
      params: { vehicleId: 'v1', vehicleLabel: 'Trueno AE86' },
    });
  });

  it('shows 0 km and both empty texts when distance and activity fail, and "—" without a weight', async () => {
    // Only the vehicle is answered, so the distance and activity reads both fail with a 404.
    await open({ id: 'v1' }, { '/vehicles/v1': { vehicle: { ...trueno, weight: 0 } } });
    expect(screen.getAllByText('0')).toHaveLength(2); // weight and km
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Aucun tracé roulé avec ce véhicule.')).toBeTruthy();
    expect(screen.getByText('Aucune run avec ce véhicule.')).toBeTruthy();
    expect(screen.queryByText('Voir plus')).toBeNull();
  });

  // Takes the vehicle's own answer out of the set, leaving distance and activity readable, so the
  // failure shown comes from the vehicle read.
  const { '/vehicles/v1': _vehicle, ...unreadable } = mine;
  it.each<[string, Answers, string | null, string]>([
    ['the vehicle cannot be read', unreadable, null, 'Erreur 404'],
    [
      'making it current fails',
      { ...mine, 'POST /vehicles/v1/active': new Error('Véhicule introuvable.') },
      'Définir comme véhicule actif',
      'Véhicule introuvable.',
    ],
  ])('shows only the failure when %s', async (_label, answers, pressed, text) => {
    await open({ id: 'v1' }, answers);
    // The read failure is on screen straight after opening, hence null for nothing to press.
    if (pressed) await act(async () => fireEvent.press(screen.getByText(pressed)));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Trueno AE86')).toBeNull();
  });

  it('makes the vehicle current and shows it so', async () => {
    // The GET answer keeps `current: false`, so the active pill checked below cannot come from
    // reading the vehicle again.
    await open({ id: 'v1' }, { ...mine, 'POST /vehicles/v1/active': { vehicle: { ...trueno, current: true } } });
    await act(async () => fireEvent.press(screen.getByText('Définir comme véhicule actif')));
    expect(calls()).toContain('POST /vehicles/v1/active');
    expect(screen.getByText('★ Véhicule actif')).toBeTruthy();
    expect(screen.queryByText('Définir comme véhicule actif')).toBeNull();
  });

  it.each([
    ['cancelled', 'Annuler', false],
    ['confirmed', 'Supprimer', true],
  ])('deletes only once the confirmation is given (%s)', async (_label, answer, deleted) => {
    await open({ id: 'v1' }, { ...mine, 'DELETE /vehicles/v1': { ok: true } });
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(screen.getByText('« Trueno AE86 » sera retiré de ton garage.')).toBeTruthy();
    // 'Supprimer' is also the text of the screen's own button, so the last match is taken to reach
    // the one in the dialog.
    await act(async () => fireEvent.press(screen.getAllByText(answer).at(-1)!));
    expect(calls().includes('DELETE /vehicles/v1')).toBe(deleted);
    expect(navigation.goBack).toHaveBeenCalledTimes(deleted ? 1 : 0);
  });

  it('opens the form on the vehicle by its id', async () => {
    await open({ id: 'v1' });
    fireEvent.press(screen.getByText('Éditer'));
    expect(navigation.navigate).toHaveBeenCalledWith('AddCar', { id: 'v1', vehicle: trueno });
  });

  it('shows a preloaded vehicle of someone else at once, read-only, without asking for it', async () => {
    // The preloaded `_id` equals the route's id, which is what lets the screen use the record
    // without a read.
    await open({ id: 'v1', preload: trueno, readOnly: true });
    expect(screen.getByText('Trueno AE86')).toBeTruthy();
    expect(calls()).not.toContain('GET /vehicles/v1');
    expect(screen.queryByText('Éditer')).toBeNull();
    expect(screen.queryByText('Partager')).toBeNull();
    expect(screen.getByText('Ajouter à mon garage')).toBeTruthy();
  });

  it('reads a read-only vehicle that came without a record (a reload) and adds a copy of it', async () => {
    await open(
      { id: 'v1', readOnly: true },
      { ...mine, 'POST /vehicles/import': { vehicle: { ...trueno, _id: 'copy' } } },
    );
    expect(calls()).toContain('GET /vehicles/v1');
    expect(screen.getByText('Trueno AE86')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ajouter à mon garage')));
    expect(sent()).toContainEqual({ call: 'POST /vehicles/import', body: { vehicleId: 'v1' } });
    // The new route carries the copy's id and no `readOnly`, so the copy opens with the owner's
    // actions.
    expect(navigation.replace).toHaveBeenCalledWith('VehicleDetail', { id: 'copy' });
  });

  it('alerts a refused copy and stays', async () => {
    await open(
      { id: 'v1', preload: trueno, readOnly: true },
      { ...mine, 'POST /vehicles/import': new Error('Trop de véhicules.') },
    );
    await act(async () => fireEvent.press(screen.getByText('Ajouter à mon garage')));
    expect(alertError).toHaveBeenCalledWith('Trop de véhicules.');
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
