// Shared by the social screens' tests: a small navigator and a fake service.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { View } from 'react-native';
import type { RootStackParamList, StackScreenProps } from '@/navigation/routes';
import { api } from '@/services/api';
import { render } from '@/services/queries/testing';
import { answering } from '@/services/fakeAnswers';

const Stack = createNativeStackNavigator<RootStackParamList>();
const OTHER_ROUTES = ['TrackDetail', 'RunDetail', 'VehicleDetail', 'UserProfile', 'Conversation', 'Tabs'] as const;

/** Renders `component` as the first route of a stack whose other routes are empty. */
export function renderStack<R extends keyof RootStackParamList>(
  name: R,
  component: ComponentType<StackScreenProps<R>>,
  params: RootStackParamList[R],
) {
  const nav = createRef<NavigationContainerRef<RootStackParamList>>();
  const view = render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName={name}>
        <Stack.Screen name={name} component={component as never} initialParams={params as never} />
        {OTHER_ROUTES.filter((r) => r !== name).map((r) => (
          <Stack.Screen key={r} name={r} component={View} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, nav };
}

type Answer = unknown | ((body: unknown) => unknown);

/** What a path without an answer gives: every list empty, and `ok` for the actions. */
const NOTHING = {
  ok: true,
  friends: [],
  requests: [],
  users: [],
  conversations: [],
  messages: [],
  tracks: [],
  runs: [],
  vehicles: [],
};

/**
 * Answers `api` from a table keyed by "METHOD path" (or a bare path for GET); a value that is an
 * Error fails the request, a function gets the body. Unknown paths answer empty lists.
 */
export function serve(routes: Record<string, Answer>) {
  jest.mocked(api).mockImplementation(
    answering((path, options) => {
      const method = options.method ?? 'GET';
      const key = `${method} ${path}` in routes ? `${method} ${path}` : path;
      const value = method === 'GET' || key !== path ? routes[key] : undefined;
      const result = typeof value === 'function' ? (value as (b: unknown) => unknown)(options.body) : value;
      if (result instanceof Error) throw result;
      return result ?? NOTHING;
    }),
  );
}

const AT = '2026-03-01T10:00:00.000Z';

/** Another user as lists give them. */
export const person = (_id: string, name = _id) => ({
  _id,
  name,
  username: name.toLowerCase(),
  handle: `@${name.toLowerCase()}`,
  profilePicture: '',
});

/** A user's profile as `/users/:id` gives it: friends unless told. */
export const profileOf = (who: ReturnType<typeof person>, extra: Record<string, unknown> = {}) => ({
  user: {
    ...who,
    bio: '',
    createdAt: AT,
    stats: { friendsCount: 0, tracksCount: 0, km: 0 },
    friendStatus: 'friends',
    ...extra,
  },
});

/** A message of a conversation between 'me' and someone: a text unless told. */
export const message = (_id: string, sender: string, extra: Record<string, unknown> = {}) => ({
  _id,
  sender,
  recipient: sender === 'me' ? 'u2' : 'me',
  type: 'text',
  text: '',
  read: true,
  createdAt: AT,
  ...extra,
});

/** A conversation of the list, its last message a text. */
export const conversation = (who: ReturnType<typeof person>, unread = 0, last: Record<string, unknown> = {}) => ({
  user: who,
  last: { mine: false, type: 'text', text: '', at: AT, ...last },
  unread,
});

/** The requests sent so far, as "METHOD path". */
export const sent = () => jest.mocked(api).mock.calls.map(([path, , options]) => `${options?.method ?? 'GET'} ${path}`);

export async function settle() {
  await act(async () => undefined);
}
