import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '@/navigation/routes';

type NavState = Parameters<typeof getPathFromState>[0];

const isFlag = (value: string) => value === 'true';

/**
 * Records passed as parameters (a vehicle to show at once) have no place in a URL; the
 * screen loads them by id after a reload.
 */
export function withoutRecordParams(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: route.params
        ? Object.fromEntries(
            Object.entries(route.params).filter(
              ([key, value]) => key === 'params' || typeof value !== 'object' || value === null,
            ),
          )
        : undefined,
      state: route.state ? withoutRecordParams(route.state as NavState) : undefined,
    })),
  } as NavState;
}

export function buildLinking(withGallery: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: ['pistrak://'],
    config: {
      // A page opened by its URL (a reload, a shared link) still has the tabs under it to go back to.
      initialRouteName: 'Tabs',
      screens: {
        Tabs: {
          path: '',
          screens: {
            Carte: '',
            Traces: 'traces',
            Session: 'session',
            Runs: 'runs',
            Profil: 'profil',
          },
        },
        TrackDetail: 'trace/:id',
        Settings: 'reglages',
        EditProfile: 'profil/modifier',
        AddTrack: 'trace/nouveau',
        EditTrack: 'trace/:id/modifier',
        AddCar: { path: 'vehicule/:id?/modifier', alias: ['vehicule/nouveau'] },
        VehicleDetail: { path: 'vehicule/:id', parse: { readOnly: isFlag } },
        Garage: 'garage',
        RunDetail: 'run/:id',
        TrackRuns: 'trace/:trackId/runs',
        FreeRoute: 'route-libre',
        LiveRun: { path: 'trace/:id/live', parse: { paceOn: isFlag } },
        RecoveredRun: 'run-garde',
        CircuitRun: {
          path: 'trace/:id/circuit',
          parse: { laps: Number, countdown: Number, flyingSpeed: Number },
        },
        Social: 'social',
        Conversation: 'conversation/:userId',
        UserProfile: 'utilisateur/:id',
        ...(withGallery ? { Gallery: 'galerie' } : {}),
      },
    },
    getPathFromState: (state, options) => getPathFromState(withoutRecordParams(state), options),
  };
}
