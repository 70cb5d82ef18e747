/*
 * Reads the build's settings from the Expo config, replacing missing or wrongly typed values with
 * an empty string or false.
 */
import Constants from 'expo-constants';
import type { BuildSettings } from './types';

/**
 * Trims before removing slashes, so 'host/api// ' becomes 'host/api'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '');

export function readExtra(): BuildSettings {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  return {
    apiBaseUrl: text(extra.apiBaseUrl),
    routerBaseUrl: text(extra.routerBaseUrl),
    pushProjectId: text(extra.pushProjectId),
    simulation: extra.simulation === true,
  };
}
