/*
 * Checks how a tapped notification becomes a navigation call, with the readiness and navigate
 * methods of navigationRef replaced by mocks. The ready flag stands for the navigator's state and
 * is read on each call, so a test can flip it between two retries. Fake timers drive the retry
 * chain by hand. The first tests cover the mapping from data to screen, the next ones the waiting
 * and giving up, and the last one the subscription that feeds real taps in.
 */
import { notifications } from '@/platform/notifications';
import type { FakeNotifications } from '@/platform/notifications/fake';
import { navigationRef } from '@/navigation/navigationRef';
import {
  attachNotificationTapHandler,
  notificationDestination,
  routeFromNotification,
  ROUTE_MAX_ATTEMPTS,
  ROUTE_RETRY_MS,
} from './notificationRouting';

const fake = notifications as FakeNotifications;
let ready = false;
const navigate = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  ready = true;
  navigate.mockReset();
  // The mock reads ready when it is called, not when it is installed, so setting the variable in
  // the middle of a test is enough to change the answer.
  jest.spyOn(navigationRef, 'isReady').mockImplementation(() => ready);
  jest.spyOn(navigationRef, 'navigate').mockImplementation(navigate as never);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('where a tapped notification leads', () => {
  const who = { userId: 'u7', name: 'Kiria' };
  const conversation = { name: 'Conversation', params: { userId: 'u7', name: 'Kiria' } };
  // The birthday row is a type with no route. The toString row guards the lookup: a plain index
  // into the routes object would find the method inherited from Object.prototype and call it,
  // while the own-property check yields null.
  it.each([
    ['message', who, conversation],
    ['share_track', who, conversation],
    ['share_run', who, conversation],
    ['share_vehicle', who, conversation],
    [
      'record',
      { runId: 'r2', myRunId: 'r1', trackId: 't1' },
      { name: 'RunDetail', params: { id: 'r2', compareRunId: 'r1' } },
    ],
    ['friend_request', who, { name: 'Social', params: { tab: 'friends' } }],
    ['friend_accepted', who, { name: 'UserProfile', params: { id: 'u7' } }],
    ['friend_declined', who, { name: 'UserProfile', params: { id: 'u7' } }],
    ['birthday', who, null],
    ['toString', who, null],
  ])('"%s"', (type, fields, expected) => {
    expect(notificationDestination({ type, ...fields })).toEqual(expected);
    routeFromNotification({ type, ...fields });
    // Comparing the whole list of calls also proves that an unknown type navigates nowhere and a
    // known one navigates once.
    expect(navigate.mock.calls).toEqual(expected ? [[expected.name, expected.params]] : []);
  });

  it('ignores a tap without data', () => {
    routeFromNotification(null);
    routeFromNotification(undefined);
    jest.runAllTimers();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('a tap before the navigation is ready', () => {
  const record = { type: 'record', runId: 'r2', myRunId: 'r1' };

  it('tries again every 250 ms and goes once the navigation is ready', () => {
    ready = false;
    routeFromNotification(record);
    // Retries fall at 250, 500 and 750 ms and find the navigation not ready; the next is then due
    // at 1000 ms. Becoming ready does not itself trigger the jump, so nothing happens until that
    // timer fires.
    jest.advanceTimersByTime(ROUTE_RETRY_MS * 3);
    expect(navigate).not.toHaveBeenCalled();
    ready = true;
    jest.advanceTimersByTime(ROUTE_RETRY_MS - 1);
    expect(navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('RunDetail', { id: 'r2', compareRunId: 'r1' });
    // Once the tap has been routed no timer may be left that would open the screen a second time.
    jest.runAllTimers();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('is dropped after 20 retries', () => {
    ready = false;
    const isReady = jest.mocked(navigationRef.isReady);
    // Clears the recorded calls but keeps the implementation, so the count below starts with this
    // tap.
    isReady.mockClear();
    routeFromNotification(record);
    jest.advanceTimersByTime(ROUTE_RETRY_MS * ROUTE_MAX_ATTEMPTS);
    // The first try has attempt 0 and each retry adds one, so attempts 0 to 20 give 21 checks. The
    // one at attempt 20 schedules nothing more.
    expect(isReady).toHaveBeenCalledTimes(ROUTE_MAX_ATTEMPTS + 1);
    ready = true;
    jest.runAllTimers();
    expect(navigate).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The subscription lives in a module variable that is not reset between tests, so a further test
// in this file that attached the handler would get the existing subscription and no launch tap.
it('routes taps and the launching tap, attached once however often it is asked', async () => {
  fake.launchTap = { type: 'friend_request' };
  attachNotificationTapHandler();
  attachNotificationTapHandler();
  // The launch tap arrives through a promise, so its routing runs in a microtask after the attach
  // calls return. Fake timers do not hold microtasks back, and these awaits let them run.
  await Promise.resolve();
  await Promise.resolve();
  expect(navigate.mock.calls).toEqual([['Social', { tab: 'friends' }]]);
  // A second subscription would route this tap twice and add a third entry to the list.
  fake.tap({ type: 'friend_accepted', userId: 'u3' });
  expect(navigate.mock.calls).toEqual([
    ['Social', { tab: 'friends' }],
    ['UserProfile', { id: 'u3' }],
  ]);
});
