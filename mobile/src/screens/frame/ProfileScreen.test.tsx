/*
 * Checks the profile screen with its network, sign-in and image picking replaced, while the outbox
 * stays real. Each case calls a helper that fixes the signed-in user and the answers per path,
 * renders the screen and waits for it to settle. The cases cover figures and badges, failed loads,
 * changing the picture, and signing out with and without queued runs. The mocks and the outbox are
 * shared by the whole file, so a case has to start from, or restore, a known state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { images as seam } from '@/platform/images';
import type { FakeImages } from '@/platform/images/fake';
import { api, uploadFile } from '@/services/api';
import { useAuth, type Auth } from '@/services/auth';
import { outbox } from '@/services/outbox';
import { renderStack, serve, settle } from '@/screens/social/socialTestKit';
import { ProfileScreen } from './ProfileScreen';

// Both network functions are bare mocks, so a test must supply an answer before the screen asks
// for one.
jest.mock('@/services/api', () => ({ api: jest.fn(), uploadFile: jest.fn() }));
jest.mock('@/services/auth', () => ({ useAuth: jest.fn() }));

/**
 * The cast gives access to the fake's controls: nextPick, picks and sizes.
 */
const images = seam as unknown as FakeImages;
const updateProfile = jest.fn<Promise<void>, unknown[]>();
/**
 * This user has no profilePicture, which is why the first test can look for a lone "K" on the
 * screen.
 */
const kiria = {
  _id: 'u1',
  name: 'kiria',
  handle: '@Kiria',
  bio: 'Toujours deuxième.',
  createdAt: '2024-03-02T10:00:00Z',
};

const logout = jest.fn<Promise<void>, []>();

/**
 * The order counts: useAuth and the routes must be in place before rendering, because the first
 * render already reads both. Fields in user override the default ones, so passing createdAt as
 * undefined removes the date.
 */
async function show(routes: Record<string, unknown>, user: Partial<Auth['user']> = {}) {
  jest.mocked(useAuth).mockReturnValue({ user: { ...kiria, ...user }, updateProfile, logout } as unknown as Auth);
  serve(routes);
  renderStack('Tabs', ProfileScreen as never, undefined);
  await settle();
}

/** The value shown over a figure's label. */
const figure = (label: string, value: string) =>
  within(screen.getByText(label).parent!.parent!).getByText(value, { exact: true });
const car = (_id: string) => ({ _id, marque: 'Toyota', model: 'AE86' });
const stats = {
  totalKm: 812.4,
  topTrack: { name: 'Mont Haruna', count: 7 },
  topVehicle: { name: 'Trueno AE86', count: 9 },
};

// mockReset also drops answers queued with a Once call, so an unused one cannot leak into the next
// test. It removes the implementation too, hence the resolved value given again to updateProfile.
beforeEach(() => {
  jest.mocked(api).mockReset();
  jest.mocked(uploadFile).mockReset();
  updateProfile.mockReset().mockResolvedValue(undefined);
  // With null the picker returns nothing, so a test that wants a picture has to set one.
  images.nextPick = null;
  images.picks.length = 0;
});

describe('ProfileScreen', () => {
  it('reads the three figures at once and shows them with the badges they earn', async () => {
    await show({
      '/vehicles': { vehicles: [car('v1'), car('v2')] },
      '/runs?limit=1': { runs: [{ _id: 'r1' }], total: 10 },
      '/runs/stats': { stats },
    });
    // The requests may start in any order, so the paths are sorted. Comparing the full list also
    // catches an extra or repeated request.
    expect(
      jest
        .mocked(api)
        .mock.calls.map(([path]) => path)
        .sort(),
    ).toEqual(['/runs/stats', '/runs?limit=1', '/vehicles']);
    expect(figure('VÉHICULES', '2')).toBeTruthy();
    expect(figure('RUNS', '10')).toBeTruthy();
    expect(figure('MEMBRE', '2024')).toBeTruthy();
    expect(screen.getByText('K')).toBeTruthy();
    expect(screen.getByText('@Kiria')).toBeTruthy();
    expect(screen.getByText('812.4 km')).toBeTruthy();
    expect(screen.getByText('Badges')).toBeTruthy();
    // Two vehicles and 10 runs earn these three. Mapping to booleans makes a failure show which
    // badge is absent.
    expect(['🚗 Premier véhicule', '🏁 Premier run', '🔥 Pilote assidu'].map((b) => !!screen.queryByText(b))).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.queryByText('🏆 Collectionneur')).toBeNull();

    // The details start closed, open on the first press and close on the second.
    expect(screen.queryByText('Tracé le plus fait')).toBeNull();
    fireEvent.press(screen.getByText('parcourus au total'));
    expect(screen.getByText('Mont Haruna (7×)')).toBeTruthy();
    expect(screen.getByText('Véhicule le plus utilisé')).toBeTruthy();
    expect(screen.getByText('Trueno AE86 (9×)')).toBeTruthy();
    fireEvent.press(screen.getByText('parcourus au total'));
    expect(screen.queryByText('Tracé le plus fait')).toBeNull();
  });

  // One vehicle loads while both run requests fail, so the screen mixes a real figure with
  // fallbacks.
  it('keeps 0 and "—" when the loads fail, with no badges and no most used vehicle for one car', async () => {
    await show(
      {
        '/vehicles': { vehicles: [car('v1')] },
        '/runs?limit=1': new Error('Erreur 500'),
        '/runs/stats': new Error('Erreur 500'),
      },
      { createdAt: undefined },
    );
    // A failed count falls back to 0, but a failed distance shows a dash, as there is no total to
    // report.
    expect(figure('RUNS', '0')).toBeTruthy();
    expect(figure('MEMBRE', '—')).toBeTruthy();
    // the distance, as the year
    expect(screen.getAllByText('—')).toHaveLength(2);
    fireEvent.press(screen.getByText('parcourus au total'));
    expect(screen.getByText('Tracé le plus fait')).toBeTruthy();
    // With a single vehicle the row would say nothing, so it is left out rather than filled with a
    // dash.
    expect(screen.queryByText('Véhicule le plus utilisé')).toBeNull();
    expect(screen.getByText('🚗 Premier véhicule')).toBeTruthy();

    // A second render with empty but successful answers: zero vehicles and zero runs earn no
    // badge, so the heading must go as well.
    await show({
      '/vehicles': { vehicles: [] },
      '/runs?limit=1': { runs: [], total: 0 },
      '/runs/stats': { stats: { totalKm: 0 } },
    });
    expect(screen.queryByText('Badges')).toBeNull();
  });

  it('changes the picture from a square-cropped pick, shrunk and uploaded, and swallows a failure', async () => {
    await show({});
    const avatar = screen.getByRole('button', { name: 'Changer la photo de profil' });
    // nextPick is still null here, which stands for a cancelled pick: the picker was opened, yet
    // nothing is uploaded.
    await act(async () => fireEvent.press(avatar));
    expect(images.picks).toEqual([{ squareCrop: true }]);
    expect(uploadFile).not.toHaveBeenCalled();

    // The longer side is brought down to 1080 and the other follows: 3000 × 1080 / 4000 = 810, the
    // height expected below.
    images.nextPick = [{ uri: 'file:///big.jpg', width: 4000, height: 3000 }];
    images.sizes.set('file:///big.jpg', { width: 4000, height: 3000 });
    jest.mocked(uploadFile).mockResolvedValueOnce({ url: '/api/uploads/p.jpg' });
    await act(async () => fireEvent.press(avatar));
    expect(jest.mocked(uploadFile).mock.calls[0]?.[0]).toMatchObject({
      uri: 'file:///big.jpg#jpeg',
      width: 1080,
      height: 810,
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    expect(updateProfile).toHaveBeenCalledWith({ profilePicture: '/api/uploads/p.jpg' });

    jest.mocked(uploadFile).mockRejectedValueOnce(new Error('Erreur 413'));
    await act(async () => fireEvent.press(avatar));
    // Still the one call from the successful upload: a rejected upload must not touch the profile.
    expect(updateProfile).toHaveBeenCalledTimes(1);
    // The avatar is disabled while a picture is being changed, so this shows that it is released
    // after a failure too.
    expect(screen.getByRole('button', { name: 'Changer la photo de profil' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('signs out at once, but asks first while runs wait to be sent (outside the dialog holder: declined)', async () => {
    // logout is not part of the shared reset, so its calls are cleared here before being counted.
    logout.mockReset().mockResolvedValue(undefined);
    await outbox.setOwner('u1');
    // The rejected send is what leaves the run in the queue; had it succeeded, there would be
    // nothing to ask about.
    jest.mocked(api).mockRejectedValueOnce(new Error('Service injoignable. Vérifiez votre connexion.'));
    await outbox.submit({ clientId: 'c1', title: 'Run live · Mont Haruna', body: { clientId: 'c1' } });
    await show({});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' })));
    expect(logout).not.toHaveBeenCalled();
    // Emptying the queue inside act lets the screen render again with a count of zero before the
    // next press, which then signs out without a question.
    await act(async () => outbox.discard('c1'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' })));
    expect(logout).toHaveBeenCalledTimes(1);
    // The outbox outlives the test, so its owner is released at the end.
    await outbox.setOwner(null);
  });
});
