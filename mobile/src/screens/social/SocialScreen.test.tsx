/*
 * Runs SocialScreen inside a navigation stack, with `api`, the alerts and the clock replaced, and
 * checks both what is shown and which requests left. `serve` maps request paths to answers and has
 * to come before `open`, which renders the screen and lets the first reads settle. `sent()` gives
 * the requests as text such as `GET /messages`, which the tests filter and count. The cases go
 * from polling and tab badges to finding, declining and removing people.
 */
import { friendRequestSentAnswer } from '@pistrak/contract';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import type { FakeClock } from '@/platform/clock/fake';
import { api } from '@/services/api';
import { ApiError } from '@/services/errors';
import { SocialBadgesProvider } from '@/services/socialBadges';
import { alertError } from '@/ui/alert';
import { ConfirmProvider } from '@/ui/confirm';
import { CONVERSATIONS_POLL_MS } from './ConversationsList';
import { SocialScreen } from './SocialScreen';
import { conversation, person, renderStack, sent, serve, settle } from './socialTestKit';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/alert', () => ({ ...jest.requireActual('@/platform/alert'), showAlert: jest.fn() }));
jest.mock('@/ui/alert', () => ({ ...jest.requireActual('@/ui/alert'), alertError: jest.fn() }));
jest.mock('@/platform/clock', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});
const fakeClock = clock as FakeClock;

const KIRIA = person('u2', 'Kiria');
const TAKUMI = person('u3', 'Takumi');
const MAKO = person('u4', 'Mako');
const fromMako = { id: 'r1', _id: 'r1', user: MAKO, createdAt: '2026-03-01T10:00:00.000Z' };

/**
 * `SocialScreen` reads its badges from a context, and removing a friend asks for confirmation
 * first; both need their providers around it.
 */
function Screen(props: StackScreenProps<'Social'>) {
  return (
    <ConfirmProvider>
      <SocialBadgesProvider>
        <SocialScreen {...props} />
      </SocialBadgesProvider>
    </ConfirmProvider>
  );
}

/**
 * Waits for a text that shows the wanted side is up, 'Mes amis' for the friends, then lets the
 * outstanding answers settle.
 */
async function open(tab?: 'friends') {
  const view = renderStack('Social', Screen, tab ? { tab } : undefined);
  await screen.findByText(tab ? 'Mes amis' : 'Discussions', {}, { timeout: 10_000 });
  await settle();
  return view;
}

/**
 * Matches anywhere in the accessible name, as the labels in SocialScreen begin with a blank.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });

beforeEach(() => {
  // Clears just the recorded calls; each test gives `api` its answers with `serve`.
  jest.mocked(api).mockClear();
  jest.mocked(alertError).mockReset();
  jest.mocked(showAlert).mockReset();
});

it('reads the conversations every 5 s while shown, and stops once another screen covers it', async () => {
  serve({
    '/messages': { conversations: [conversation(KIRIA, 2, { text: 'Salut', at: new Date().toISOString() })] },
  });
  const { nav } = await open();
  expect(screen.getByText('Salut')).toBeTruthy();
  expect(within(screen.getByTestId('unread')).getByText('2')).toBeTruthy();
  // Opening has already read the list, so counts are compared with a baseline taken just before
  // the clock moves.
  const reads = () => sent().filter((s) => s === 'GET /messages').length;
  const before = reads();
  await act(async () => fakeClock.advance(CONVERSATIONS_POLL_MS));
  expect(reads()).toBe(before + 1);

  // The covered screen stays mounted in the stack, so polling has to stop on loss of focus rather
  // than on unmount.
  await act(async () => nav.current?.navigate('Conversation', { userId: 'u2', name: 'Kiria' }));
  const covered = reads();
  // The badge holder's own 30 s read is not the list's.
  await act(async () => fakeClock.advance(CONVERSATIONS_POLL_MS * 4));
  expect(reads()).toBe(covered);
});

it('badges the side not shown: "99+" unread messages while the friends side is open', async () => {
  serve({
    '/messages': { conversations: Array.from({ length: 12 }, (_, i) => conversation(person(`u${i}`, `P${i}`), 10)) },
    '/friends/requests': { requests: [fromMako] },
  });
  await open('friends');
  // 12 conversations with 10 unread each make 120, which is over 99.
  expect(within(tab('Discussions')).getByText('99+')).toBeTruthy();
  expect(within(tab('Amis')).queryByText('1')).toBeNull();
  fireEvent.press(tab('Discussions'));
  await settle();
  expect(within(tab('Amis')).getByText('1')).toBeTruthy();
  expect(within(tab('Discussions')).queryByText('99+')).toBeNull();
});

it('turns to the friends side when asked again while shown, as a notification tap does', async () => {
  serve({ '/friends/requests': { requests: [fromMako] } });
  const { nav } = await open();
  expect(screen.queryByText('Demandes reçues')).toBeNull();
  // The screen is already on top, so navigating to it changes its parameters rather than mounting
  // it again.
  await act(async () => nav.current?.navigate('Social', { tab: 'friends' }));
  expect(await screen.findByText('Demandes reçues')).toBeTruthy();
});

it('finds people with their relation: a friend is not asked again, a sender is answered', async () => {
  serve({
    '/friends': { friends: [KIRIA] },
    '/friends/requests': { requests: [fromMako] },
    '/friends/search?q=a': new Error('too short'),
    '/friends/search?q=ki': { users: [KIRIA, MAKO, TAKUMI] },
    'POST /friends/request': { status: 'pending_out' },
  });
  await open('friends');
  const field = screen.getByPlaceholderText('Ajouter un ami (handle, nom, email)…');
  fireEvent.changeText(field, ' a  ');
  await settle();
  // Trimmed, the input is one letter, too short to search. The Error served for `q=a` sits on a
  // path that no request should reach.
  expect(sent().filter((s) => s.includes('/search'))).toEqual([]);

  fireEvent.changeText(field, ' ki ');
  await settle();
  const results = screen.getAllByTestId('search-result');
  // Results keep the served order: Kiria is in the friends, Mako has a request waiting, Takumi is
  // in neither list. Each row offers what fits that relation.
  expect(results).toHaveLength(3);
  expect(within(results[0]!).getByText('Ami')).toBeTruthy();
  expect(within(results[0]!).queryByLabelText('Ajouter Kiria')).toBeNull();
  expect(within(results[1]!).getByLabelText('Accepter Mako')).toBeTruthy();

  fireEvent.press(within(results[2]!).getByLabelText('Ajouter Takumi'));
  await settle();
  expect(jest.mocked(api)).toHaveBeenCalledWith('/friends/request', friendRequestSentAnswer, {
    method: 'POST',
    body: { userId: 'u3' },
  });
  expect(showAlert).toHaveBeenCalledWith('Demande envoyée', 'À Takumi.');
  // A sent request ends the search: the results go and the field is emptied.
  expect(screen.queryAllByTestId('search-result')).toHaveLength(0);
  expect(field.props.value).toBe('');
});

it('drops the "Demandes reçues" heading once the only request is declined', async () => {
  // Served through a function, so the read after the decline gets the emptied list.
  let requests = [fromMako];
  serve({
    '/friends/requests': () => ({ requests }),
    'POST /friends/r1/decline': () => {
      requests = [];
      return { ok: true };
    },
  });
  await open('friends');
  expect(screen.getByText('Demandes reçues')).toBeTruthy();
  // The decline goes to the request's id `r1`, not to Mako's user id `u4`.
  fireEvent.press(screen.getByLabelText('Refuser Mako'));
  await settle();
  expect(screen.queryByText('Demandes reçues')).toBeNull();
  expect(screen.getByText("Aucun ami pour l'instant. Cherche quelqu'un ci-dessus.")).toBeTruthy();
});

it('removes a friend only once confirmed, and says why a removal failed', async () => {
  serve({ '/friends': { friends: [KIRIA] }, 'DELETE /friends/u2': new ApiError('Ce n’est pas un ami.', 404) });
  await open('friends');
  fireEvent.press(screen.getByLabelText('Retirer Kiria'));
  expect(await screen.findByText('Kiria sera retiré de tes amis.')).toBeTruthy();
  fireEvent.press(screen.getByText('Annuler'));
  await settle();
  // Cancelling must leave the friend alone, so no DELETE has gone out yet.
  expect(sent().filter((s) => s.startsWith('DELETE'))).toEqual([]);

  fireEvent.press(screen.getByLabelText('Retirer Kiria'));
  fireEvent.press(await screen.findByText('Retirer'));
  await settle();
  // Exactly one DELETE, from the second attempt; the text of its 404 reaches the user unchanged.
  expect(sent().filter((s) => s.startsWith('DELETE'))).toEqual(['DELETE /friends/u2']);
  expect(alertError).toHaveBeenCalledWith('Ce n’est pas un ami.');
});
