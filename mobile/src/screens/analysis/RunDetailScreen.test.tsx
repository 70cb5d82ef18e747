/*
 * Exercises the run detail screen from its route parameters down to the requests it sends and the
 * navigation it triggers. The API function is mocked, and serve supplies the answers by path, so
 * the query hooks between screen and API take part in each test. A test sets its answers, opens
 * the screen, flushes pending promises and then checks the text, the requested paths or the
 * navigation mock. The mocks are shared by the whole file and reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { alertError } from '@/ui/alert';
import { ConfirmProvider } from '@/ui/confirm';
import type { StackScreenProps } from '@/navigation/routes';
import { api } from '@/services/api';
import { serve } from '@/screens/garage/testServer';
import { RunDetailScreen } from './RunDetailScreen';

// Outside a navigator the screen counts as focused once, when it is first shown.
jest.mock('@react-navigation/native', () => {
  // Jest hoists jest.mock calls above the imports, so the factory has to load React itself instead
  // of using an imported binding.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // The callback is its own dependency: a stable one runs once, and a new one runs again, much
    // as the real hook does while the screen stays focused.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// Swaps the map implementation for the project's fake one, so the screen renders without a native
// map.
jest.mock('@/platform/mapView/impl', () => jest.requireActual('@/platform/mapView/fake'));
jest.mock('@/services/api', () => ({ api: jest.fn() }));
// The signed-in user is "me"; ownership in the tests below depends on whether a creator or owner
// equals that id.
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Moi' } }) }));
jest.mock('@/ui/alert', () => ({ alertError: jest.fn() }));

const mockApi = api as jest.MockedFunction<typeof api>;
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

/**
 * Builds the element without rendering it, so that a test can pass the same tree with other
 * parameters to rerender. ConfirmProvider is needed because the screen asks for confirmation
 * through useConfirm.
 */
const screenFor = (params: { id: string; compareRunId?: string }) => {
  const props = {
    route: { key: 'r', name: 'RunDetail', params },
    navigation,
  } as unknown as StackScreenProps<'RunDetail'>;
  return (
    <ConfirmProvider>
      <RunDetailScreen {...props} />
    </ConfirmProvider>
  );
};

function open(params: { id: string; compareRunId?: string }) {
  return render(screenFor(params));
}

/**
 * The async act lets resolved promises and the state updates they cause settle before the next
 * check.
 */
const flush = () => act(async () => undefined);
/**
 * Lists the requested paths in call order. Tests that don't care which query starts first sort the
 * list before comparing it.
 */
const paths = () => mockApi.mock.calls.map(([path]) => path);

/**
 * Two samples ten seconds apart, which agrees with the 10 s and "0:10" of myRun.
 */
const samples = [
  { lat: 0, lng: 0, speed: 40, g: 1, t: 0 },
  { lat: 0.001, lng: 0, speed: 50, g: 1, t: 10000 },
];
const myRun = {
  _id: 'r1',
  track: 't1',
  trackName: 'Mont Haruna',
  title: 'Run live · Mont Haruna',
  creator: 'me',
  samples,
  timeLabel: '0:10',
  timeSeconds: 10,
};

beforeEach(() => {
  // mockReset drops the implementation as well as the recorded calls, so answers served by one
  // test don't leak into the next.
  mockApi.mockReset();
  navigation.navigate.mockReset();
  navigation.goBack.mockReset();
  (alertError as jest.Mock).mockReset();
});

describe('RunDetailScreen', () => {
  it('loads the run, its track, its board without itself and its vehicle, and opens my vehicle', async () => {
    serve({
      '/runs/r1': { run: myRun },
      '/runs/r1/vehicle': { vehicle: { _id: 'v1', marque: 'Toyota', model: 'AE86', owner: 'me' } },
      '/tracks/t1': { track: { _id: 't1', name: 'Mont Haruna', points: [] } },
      '/tracks/t1/leaderboard': {
        leaderboard: [
          { _id: 'r1', creator: 'me' },
          { _id: 'r2', username: 'Kiria', timeLabel: '0:09' },
        ],
      },
    });
    open({ id: 'r1' });
    // Checked before the flush, while no answer has arrived yet.
    expect(screen.getByText('Chargement…')).toBeTruthy();
    await flush();
    expect(paths().sort()).toEqual(['/runs/r1', '/runs/r1/vehicle', '/tracks/t1', '/tracks/t1/leaderboard']);
    fireEvent.press(screen.getByText('Comparer à…'));
    expect(screen.getByText('Kiria')).toBeTruthy();
    // The served leaderboard holds r1, which belongs to the user and would be listed as "Vous".
    // Its absence shows that the run was filtered out of its own choices.
    expect(screen.queryByText('Vous')).toBeNull();
    fireEvent.press(screen.getByText('Voir le véhicule utilisé · Toyota AE86'));
    // The vehicle already loaded travels along as preload, and it is editable because its owner is
    // "me".
    expect(navigation.navigate).toHaveBeenCalledWith('VehicleDetail', {
      id: 'v1',
      preload: { _id: 'v1', marque: 'Toyota', model: 'AE86', owner: 'me' },
      readOnly: false,
    });
  });

  it('compares at once with the asked run, through the reference call', async () => {
    // The run carries a stored reference as well, so the test shows that the compareRunId
    // parameter takes precedence over it.
    serve({
      '/runs/r1': { run: { ...myRun, reference: 'stored' } },
      '/runs/asked/reference': { run: { _id: 'asked', username: 'Kiria', samples, timeLabel: '0:08', timeSeconds: 8 } },
    });
    open({ id: 'r1', compareRunId: 'asked' });
    await flush();
    expect(paths()).toContain('/runs/asked/reference');
    expect(paths()).not.toContain('/runs/stored/reference');
    expect(screen.getByText('Vous · 0:10  vs  Kiria · 0:08')).toBeTruthy();
  });

  it('shows someone else’s free session without track calls, delete icon or editable vehicle', async () => {
    serve({
      '/runs/s1': { run: { _id: 's1', mode: 'session', creator: 'kiria', creatorName: 'Kiria', samples } },
      '/runs/s1/vehicle': { vehicle: { _id: 'v2', marque: 'Mazda', model: 'RX-7', owner: 'kiria' } },
    });
    open({ id: 's1' });
    await flush();
    // Without a track on the run, the track and leaderboard queries stay disabled, leaving just
    // the run and its vehicle.
    expect(paths().sort()).toEqual(['/runs/s1', '/runs/s1/vehicle']);
    expect(screen.queryByLabelText('Supprimer')).toBeNull();
    fireEvent.press(screen.getByText('Voir le véhicule utilisé · Mazda RX-7'));
    expect(navigation.navigate).toHaveBeenCalledWith(
      'VehicleDetail',
      expect.objectContaining({ id: 'v2', readOnly: true }),
    );
  });

  it('shows no vehicle button when the run was driven without one', async () => {
    // A null vehicle is a successful answer, not an error, and must simply leave the button out.
    serve({ '/runs/s1': { run: { _id: 's1', creator: 'me', samples } }, '/runs/s1/vehicle': { vehicle: null } });
    open({ id: 's1' });
    await flush();
    expect(screen.queryByText(/Voir le véhicule utilisé/)).toBeNull();
  });

  it('replaces the page with the error text when the run cannot be loaded', async () => {
    serve({ '/runs/gone': new Error('Run introuvable') });
    open({ id: 'gone' });
    await flush();
    expect(screen.getByText('Run introuvable')).toBeTruthy();
  });

  it('deletes my run after confirmation, and stays with an alert when it fails', async () => {
    // The key with a method answers the DELETE, while the plain path keeps serving the run itself.
    serve({ '/runs/r1': { run: myRun }, 'DELETE /runs/r1': new Error('Suppression impossible') });
    open({ id: 'r1' });
    await flush();

    // The icon is found by its accessibility label and the dialog's button by its text, which
    // keeps the two "Supprimer" apart.
    fireEvent.press(screen.getByLabelText('Supprimer'));
    expect(await screen.findByText('« Run live · Mont Haruna » sera supprimé définitivement.')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await flush();
    // The request options are the third argument of api, so cancelling must leave no call whose
    // method is DELETE.
    expect(mockApi.mock.calls.some(([, , o]) => o?.method === 'DELETE')).toBe(false);

    fireEvent.press(screen.getByLabelText('Supprimer'));
    fireEvent.press(await screen.findByText('Supprimer'));
    await flush();
    expect(alertError).toHaveBeenCalledWith('Suppression impossible');
    expect(navigation.goBack).not.toHaveBeenCalled();

    // Only the DELETE answer changes. The screen is still mounted after the failure, so a second
    // attempt runs on the same instance.
    serve({ '/runs/r1': { run: myRun }, 'DELETE /runs/r1': { ok: true } });
    fireEvent.press(screen.getByLabelText('Supprimer'));
    fireEvent.press(await screen.findByText('Supprimer'));
    await flush();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('compares afresh when only its parameters change (a notification tap on the screen shown)', async () => {
    const theirs = { ...myRun, _id: 'r9', creator: 'kiria' };
    serve({
      '/runs/r9': { run: theirs },
      '/runs/r9/vehicle': { vehicle: null },
      '/tracks/t1': { track: { _id: 't1', name: 'Mont Haruna', points: [] } },
      '/tracks/t1/leaderboard': { leaderboard: [] },
      '/runs/r1/reference': { run: myRun },
      '/runs/r2/reference': { run: { ...myRun, _id: 'r2' } },
    });
    const view = open({ id: 'r9', compareRunId: 'r1' });
    await flush();
    // Rerendering keeps the tree mounted and changes only compareRunId, so the new comparison has
    // to come from the screen's own handling of its parameters.
    view.rerender(screenFor({ id: 'r9', compareRunId: 'r2' }));
    await flush();
    // Exactly one reference load per parameter pair, in order: a missing r2 would mean a stale
    // comparison, a repeated r1 a needless reload.
    expect(paths().filter((p) => p.endsWith('/reference'))).toEqual(['/runs/r1/reference', '/runs/r2/reference']);
  });
});
