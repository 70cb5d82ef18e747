/*
 * Checks the settings screen against a mocked service and an in-memory key store. Notification
 * choices are read from the profile and sent to the service, while the pace-note switch is saved
 * on the device, so the two kinds are asserted in different places. A shared helper answers the
 * requests, renders the screen and opens both sections, which the switch tests need because the
 * sections start closed. Both the mock and the store are emptied before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { kvStore } from '@/platform/kvStore';
import type { FakeKeyValueStore } from '@/platform/kvStore/fake';
import { notifPrefsAnswer, userAnswer } from '@pistrak/contract';
import { api } from '@/services/api';
import { answering, ownUser } from '@/services/fakeAnswers';
import { SETTINGS_KEY } from '@/services/settings';
import { SettingsScreen } from './SettingsScreen';

// Outside a navigator the screen counts as focused once, when it is first shown.
jest.mock('@react-navigation/native', () => {
  // Jest lifts mock factories above the imports, so React has to be required inside the factory.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // With the callback as dependency, the effect runs again whenever its identity changes, so the
    // screen has to pass a stable callback to load just once.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('@/services/api', () => ({ api: jest.fn() }));
// Replaces the store before the screen is imported, so the screen and the tests hold the same
// instance.
jest.mock('@/platform/kvStore', () => {
  const { FakeKeyValueStore } = jest.requireActual('@/platform/kvStore/fake');
  return { kvStore: new FakeKeyValueStore() };
});
const mockedApi = jest.mocked(api);
/**
 * Direct access to the stored items, used to plant values beforehand and to read what a save
 * wrote.
 */
const memory = (kvStore as FakeKeyValueStore).items;

const ALL_ON = { record: true, messages: true, friendRequests: true, friendResponses: true };
/** `/auth/me` with these preferences. */
const me = (notifPrefs = ALL_ON) => ({ user: ownUser({ notifPrefs }) });

/**
 * The order matters: the expected arrays below are matched to these labels by position.
 */
const PREF_LABELS = ['Record battu', 'Messages & partages', 'Demandes d’ami reçues', 'Réponses à tes demandes'];

/**
 * Reads the value prop of the switch with this label, and throws if its section is closed, since
 * the label is then not found.
 */
function switchValue(label: string): boolean {
  return screen.getByLabelText(label).props.value as boolean;
}

/**
 * Pass an answer for the profile request, or an Error to make that request fail.
 */
async function openSections(answer: unknown) {
  mockedApi.mockImplementation(
    answering((path) => {
      // Other paths, such as the one that saves preferences, succeed with everything on.
      if (path !== '/auth/me') return { notifPrefs: ALL_ON };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  );
  render(<SettingsScreen />);
  // Waiting for the call is not enough, as its answer arrives later; the empty act below lets that
  // answer be applied before the sections are opened.
  await waitFor(() => expect(mockedApi).toHaveBeenCalledWith('/auth/me', userAnswer));
  await act(async () => undefined);
  fireEvent.press(screen.getByText('Run'));
  fireEvent.press(screen.getByText('Notifications'));
}

// Clearing the store matters because it is created once for the file, so a saved switch would
// carry over into the next test.
beforeEach(() => {
  memory.clear();
  mockedApi.mockReset();
});

describe('SettingsScreen', () => {
  // Absent rows, not merely hidden text, are what counts as closed here.
  it('shows its texts with both sections closed at first', async () => {
    mockedApi.mockImplementation(answering(() => me()));
    render(<SettingsScreen />);
    await act(async () => undefined);
    expect(screen.getByText('RÉGLAGES')).toBeTruthy();
    expect(screen.getByText('Run et notifications.')).toBeTruthy();
    expect(screen.queryByText('Notes de parcours')).toBeNull();
    expect(screen.queryByText('Record battu')).toBeNull();
  });

  // In the first row the second label, messages, is the one off. In the second the profile cannot
  // be read, and the switches fall back to all on.
  it.each([
    ['only messages off', me({ ...ALL_ON, messages: false }), [true, false, true, true]],
    ['an unreadable profile', new Error('Erreur 500'), [true, true, true, true]],
  ])('overlays the service preferences with %s', async (_label, me, expected) => {
    await openSections(me);
    expect(PREF_LABELS.map(switchValue)).toEqual(expected);
    expect(screen.getByText('Quand quelqu’un bat ton record sur un tracé.')).toBeTruthy();
    expect(screen.getByText('Choisis les notifications à recevoir sur cet appareil.')).toBeTruthy();
  });

  it('sends one key and springs back when the request fails', async () => {
    await openSections(me());
    // Queued after the screen has loaded; any earlier and the profile request would use up the
    // rejection.
    mockedApi.mockRejectedValueOnce(new Error('Network request failed'));
    fireEvent(screen.getByLabelText('Record battu'), 'valueChange', false);
    // The switch moves at once, before the service has answered, and returns when the rejection
    // arrives.
    expect(switchValue('Record battu')).toBe(false);
    await waitFor(() => expect(switchValue('Record battu')).toBe(true));
    // The body holds just the changed key, so the other preferences are not sent along with it.
    expect(mockedApi).toHaveBeenLastCalledWith('/notifications/prefs', notifPrefsAnswer, {
      method: 'PUT',
      body: { record: false },
    });
  });

  // The default answer lists every preference as on, yet the switch must stay off after the
  // request has succeeded.
  it('keeps a preference the service accepted', async () => {
    await openSections(me());
    fireEvent(screen.getByLabelText('Demandes d’ami reçues'), 'valueChange', false);
    await act(async () => undefined);
    expect(switchValue('Demandes d’ami reçues')).toBe(false);
  });

  it('saves the pace-note switch on the phone with the other stored keys', async () => {
    // Planted before rendering, without runPaceNotes, so the switch has to start from its default,
    // which is on.
    memory.set(SETTINGS_KEY, JSON.stringify({ runVoice: false, extra: 1 }));
    await openSections(me());
    expect(switchValue('Notes de parcours')).toBe(true);
    fireEvent(screen.getByLabelText('Notes de parcours'), 'valueChange', false);
    await waitFor(() => expect(switchValue('Notes de parcours')).toBe(false));
    // The save must merge: runVoice and the unrelated extra key survive, the changed switch is
    // added, and theme is written although it was not in the planted value.
    expect(JSON.parse(memory.get(SETTINGS_KEY) ?? '{}')).toMatchObject({
      runPaceNotes: false,
      runVoice: false,
      extra: 1,
      theme: 'dark',
    });
  });
});
