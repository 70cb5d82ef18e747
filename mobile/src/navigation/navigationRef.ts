import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** Reaches navigation from outside any screen (notification taps). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
