/*
 * Checks the URL mapping in both directions: paths are parsed into navigation state with React
 * Navigation's own parser, and state is written back to paths with the app's `getPathFromState`.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { buildLinking } from './linking';

/**
 * `true` switches the simulation mode on, which adds the gallery route tested below.
 */
const linking = buildLinking(true);
const options = linking.config as Parameters<typeof getStateFromPath>[1];

/**
 * Follows the last route at each level down to the innermost screen. For `/traces` that means
 * going through `Tabs` to `Traces`; its params are undefined when the path carries none.
 */
const focused = (path: string) => {
  let state = getStateFromPath(path, options);
  let route = state?.routes.at(-1);
  while (route?.state) {
    state = route.state as typeof state;
    route = state?.routes.at(-1);
  }
  return { name: route?.name, params: route?.params };
};

// Params are compared with their types: `laps=3` must arrive as the number 3 and `paceOn=false` as
// a boolean, not as text. The fixed word `nouveau` must also win over an id in the same place.
it.each<[string, string, object | undefined]>([
  ['/', 'Carte', undefined],
  ['/traces', 'Traces', undefined],
  ['/profil', 'Profil', undefined],
  ['/profil/modifier', 'EditProfile', undefined],
  ['/trace/nouveau', 'AddTrack', undefined],
  ['/trace/abc', 'TrackDetail', { id: 'abc' }],
  ['/trace/abc/runs', 'TrackRuns', { trackId: 'abc' }],
  ['/trace/abc/live?ghostId=r1&paceOn=false', 'LiveRun', { id: 'abc', ghostId: 'r1', paceOn: false }],
  ['/trace/abc/circuit?laps=3', 'CircuitRun', { id: 'abc', laps: 3 }],
  ['/vehicule/nouveau', 'AddCar', undefined],
  ['/vehicule/v1/modifier', 'AddCar', { id: 'v1' }],
  ['/vehicule/v1?readOnly=true', 'VehicleDetail', { id: 'v1', readOnly: true }],
  ['/conversation/u1', 'Conversation', { userId: 'u1' }],
  ['/galerie', 'Gallery', undefined],
])('%s opens %s', (path, name, params) => {
  expect(focused(path)).toEqual({ name, params });
});

it.each(['/reglages', '/trace/abc', '/run/r1'])('%s opens on top of the tabs, so going back works', (path) => {
  // The first route is the bottom of the stack, where going back ends up.
  expect(getStateFromPath(path, options)?.routes.map((r) => r.name)[0]).toBe('Tabs');
});

it('leaves records out of the URL', () => {
  const state = {
    index: 1,
    routes: [
      { name: 'Tabs' },
      { name: 'VehicleDetail', params: { id: 'v1', preload: { _id: 'v1', marque: 'Toyota', model: 'AE86' } } },
    ],
  };
  expect(linking.getPathFromState?.(state as never, options as never)).toBe('/vehicule/v1');
  // The library's default writes the record into the query, which shows that the clean URL above
  // comes from the app's own function.
  expect(getPathFromState(state as never, options as never)).toContain('preload=');
});

it("keeps the edited vehicle in the form's URL, without the record", () => {
  const state = {
    index: 1,
    routes: [
      { name: 'Tabs' },
      { name: 'AddCar', params: { id: 'v1', vehicle: { _id: 'v1', marque: 'Toyota', model: 'AE86' } } },
    ],
  };
  expect(linking.getPathFromState?.(state as never, options as never)).toBe('/vehicule/v1/modifier');
});

it('knows no gallery without the simulation mode', () => {
  const plain = buildLinking(false).config as Parameters<typeof getStateFromPath>[1];
  // A path that matches no screen parses to undefined.
  expect(getStateFromPath('/galerie', plain)).toBeUndefined();
});
