/*
 * Drives the conversation screen through a navigation stack, with the api mocked and time held by
 * a fake clock. `serve` sets the answers by path, `open` renders the screen and waits for the
 * first message, and the tests then type, press and advance time. Sends are held as unsettled
 * promises where a test needs to look at the state between the press and the answer. `sent()` and
 * the api mock's calls show what reached the service.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { clock } from '@/platform/clock';
import type { FakeClock } from '@/platform/clock/fake';
import { api } from '@/services/api';
import { ApiError } from '@/services/errors';
import { alertError } from '@/ui/alert';
import { CONVERSATION_POLL_MS, ConversationScreen } from './ConversationScreen';
import { message, person, profileOf, renderStack, sent, serve, settle } from './socialTestKit';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me', name: 'Moi' } }) }));
jest.mock('@/ui/alert', () => ({ ...jest.requireActual('@/ui/alert'), alertError: jest.fn() }));
jest.mock('@/ui/TrackThumbnail', () => ({ TrackThumbnail: () => null }));
// Jest lifts this factory above the imports, so the class is fetched inside it; the import further
// up brings in the type alone.
jest.mock('@/platform/clock', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});
/**
 * The cast gives the tests `advance`, on the same instance that the mocked module hands to the
 * code under test.
 */
const fakeClock = clock as FakeClock;

const KIRIA = { messages: [message('m1', 'u2', { text: 'Salut !' }), message('m2', 'me', { text: 'On roule ?' })] };
const withKiria = (...more: unknown[]) => ({ messages: [...KIRIA.messages, ...more] });

/**
 * Waits for the text of m1, so a test that calls this must serve a conversation containing "Salut
 * !". The wait may last 10 s, as a first render can be slow.
 */
async function open(userId = 'u2', name = 'Kiria') {
  const view = renderStack('Conversation', ConversationScreen, { userId, name });
  await screen.findByText('Salut !', {}, { timeout: 10_000 });
  return view;
}

// Recorded calls are dropped before each test, so counts and "last call" checks start afresh.
// `mockClear` leaves the api mock's implementation in place.
beforeEach(() => {
  jest.mocked(alertError).mockReset();
  jest.mocked(api).mockClear();
  serve({
    '/users/u2': profileOf(person('u2', 'Kiria')),
    '/messages/u2': KIRIA,
    '/users/u3': profileOf(person('u3', 'Takumi')),
  });
});

it('reads the conversation every 3 s while it is open, and no more once closed', async () => {
  const view = await open();
  const reads = () => sent().filter((s) => s === 'GET /messages/u2').length;
  // Opening makes one read; the two periods below add one each, which gives 3.
  expect(reads()).toBe(1);
  // each read is answered before the next falls due
  await act(async () => fakeClock.advance(CONVERSATION_POLL_MS));
  await act(async () => fakeClock.advance(CONVERSATION_POLL_MS));
  expect(reads()).toBe(3);
  view.unmount();
  // Three more periods pass after the unmount, and the count must stay at 3.
  fakeClock.advance(CONVERSATION_POLL_MS * 3);
  expect(reads()).toBe(3);
});

it('shows a sent text at once, then as stored', async () => {
  // Filled in when the POST handler runs. Until the test calls it the send stays pending, which
  // leaves time to look at the outgoing bubble.
  let release: (v: unknown) => void = () => undefined;
  serve({
    '/messages/u2': KIRIA,
    'POST /messages/u2': () => new Promise((r) => (release = r)),
  });
  await open();
  fireEvent.changeText(screen.getByPlaceholderText('Message…'), '  Go pour Haruna  ');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  expect(screen.getByPlaceholderText('Message…').props.value).toBe('');
  expect(screen.getByTestId('bubble-outgoing')).toBeTruthy();
  expect(screen.getByText('Go pour Haruna')).toBeTruthy();
  // The body carries the trimmed text, without the two spaces typed on either side. `at(-1)` takes
  // the latest api call, so the POST has to be the last request made.
  expect(jest.mocked(api).mock.calls.at(-1)?.[2]).toEqual({
    method: 'POST',
    body: { type: 'text', text: 'Go pour Haruna' },
  });
  await act(async () => release({ message: message('m3', 'me', { text: 'Go pour Haruna' }) }));
  expect(screen.queryByTestId('bubble-outgoing')).toBeNull();
  // The two are m2, served from the start, and m3, which has replaced the outgoing bubble.
  expect(screen.getAllByTestId('bubble-mine')).toHaveLength(2);
});

it('keeps what was typed since a failed send, says why, and sends again on demand', async () => {
  let fail: (e: unknown) => void = () => undefined;
  serve({ '/messages/u2': KIRIA, 'POST /messages/u2': () => new Promise((_, reject) => (fail = reject)) });
  await open();
  const field = () => screen.getByPlaceholderText('Message…');
  fireEvent.changeText(field(), 'Premier');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  // Typed while "Premier" is still on its way; the failure that follows must not put the old text
  // back over it.
  fireEvent.changeText(field(), 'Second en cours');
  await act(async () => fail(new ApiError('Vous devez être amis pour échanger des messages.', 403)));
  expect(field().props.value).toBe('Second en cours');
  expect(screen.getByText('Non envoyé : Vous devez être amis pour échanger des messages.')).toBeTruthy();
  expect(screen.getByText('Premier')).toBeTruthy();

  serve({ '/messages/u2': KIRIA, 'POST /messages/u2': { message: message('m3', 'me', { text: 'Premier' }) } });
  fireEvent.press(screen.getByText('Réessayer'));
  await settle();
  expect(screen.queryByTestId('bubble-outgoing')).toBeNull();
  // `getByText` throws on two matches, so this also proves that the text isn't shown twice after
  // the retry.
  expect(screen.getByText('Premier')).toBeTruthy();
});

it('sends nothing for blanks and leaves the field as it was', async () => {
  await open();
  fireEvent.changeText(screen.getByPlaceholderText('Message…'), '   ');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  expect(sent().filter((s) => s.startsWith('POST'))).toEqual([]);
  // Blank text returns before the draft is cleared, so the three spaces remain.
  expect(screen.getByPlaceholderText('Message…').props.value).toBe('   ');
});

it('shows another person when opened again with new parameters', async () => {
  serve({
    '/users/u2': profileOf(person('u2', 'Kiria')),
    '/messages/u2': KIRIA,
    '/users/u3': profileOf(person('u3', 'Takumi')),
    '/messages/u3': { messages: [message('m9', 'u3', { text: 'Yo' })] },
  });
  const { nav } = await open();
  // What a notification tap does while a conversation is on screen.
  await act(async () => nav.current?.navigate('Conversation', { userId: 'u3', name: 'Takumi' }));
  expect(await screen.findByText('Yo')).toBeTruthy();
  // The first person's messages must be gone, not merely joined by the new ones.
  expect(screen.queryByText('Salut !')).toBeNull();
});

it('imports a vehicle from its card by id and opens the copy; a refusal says why', async () => {
  const card = message('m5', 'u2', {
    type: 'vehicle',
    vehicle: { vehicleId: 'v1', code: 'OLD123', label: 'Toyota AE86' },
  });
  const imports: unknown[] = [];
  serve({
    '/messages/u2': withKiria(card),
    'POST /vehicles/import': (body: unknown) => (
      imports.push(body),
      { vehicle: { _id: 'copy1', marque: 'Toyota', model: 'AE86' } }
    ),
  });
  const { nav } = await open();
  fireEvent.press(screen.getByText('Ajouter à mon garage'));
  await settle();
  // The import sends the vehicle's id alone; the code OLD123 on the card stays out of the request.
  expect(imports).toEqual([{ vehicleId: 'v1' }]);
  expect(nav.current?.getCurrentRoute()).toMatchObject({ name: 'VehicleDetail', params: { id: 'copy1' } });

  // Going back shows the same card again, so its button can be pressed against the refusal served
  // next.
  await act(async () => nav.current?.goBack());
  serve({ '/messages/u2': withKiria(card), 'POST /vehicles/import': new ApiError('Véhicule introuvable.', 404) });
  fireEvent.press(screen.getByText('Ajouter à mon garage'));
  await settle();
  expect(alertError).toHaveBeenCalledWith('Véhicule introuvable.');
});
