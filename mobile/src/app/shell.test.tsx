/*
 * Renders the whole App with empty screens and follows a session through it: restoring, failing to
 * restore, signing out and in, push registration and the guided tour. A test first puts a token in
 * the fake storage and sets the answer to /auth/me, then renders and watches navigationRef to see
 * where the app landed. A single fetch stub answers all requests by the end of their URL. Storage
 * is emptied before each test, so a session exists just where a test asks for one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import App from '../../App';
import { secureStorage } from '@/platform/secureStorage';
import type { FakeSecureStorage } from '@/platform/secureStorage/fake';
import { ownUser } from '@/services/fakeAnswers';
import { TOKEN_KEY } from '@/services/token';
import { notifications } from '@/platform/notifications';
import type { FakeNotifications } from '@/platform/notifications/fake';
import { navigationRef } from '@/navigation/navigationRef';

// The shell is under test, not the screens: each route gets an empty stand-in.
jest.mock('@/screens/driving/CircuitRunScreen', () => ({ CircuitRunScreen: () => null }));
jest.mock('@/screens/driving/SessionScreen', () => ({ SessionScreen: () => null }));
jest.mock('@/screens/driving/LiveRunScreen', () => ({ LiveRunScreen: () => null }));
jest.mock('@/screens/analysis/RunDetailScreen', () => ({ RunDetailScreen: () => null }));
jest.mock('@/screens/analysis/RunsScreen', () => ({ RunsScreen: () => null }));
jest.mock('@/screens/authoring/AddTrackScreen', () => ({ AddTrackScreen: () => null }));
jest.mock('@/screens/authoring/EditTrackScreen', () => ({ EditTrackScreen: () => null }));
jest.mock('@/screens/browsing/MapScreen', () => ({ MapScreen: () => null }));
jest.mock('@/screens/browsing/TracksScreen', () => ({ TracksScreen: () => null }));
jest.mock('@/screens/dev/GalleryScreen', () => ({ GalleryScreen: () => null }));
jest.mock('@/screens/frame/EditProfileScreen', () => ({ EditProfileScreen: () => null }));
jest.mock('@/screens/frame/SettingsScreen', () => ({ SettingsScreen: () => null }));
jest.mock('@/screens/garage/AddCarScreen', () => ({ AddCarScreen: () => null }));
jest.mock('@/screens/garage/GarageScreen', () => ({ GarageScreen: () => null }));
jest.mock('@/screens/garage/VehicleDetailScreen', () => ({ VehicleDetailScreen: () => null }));
jest.mock('@/screens/social/ConversationScreen', () => ({ ConversationScreen: () => null }));
jest.mock('@/screens/social/SocialScreen', () => ({ SocialScreen: () => null }));
jest.mock('@/screens/social/UserProfileScreen', () => ({ UserProfileScreen: () => null }));
jest.mock('@/screens/track/TrackDetailScreen', () => ({ TrackDetailScreen: () => null }));
jest.mock('@/screens/frame/ProfileScreen', () => ({
  ProfileScreen: function ProfileStandIn() {
    const { Button } = jest.requireActual('@/ui/controls');
    const { useAuth } = jest.requireActual('@/services/auth');
    const { useTutorial } = jest.requireActual('@/screens/frame/tutorial');
    const tour = useTutorial();
    return (
      <>
        <Button title="Déconnexion" onPress={useAuth().logout} />
        <Button title="Tour" onPress={tour.start} />
      </>
    );
  },
}));
// The factory replaces the whole config module, so its other exports read as undefined in these
// tests.
jest.mock('@/config', () => ({ API_BASE_URL: 'https://pistrak.test', SIMULATION: false }));

const storage = secureStorage as FakeSecureStorage;
const kiria = ownUser();
// What the tab shell reads besides the session: the push token's record and the social badges.
const OTHER = JSON.stringify({ ok: true, requests: [], conversations: [] });
/**
 * Called anew for each /auth/me request, so a test can change the answer between a failed restore
 * and the retry. It is not reset between tests; each one sets its own before rendering.
 */
let meAnswer: () => Promise<Response>;

beforeEach(() => {
  storage.items.clear();
  global.fetch = jest.fn(async (url: string) => {
    if (url.endsWith('/auth/me')) return meAnswer();
    if (url.endsWith('/auth/login')) {
      return { status: 200, text: async () => JSON.stringify({ token: 'tok2', user: kiria }) } as Response;
    }
    // Everything else gets a 200 with one body that suits several readers, so no unrelated request
    // can fail and disturb the shell.
    return { status: 200, text: async () => OTHER } as Response;
  }) as unknown as typeof fetch;
});

it('shows the spinner while restoring, then the tab shell on "Carte"', async () => {
  storage.items.set(TOKEN_KEY, 'tok');
  let answer!: (r: Response) => void;
  // Holds the restore open: the request stays pending until the test calls answer, which is
  // assigned when the request is made. Without this the spinner could be gone before it is looked
  // for.
  meAnswer = () => new Promise((resolve) => (answer = resolve));
  render(<App />);
  expect(await screen.findByTestId('restoring')).toBeTruthy();
  await act(async () => answer({ status: 200, text: async () => JSON.stringify({ user: kiria }) } as Response));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Carte'));
  // getAllByText accepts a label shown more than once, where getByText would throw.
  for (const tab of ['Carte', 'Traces', 'Runs', 'Profil']) expect(screen.getAllByText(tab).length).toBeGreaterThan(0);
});

it('keeps the session when the restore cannot reach the service, and "Réessayer" signs it in', async () => {
  storage.items.set(TOKEN_KEY, 'tok');
  meAnswer = async () => {
    // fetch rejects with a TypeError when the network fails, unlike an HTTP error status, which
    // resolves. This is the case where the service has said nothing about the token.
    throw new TypeError('Failed to fetch');
  };
  render(<App />);
  expect(await screen.findByText('Service injoignable. Vérifiez votre connexion.')).toBeTruthy();
  // The token must survive a network failure, since the retry below signs in with it and no
  // password is asked for.
  expect(storage.items.get(TOKEN_KEY)).toBe('tok');
  meAnswer = async () => ({ status: 200, text: async () => JSON.stringify({ user: kiria }) }) as Response;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Carte'));
});

it('the raised "Session" button opens its tab, reads as the selected tab and leaves the other labels', async () => {
  storage.items.set(TOKEN_KEY, 'tok');
  meAnswer = async () => ({ status: 200, text: async () => JSON.stringify({ user: kiria }) }) as Response;
  render(<App />);
  const session = await screen.findByLabelText('Session');
  // Checked before the press, so that the selected state further down is known to come from it.
  expect(session).not.toBeSelected();
  fireEvent.press(session);
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Session'));
  expect(screen.getByLabelText('Session')).toBeSelected();
  // With Session open, each other label must appear exactly once: getByText throws on none and on
  // several.
  for (const tab of ['Carte', 'Traces', 'Runs', 'Profil']) expect(screen.getByText(tab)).toBeTruthy();
  // The raised button is found by its accessibility label alone; no visible text carries the name.
  expect(screen.queryByText('Session')).toBeNull();
});

it('after signing out deep in the stack, signing in again starts on "Carte" with no history', async () => {
  storage.items.set(TOKEN_KEY, 'tok');
  meAnswer = async () => ({ status: 200, text: async () => JSON.stringify({ user: kiria }) }) as Response;
  render(<App />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('Tabs', { screen: 'Profil' }));
  act(() => navigationRef.navigate('Garage'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Garage');
  act(() => navigationRef.goBack());
  await act(async () => {
    fireEvent.press(screen.getByText('Déconnexion'));
  });
  // With the token gone from storage, a later launch has no session to restore.
  expect(storage.items.has(TOKEN_KEY)).toBe(false);
  expect(screen.getByPlaceholderText("Nom d'utilisateur ou email")).toBeTruthy();

  fireEvent.changeText(screen.getByPlaceholderText("Nom d'utilisateur ou email"), 'kiria');
  await act(async () => {
    // Only the first field is filled in: the login stub returns a token and a user whatever the
    // request holds.
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Carte'));
  // The session ended on Profil after a visit to Garage. Landing on Carte with Tabs as the single
  // root route shows that the navigation state was built afresh and not carried over.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Tabs']);
  expect(navigationRef.canGoBack()).toBe(false);
});

it('registers the phone for pushes once signed in, and a tap on a notification opens its screen', async () => {
  storage.items.set(TOKEN_KEY, 'tok');
  meAnswer = async () => ({ status: 200, text: async () => JSON.stringify({ user: kiria }) }) as Response;
  render(<App />);
  // Waiting for the first route means the tap below finds the navigation ready and is routed at
  // once; otherwise it would wait for a 250 ms retry.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Carte'));
  // All requests share one fetch mock, so the token posts have to be picked out by path and
  // method.
  const posted = jest
    .mocked(global.fetch)
    .mock.calls.filter(([url, init]) => String(url).endsWith('/notifications/token') && init?.method === 'POST');
  // Comparing the full list also fails if the phone is registered twice.
  expect(posted.map(([, init]) => JSON.parse(String(init?.body)))).toEqual([{ token: 'ExponentPushToken[fake]' }]);
  act(() => (notifications as FakeNotifications).tap({ type: 'record', runId: 'r2', myRunId: 'r1' }));
  // A partial match, because a route object carries more than its name and params, such as its
  // key.
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: 'RunDetail',
    params: { id: 'r2', compareRunId: 'r1' },
  });
});

it('tells the tour every route reached, the tab’s own name inside the tabs', async () => {
  storage.items.set(TOKEN_KEY, 'tok');
  meAnswer = async () => ({ status: 200, text: async () => JSON.stringify({ user: kiria }) }) as Response;
  render(<App />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('Tabs', { screen: 'Profil' }));
  fireEvent.press(screen.getByText('Tour'));
  expect(screen.getByText('1/4')).toBeTruthy();
  act(() => navigationRef.navigate('Tabs', { screen: 'Carte' }));
  act(() => navigationRef.navigate('TrackDetail', { id: 't1' }));
  // The count is read after both moves, so this shows that Carte followed by TrackDetail takes the
  // tour one step on, from 1/4 to 2/4.
  expect(screen.getByText('2/4')).toBeTruthy();
  act(() => navigationRef.navigate('Tabs', { screen: 'Carte' }));
  // Returning to Carte neither advances the tour nor sends it back.
  expect(screen.getByText('2/4')).toBeTruthy();
});
