import type { RootStackParamList } from '@/navigation/routes';

type StackRoute = Exclude<keyof RootStackParamList, 'Tabs'>;
type TitleRule<R extends StackRoute> = string | ((params: RootStackParamList[R]) => string);

const nameOr =
  (fallback: string) =>
  (params: { name?: string } | undefined): string =>
    params?.name || fallback;

/** The stack header title of every route. */
export const headerTitles: { [R in StackRoute]: TitleRule<R> } = {
  TrackDetail: nameOr('Tracé'),
  Settings: 'Réglages',
  EditProfile: 'Modifier le profil',
  AddTrack: 'Nouveau tracé',
  EditTrack: 'Modifier le tracé',
  AddCar: 'Ajouter un véhicule',
  VehicleDetail: 'Véhicule',
  RunDetail: 'Run',
  Garage: 'Mon garage',
  TrackRuns: (params) => (params?.trackName ? `Runs · ${params.trackName}` : 'Runs du tracé'),
  FreeRoute: 'Route libre',
  LiveRun: nameOr('Run en direct'),
  RecoveredRun: 'Run non enregistré',
  CircuitRun: nameOr('Circuit'),
  Social: 'Amis & messages',
  Conversation: nameOr('Conversation'),
  UserProfile: nameOr('Profil'),
  Gallery: 'Galerie',
};

export function headerTitle<R extends StackRoute>(route: R, params: RootStackParamList[R]): string {
  const rule = headerTitles[route] as TitleRule<R>;
  return typeof rule === 'string' ? rule : rule(params);
}

/** The app's name: the browser tab's title wherever no header names the page. */
const APP_TITLE = 'Pistrak';

/**
 * The browser tab's title: the current route's header title, else the app's name (the tabs, the
 * login screen and the spinner have no header, and the navigation kit would write "undefined").
 */
export function documentTitle(options: { title?: string } | undefined): string {
  const title = options?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : APP_TITLE;
}
