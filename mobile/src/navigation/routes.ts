import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Vehicle } from '@pistrak/core';
import type { DriveSlot } from '@/services/driveJournal';

/** Tracks driven with one vehicle, or tracks of one user. */
export interface TracksParams {
  vehicleId?: string;
  vehicleLabel?: string;
  sharedFrom?: { uid: string; name: string };
}

export type TabParamList = {
  Carte: undefined;
  Traces: TracksParams | undefined;
  Session: undefined;
  Runs: { vehicleId?: string; vehicleLabel?: string } | undefined;
  Profil: undefined;
};

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  TrackDetail: { id: string; name?: string };
  Settings: undefined;
  EditProfile: undefined;
  AddTrack: undefined;
  EditTrack: { id: string };
  /** `id`: the vehicle to edit, read again after a reload; `vehicle`: that vehicle, shown at once */
  AddCar: { id?: string; vehicle?: Vehicle } | undefined;
  VehicleDetail: { id: string; preload?: Vehicle; readOnly?: boolean };
  RunDetail: { id: string; compareRunId?: string };
  Garage: undefined;
  TrackRuns: { trackId: string; trackName?: string };
  /** pace notes on a road chosen on the map, without a track */
  FreeRoute: undefined;
  LiveRun: { id: string; name?: string; ghostId?: string | null; paceOn?: boolean };
  /** which kept drive: the track recorders' (absent) or the free session's */
  RecoveredRun: { slot?: DriveSlot } | undefined;
  CircuitRun: {
    id: string;
    name?: string;
    laps?: number;
    startType?: 'standing' | 'flying';
    countdown?: number;
    flyingSpeed?: number;
    ghostId?: string | null;
  };
  Social: { tab?: 'friends' } | undefined;
  Conversation: { userId: string; name?: string };
  UserProfile: { id: string; name?: string };
  Gallery: undefined;
};

export type StackScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

/** A tab screen, which can also reach every stack route. */
export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  // Lets useNavigation() know every route without a type argument.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
