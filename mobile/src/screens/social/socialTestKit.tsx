// Shared by the social screens' tests: a small navigator and a fake service.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { View } from 'react-native';
import type { RootStackParamList, StackScreenProps } from '@/navigation/routes';
import { api } from '@/services/api';
import { render } from '@/services/queries/testing';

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

/**
 * Answers `api` from a table keyed by "METHOD path" (or a bare path for GET); a value that is an
 * Error fails the request, a function gets the body. Unknown paths answer an empty list.
 */
export function serve(routes: Record<string, Answer>) {
  jest.mocked(api).mockImplementation(async (path: string, options?: { method?: string; body?: unknown }) => {
    const method = options?.method ?? 'GET';
    const key = `${method} ${path}` in routes ? `${method} ${path}` : path;
    const value = method === 'GET' || key !== path ? routes[key] : undefined;
    const result = typeof value === 'function' ? (value as (b: unknown) => unknown)(options?.body) : value;
    if (result instanceof Error) throw result;
    return (result ?? []) as never;
  });
}

/** The requests sent so far, as "METHOD path". */
export const sent = () =>
  jest
    .mocked(api)
    .mock.calls.map(([path, options]) => `${(options as { method?: string } | undefined)?.method ?? 'GET'} ${path}`);

export async function settle() {
  await act(async () => undefined);
}
