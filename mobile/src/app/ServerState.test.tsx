/*
 * Checks that ServerStateProvider empties the query cache when the account changes and keeps it
 * when the account stays the same.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { testQueryClient } from '@/services/queries/testing';
import { ServerStateProvider } from './ServerState';

let mockUser: { _id: string } | null;
// The factory is hoisted above the imports, and Jest lets it use outer variables whose names start
// with "mock". The user is read at each render, so a reassignment takes effect on the next one.
jest.mock('@/services/auth', () => ({ useAuth: () => ({ user: mockUser }) }));

// The last row uses two distinct objects with equal ids: the id decides, not the reference.
it.each([
  ['a sign-out', undefined, { _id: 'a' }, null],
  ['another account', undefined, { _id: 'a' }, { _id: 'b' }],
  ['the same account', 'answer for a', { _id: 'a' }, { _id: 'a' }],
])('after %s the cache holds %p', (_, kept, before, after) => {
  const client = testQueryClient();
  // Builds a new element per call; React could skip re-rendering an identical one.
  const tree = () => (
    <ServerStateProvider client={client}>
      <Text>app</Text>
    </ServerStateProvider>
  );
  mockUser = before;
  const view = render(tree());
  client.setQueryData(['garage'], 'answer for a');
  mockUser = after;
  view.rerender(tree());
  expect(client.getQueryData(['garage'])).toBe(kept);
});
