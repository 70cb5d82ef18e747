/*
 * Checks the user profile screen against served answers: sign-up month, figures, shared tracks,
 * friendship actions and loading states. `serve` sets the answers before the screen is rendered,
 * and may hold functions whose answer changes between reads. System alerts are stubbed, so the
 * removal test presses their buttons itself. The last tests navigate to another person while the
 * screen is shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { api } from '@/services/api';
import { ApiError } from '@/services/errors';
import { signUpMonth, UserProfileScreen } from './UserProfileScreen';
import { person, profileOf, renderStack, sent, serve, settle } from './socialTestKit';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
// The signed-in user is `me`, so the profiles opened here belong to other people.
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me' } }) }));
jest.mock('@/ui/TrackThumbnail', () => ({ TrackThumbnail: () => null }));

/**
 * Extras replace whole fields: passing `stats` drops the default figures rather than merging them.
 * Months count from 0 in `Date`, so 2 is March.
 */
const kiria = (extra: Record<string, unknown> = {}) =>
  profileOf(person('u2', 'Kiria'), {
    createdAt: new Date(2026, 2, 10).toISOString(),
    stats: { friendsCount: 3, tracksCount: 1, km: 0 },
    ...extra,
  });
const KIRIA = kiria();
const HARUNA = { _id: 't1', name: 'Mont Haruna', user: { uid: 'u2', username: 'kiria' }, distance: 0.65 };

/**
 * The pattern accepts loading, not found or either name, since the tests start in different
 * states.
 */
async function open(id = 'u2', name?: string) {
  const view = renderStack('UserProfile', UserProfileScreen, { id, name });
  await screen.findByText(/Chargement…|Kiria|introuvable|Takumi/, {}, { timeout: 10_000 });
  await settle();
  return view;
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.mocked(api).mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

// Dates are built in local time. Midnight on 1 August sits on the edge of the month: read as UTC
// from a zone ahead of it, it would fall in July.
it.each([
  [new Date(2026, 2, 10).toISOString(), 'Mars 2026'],
  [new Date(2025, 7, 1).toISOString(), 'Août 2025'],
  [undefined, '—'],
])('sign-up month of %s', (createdAt, text) => {
  expect(signUpMonth(createdAt)).toBe(text);
});

it('shows the figures, 0 as 0, and the tracks shown on the profile', async () => {
  serve({
    '/users/u2': kiria({ stats: { friendsCount: 3, tracksCount: 2, km: 0 } }),
    '/tracks/shared': { tracks: [HARUNA, { _id: 't9', name: 'Ailleurs', user: { uid: 'u5' } }] },
  });
  await open();
  expect(screen.getByText('Inscrit en Mars 2026')).toBeTruthy();
  const figures = within(screen.getByTestId('figures'));
  // Each figure must appear exactly once; a 0 treated as missing would make the lookup of '0'
  // fail.
  expect(['3', '2', '0'].map((t) => figures.getAllByText(t).length)).toEqual([1, 1, 1]);
  expect(screen.getByText('Mont Haruna')).toBeTruthy();
  // The shared tracks include other owners, so the one by `u5` must be left out.
  expect(screen.queryByText('Ailleurs')).toBeNull();
});

it('retries a failed load on the next pull instead of keeping the error', async () => {
  serve({ '/users/u2': new ApiError('Erreur 503', 503) });
  const view = await open();
  expect(screen.getByText('Erreur 503')).toBeTruthy();
  serve({ '/users/u2': KIRIA });
  // No gesture is played; the pull is the refresh control's own handler, called directly.
  const scroll = view.UNSAFE_getByType(jest.requireActual('react-native').ScrollView);
  await act(async () => scroll.props.refreshControl.props.onRefresh());
  expect(await screen.findByText('Amis')).toBeTruthy();
  expect(screen.queryByText('Erreur 503')).toBeNull();
});

// The number is the index of the alert button pressed: 0 is « Annuler », 1 is « Retirer ».
it.each([
  ['cancel', 0, []],
  ['confirm', 1, ['DELETE /friends/u2']],
])('asks with the system alert before a removal (%s)', async (_, button, deletes) => {
  serve({ '/users/u2': KIRIA });
  await open();
  fireEvent.press(screen.getByText('Retirer des amis'));
  const [title, message, buttons] = alertSpy.mock.calls[0] as [
    string,
    string,
    Array<{ text: string; style: string; onPress: () => void }>,
  ];
  expect([title, message]).toEqual(['Retirer', 'Retirer Kiria de vos amis ?']);
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Retirer', 'destructive'],
  ]);
  await act(async () => buttons[button]!.onPress());
  expect(sent().filter((s) => s.startsWith('DELETE'))).toEqual(deletes);
});

it('accepts a request, then shows the friends actions from the reloaded profile', async () => {
  // Accepting changes `status`, so the actions for friends can show up just when the profile is
  // read again afterwards.
  let status = 'pending_in';
  serve({
    '/users/u2': () => kiria({ friendStatus: status, friendshipId: 'f7' }),
    'POST /friends/f7/accept': () => {
      status = 'friends';
      return { ok: true };
    },
  });
  await open();
  fireEvent.press(screen.getByText('Accepter'));
  await settle();
  expect(sent()).toContain('POST /friends/f7/accept');
  expect(screen.getByText('Envoyer un message')).toBeTruthy();
});

it('offers nothing to press while a request waits for an answer', async () => {
  serve({ '/users/u2': kiria({ friendStatus: 'pending_out' }) });
  await open();
  fireEvent.press(screen.getByText('Demande envoyée'));
  await settle();
  // Reads are allowed; any other method would mean that the press did something.
  expect(sent().filter((s) => !s.startsWith('GET'))).toEqual([]);
});

it('shows another user when opened again with new parameters', async () => {
  serve({ '/users/u2': KIRIA, '/users/u3': profileOf(person('u3', 'Takumi'), { friendStatus: 'none' }) });
  const { nav } = await open();
  await act(async () => nav.current?.navigate('UserProfile', { id: 'u3' }));
  expect(await screen.findByText('Takumi')).toBeTruthy();
  expect(screen.getByText('Ajouter en ami')).toBeTruthy();
});

it('shows the new person loading, never the last one, when the first answer comes after the switch', async () => {
  // Holds each request open until the test resolves it by user id, which puts Kiria's answer after
  // the switch to Takumi.
  const pending: Record<string, (v: unknown) => void> = {};
  const later = (id: string) => () => new Promise((resolve) => (pending[id] = resolve));
  serve({ '/users/u2': later('u2'), '/users/u3': later('u3') });
  const { nav } = renderStack('UserProfile', UserProfileScreen, { id: 'u2' });
  await settle();
  await act(async () => nav.current?.navigate('UserProfile', { id: 'u3' }));
  // An answer for the person left behind must not fill the screen, which is still waiting for
  // `u3`.
  await act(async () => pending.u2?.(KIRIA));
  expect(screen.queryByText('Kiria')).toBeNull();
  expect(screen.getByText('Chargement…')).toBeTruthy();
  await act(async () => pending.u3?.(profileOf(person('u3', 'Takumi'), { friendStatus: 'none' })));
  expect(screen.getByText('Takumi')).toBeTruthy();
  expect(screen.queryByText('Kiria')).toBeNull();
});
