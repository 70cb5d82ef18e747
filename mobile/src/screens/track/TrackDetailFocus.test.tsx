/*
 * Checks inside a real stack navigator that leaving the track screen and coming back loads its
 * data again. The service is a fake whose leaderboard changes between two reads, so the new row
 * can appear only through a second request.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { createRef } from 'react';
import { View } from 'react-native';
import type { RootStackParamList } from '@/navigation/routes';
import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { TrackDetailScreen } from './TrackDetailScreen';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
// A fixed signed-in user, so the screen can be rendered without a session.
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: { _id: 'me' } }) }));

const mockApi = api as jest.MockedFunction<typeof api>;
const Stack = createNativeStackNavigator<RootStackParamList>();

it('reloads the track and the leaderboard each time the screen gains focus', async () => {
  // Counts leaderboard reads: the first answers an empty list, later ones a single row by Kiria.
  let times = 0;
  mockApi.mockImplementation(
    answering((path) => {
      if (path === '/tracks/t1') return { track: { _id: 't1', name: 'Mont Haruna', isOwner: true, points: [] } };
      if (path === '/tracks/t1/leaderboard') {
        times++;
        return { leaderboard: times > 1 ? [{ _id: 'r1', creator: 'u2', username: 'Kiria', timeLabel: '2:20' }] : [] };
      }
      // Answers the remaining requests with empty values in one object, from which each caller
      // reads its own field.
      return { bestLap: null, tracks: [], friends: [] };
    }),
  );
  // Lets the test navigate from outside the components, without pressing anything on the screen.
  const nav = createRef<NavigationContainerRef<RootStackParamList>>();
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="TrackDetail">
        <Stack.Screen name="TrackDetail" component={TrackDetailScreen} initialParams={{ id: 't1' }} />
        <Stack.Screen name="RunDetail" component={View} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The first render of a whole navigator can be slow on a cold cache.
  expect(await screen.findByText('Aucun temps enregistré.', {}, { timeout: 10_000 })).toBeTruthy();

  // A run saved meanwhile shows once the user comes back.
  await act(async () => nav.current?.navigate('RunDetail', { id: 'r0' }));
  // The awaited act lets the focus effect and the answers it triggers finish before the next
  // check.
  await act(async () => nav.current?.goBack());
  expect(await screen.findByText('Kiria')).toBeTruthy();
  // One read for the first focus and one for the return. The exact count also fails if the screen
  // loads twice on a single focus.
  expect(mockApi.mock.calls.filter(([path]) => path === '/tracks/t1')).toHaveLength(2);
});
