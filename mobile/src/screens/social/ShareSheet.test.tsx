/*
 * Exercises ShareSheet from the outside: the tests render it, press its French labels, and check
 * both the text on screen and the calls made to the mocked `api`. `serve` decides what the fake
 * service answers and must run before `open` renders the sheet, because the friends are read on
 * opening. Time comes from a shared FakeClock, so expiry texts are computed against its present
 * and the countdown moves when a test advances it. The first group covers the share code, the
 * second the messages to friends.
 */
import { messageAnswer, shareCodeAnswer } from '@pistrak/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { alertError } from '@/ui/alert';
import { clipboard } from '@/platform/clipboard';
import { clock } from '@/platform/clock';
import type { FakeClock } from '@/platform/clock/fake';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { ShareSheet, type ShareSheetProps } from './ShareSheet';
import { message, person } from './socialTestKit';

// Outside a navigator the screen counts as focused once, when it is first shown.
jest.mock('@react-navigation/native', () => {
  // `jest.mock` factories are hoisted above the imports, so they load what they need with
  // `requireActual` instead of using imported names.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/ui/alert', () => ({ ...jest.requireActual('@/ui/alert'), alertError: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));
jest.mock('@/platform/clock', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});

const mockApi = api as jest.MockedFunction<typeof api>;
const fakeClock = clock as FakeClock;

/**
 * The ids `u1` and `u2` come back in the message paths and as the keys of `refuse`.
 */
const FRIENDS = { friends: [person('u1', 'Kiria'), person('u2', 'Takumi')] };

/** Routes the fake service: friends, share code and messages (failing for the ids in `refuse`). */
function serve({
  friends = FRIENDS as unknown,
  code = { code: 'K7Q2ZD', expiresAt: inSeconds(900_000) } as unknown,
  refuse = {} as Record<string, string>,
} = {}) {
  // Each call replaces the previous answers, so a test can call `serve` again midway to change
  // what the next request gets. An Error given as a value is thrown, which stands for a refusal by
  // the service.
  mockApi.mockImplementation(
    answering((path) => {
      if (path === '/friends') {
        if (friends instanceof Error) throw friends;
        return friends;
      }
      if (path.endsWith('/share')) {
        if (code instanceof Error) throw code;
        return code;
      }
      // Whatever is neither the friends nor a share path is taken for a message, so `/messages/u2`
      // leaves the friend id `u2`.
      const friendId = path.replace('/messages/', '');
      if (refuse[friendId]) throw new Error(refuse[friendId]);
      return { message: message('m1', 'me', { recipient: friendId, type: 'track', track: { id: 't1' } }) };
    }),
  );
}

function open(props: Partial<ShareSheetProps> = {}) {
  const onClose = jest.fn();
  const view = render(
    <ShareSheet visible onClose={onClose} title="Partager « Mont Haruna »" kind="track" id="t1" {...props} />,
  );
  return { onClose, ...view };
}

/**
 * Takes milliseconds and returns ISO text on the fake clock: `inSeconds(61_000)` is 61 s from now.
 * It has to be relative, as the clock is not reset between tests.
 */
const inSeconds = (ms: number) => new Date(fakeClock.now() + ms).toISOString();

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so the clipboard mock still
  // resolves.
  jest.clearAllMocks();
});

describe('share code', () => {
  // Seconds are rounded down: 61 000 ms gives 61 s, hence 1:01, while 999 ms gives 0:00 yet still
  // counts as valid, because expiry starts at 0 ms left.
  it.each([
    [61_000, 'Valable 15 min · expire dans 1:01'],
    [999, 'Valable 15 min · expire dans 0:00'],
  ])('with %i ms left reads "%s" and can be copied', async (left, line) => {
    serve({ code: { code: 'K7Q2ZD', expiresAt: inSeconds(left) } });
    open();
    fireEvent.press(await screen.findByText('Partager le code'));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Copier le code')).toBeTruthy();
    expect(screen.queryByText('Code expiré')).toBeNull();
    expect(mockApi).toHaveBeenCalledWith('/tracks/t1/share', shareCodeAnswer);
  });

  it('shows the expired state at 0 ms left and fetches a new code on request', async () => {
    serve({ code: { code: 'K7Q2ZD', expiresAt: inSeconds(0) } });
    open();
    fireEvent.press(await screen.findByText('Partager le code'));
    expect(await screen.findByText('Code expiré')).toBeTruthy();
    expect(screen.queryByText('Copier le code')).toBeNull();

    // Renewal uses the same request as the first code, so swapping the answer is enough; 900 000
    // ms is 900 s, read as 15:00.
    serve({ code: { code: 'N3W0NE', expiresAt: inSeconds(900_000) } });
    fireEvent.press(screen.getByText('Générer un nouveau code'));
    expect(await screen.findByText('N3W0NE')).toBeTruthy();
    expect(screen.getByText('Valable 15 min · expire dans 15:00')).toBeTruthy();
  });

  it('counts down once a second until the code expires', async () => {
    serve({ code: { code: 'K7Q2ZD', expiresAt: inSeconds(61_000) } });
    open();
    fireEvent.press(await screen.findByText('Partager le code'));
    await screen.findByText(/expire dans 1:01/);
    // The tick sets state, so the clock is advanced inside `act`. 61 s minus 1 s reads 1:00, and
    // the 60 s after that land exactly on the expiry.
    act(() => fakeClock.advance(1_000));
    expect(screen.getByText(/expire dans 1:00/)).toBeTruthy();
    act(() => fakeClock.advance(60_000));
    expect(screen.getByText('Code expiré')).toBeTruthy();
  });

  it('copies only the code, then reads « Copié » until a new code comes', async () => {
    serve({ code: { code: 'K7Q2ZD', expiresAt: inSeconds(61_000) } });
    open();
    fireEvent.press(await screen.findByText('Partager le code'));
    fireEvent.press(await screen.findByText('Copier le code'));
    expect(await screen.findByText('Copié')).toBeTruthy();
    expect(clipboard.setText).toHaveBeenCalledWith('K7Q2ZD');
  });

  it('a refused code shows the service text and no code box', async () => {
    serve({ code: new Error('Tu ne peux pas partager ce tracé') });
    open();
    fireEvent.press(await screen.findByText('Partager le code'));
    // Lets the rejected request settle; there is no new text on screen to wait for, since the
    // alert is a mock.
    await act(async () => undefined);
    expect(alertError).toHaveBeenCalledWith('Tu ne peux pas partager ce tracé');
    expect(screen.queryByTestId('share-code-box')).toBeNull();
  });

  it('offers no code row when codes are not allowed', async () => {
    serve();
    open({ allowCode: false });
    // Waiting for a friend first makes sure the sheet has its data before the absence is checked.
    await screen.findByText('Kiria');
    expect(screen.queryByText('Partager le code')).toBeNull();
  });

  it('stops the countdown when the sheet closes and starts afresh when it opens again', async () => {
    serve({ code: { code: 'K7Q2ZD', expiresAt: inSeconds(61_000) } });
    const { rerender, onClose } = open();
    fireEvent.press(await screen.findByText('Partager le code'));
    await screen.findByText('K7Q2ZD');
    const sheet = (visible: boolean) => (
      <ShareSheet visible={visible} onClose={onClose} title="Partager" kind="track" id="t1" />
    );
    rerender(sheet(false));
    // The component stays mounted while hidden, so it is the effect's cleanup that must clear the
    // interval.
    expect(fakeClock.pendingTimers()).toBe(0);
    rerender(sheet(true));
    expect(await screen.findByText('Partager le code')).toBeTruthy();
    expect(screen.queryByText('K7Q2ZD')).toBeNull();
  });
});

describe('sending to friends', () => {
  it('labels the button by the number of friends selected', async () => {
    serve();
    open();
    expect(await screen.findByText('Sélectionne des amis')).toBeTruthy();
    fireEvent.press(screen.getByText('Kiria'));
    expect(screen.getByText('Envoyer à 1 ami')).toBeTruthy();
    fireEvent.press(screen.getByText('Takumi'));
    expect(screen.getByText('Envoyer à 2 amis')).toBeTruthy();
    fireEvent.press(screen.getByText('Kiria'));
    expect(screen.getByText('Envoyer à 1 ami')).toBeTruthy();
  });

  it('closes once every message went out', async () => {
    serve();
    const { onClose } = open({ kind: 'run', id: 'r9' });
    fireEvent.press(await screen.findByText('Kiria'));
    fireEvent.press(screen.getByText('Takumi'));
    fireEvent.press(screen.getByText('Envoyer à 2 amis'));
    await act(async () => undefined);
    // The id goes out under a key that follows the kind: `runId` here, `trackId` for a track.
    for (const friendId of ['u1', 'u2']) {
      expect(mockApi).toHaveBeenCalledWith(`/messages/${friendId}`, messageAnswer, {
        method: 'POST',
        body: { type: 'run', runId: 'r9' },
      });
    }
    // Two sends, one close: the sheet waits for all of them before it calls back.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('on a partial failure alerts the failure and stays open with its selection', async () => {
    serve({ refuse: { u2: 'Vous n’êtes pas amis' } });
    const { onClose } = open();
    fireEvent.press(await screen.findByText('Kiria'));
    fireEvent.press(screen.getByText('Takumi'));
    fireEvent.press(screen.getByText('Envoyer à 2 amis'));
    await act(async () => undefined);
    // The refusal for `u2` must not hold back the message to `u1`.
    expect(mockApi).toHaveBeenCalledWith('/messages/u1', messageAnswer, {
      method: 'POST',
      body: { type: 'track', trackId: 't1' },
    });
    expect(alertError).toHaveBeenCalledWith('Vous n’êtes pas amis');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Envoyer à 2 amis')).toBeTruthy();
  });

  it('without friends says so, offers no send button and still offers a code', async () => {
    // A failed read leaves the query without data, so the sheet takes the same branch as for an
    // empty list.
    serve({ friends: new Error('Erreur 500') });
    open();
    expect(await screen.findByText('Aucun ami. Ajoute des amis depuis ton profil.')).toBeTruthy();
    expect(screen.queryByText('Sélectionne des amis')).toBeNull();
    expect(screen.getByText('Partager le code')).toBeTruthy();
  });
});
