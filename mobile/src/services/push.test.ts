/*
 * Checks how a device's push token is obtained, given to the service and withdrawn. The platform's
 * notifications are a fake whose answers each test sets, and only `api` is mocked, so the real
 * service functions run and their path, method and body can be compared. The registered token
 * lives in a module variable of push.ts and outlasts a test, which is why the setup starts with a
 * withdrawal.
 */
import { notifications } from '@/platform/notifications';
import type { FakeNotifications } from '@/platform/notifications/fake';
import { okAnswer, pushTokenRemovedAnswer } from '@pistrak/contract';
import { api } from './api';
import { registerForPush, unregisterPush } from './push';

// Jest lifts these mocks above the imports, so push.ts and what it calls get the mocked modules
// when they load.
jest.mock('./api', () => ({ api: jest.fn(async () => ({})) }));
jest.mock('@/config', () => ({ PUSH_PROJECT_ID: 'b5f0c2e4-project' }));

const fake = notifications as FakeNotifications;
const mockedApi = jest.mocked(api);
const TOKEN = 'ExponentPushToken[fake]';

beforeEach(async () => {
  // Comes before mockClear, so a DELETE for a token left by the previous test is not counted in
  // the next one.
  await unregisterPush();
  mockedApi.mockClear();
  fake.permission = 'granted';
  fake.requestAnswer = 'granted';
  fake.tokenResult = { ok: true, token: TOKEN };
  // Emptied in place, since the fake goes on pushing to the same arrays.
  fake.channels.length = 0;
  fake.tokenProjects.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('registerForPush', () => {
  // In the first row a request would be answered 'denied', so getting the token proves that a
  // permission already granted is not asked for again.
  it.each([
    ['already granted', 'granted', 'denied'],
    ['granted when asked', 'undetermined', 'granted'],
  ] as const)(
    'with the permission %s: channel, token for the project, then the service',
    async (_label, permission, requestAnswer) => {
      fake.permission = permission;
      fake.requestAnswer = requestAnswer;
      await expect(registerForPush()).resolves.toBe(TOKEN);
      expect(fake.channels).toEqual([{ id: 'default', name: 'Général', importance: 'default' }]);
      expect(fake.tokenProjects).toEqual(['b5f0c2e4-project']);
      expect(mockedApi.mock.calls).toEqual([
        ['/notifications/token', okAnswer, { method: 'POST', body: { token: TOKEN } }],
      ]);
    },
  );

  it('stops without a channel, a token or a request when the permission is refused', async () => {
    fake.permission = 'denied';
    fake.requestAnswer = 'denied';
    await expect(registerForPush()).resolves.toBeNull();
    expect(fake.channels).toEqual([]);
    expect(fake.tokenProjects).toEqual([]);
    expect(mockedApi).not.toHaveBeenCalled();
    // A refused permission returns null early and does not go through the catch that warns.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('logs the one warning when no token comes, and sends nothing', async () => {
    // The reason is thrown as an Error inside registerForPush, and its own catch logs the message
    // and gives null.
    fake.tokenResult = { ok: false, reason: 'Identifiant de projet push manquant' };
    await expect(registerForPush()).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith('Push non enregistré :', 'Identifiant de projet push manquant');
    expect(mockedApi).not.toHaveBeenCalled();
  });

  it('keeps the token when the service refuses it', async () => {
    // The token is remembered before the POST and the POST's failure is swallowed, so the token is
    // still returned and can be withdrawn later.
    mockedApi.mockRejectedValueOnce(new Error('Erreur 500'));
    await expect(registerForPush()).resolves.toBe(TOKEN);
    await unregisterPush();
    expect(mockedApi.mock.calls.at(-1)).toEqual([
      '/notifications/token',
      pushTokenRemovedAnswer,
      { method: 'DELETE', body: { token: TOKEN } },
    ]);
  });
});

describe('unregisterPush', () => {
  it('withdraws only a token this run registered, once', async () => {
    // Nothing is registered at this point, so it returns before any request.
    await unregisterPush();
    expect(mockedApi).not.toHaveBeenCalled();
    await registerForPush();
    mockedApi.mockClear();
    await unregisterPush();
    // The first withdrawal cleared the token, so this one finds none.
    await unregisterPush();
    expect(mockedApi.mock.calls).toEqual([
      ['/notifications/token', pushTokenRemovedAnswer, { method: 'DELETE', body: { token: TOKEN } }],
    ]);
  });

  it('sends nothing after a refused permission, and forgets the token even when the withdrawal fails', async () => {
    fake.permission = 'denied';
    fake.requestAnswer = 'denied';
    await registerForPush();
    await unregisterPush();
    expect(mockedApi).not.toHaveBeenCalled();

    fake.permission = 'granted';
    await registerForPush();
    mockedApi.mockClear();
    // The DELETE fails, yet the token is cleared after the catch: the second unregisterPush sends
    // nothing and the count stays at 1.
    mockedApi.mockRejectedValueOnce(new Error('Erreur 500'));
    await expect(unregisterPush()).resolves.toBeUndefined();
    await unregisterPush();
    expect(mockedApi).toHaveBeenCalledTimes(1);
  });
});

it('withdraws a token only after its registration has reached the service', async () => {
  let arrive!: () => void;
  // Holds the POST open until the test calls `arrive`.
  mockedApi.mockImplementationOnce(() => new Promise((done) => (arrive = () => done({ ok: true }))));
  const registering = registerForPush();
  // Lets registerForPush get as far as its POST; withdrawn earlier, there would be no token yet
  // and unregisterPush would return at once.
  await new Promise((r) => setTimeout(r, 0));
  const withdrawing = unregisterPush();
  // Gives the withdrawal time to send its DELETE too early, which the next check would show.
  await new Promise((r) => setTimeout(r, 0));
  expect(mockedApi.mock.calls.map(([, , o]) => (o as { method: string }).method)).toEqual(['POST']);
  arrive();
  await Promise.all([registering, withdrawing]);
  expect(mockedApi.mock.calls.map(([, , o]) => (o as { method: string }).method)).toEqual(['POST', 'DELETE']);
});
