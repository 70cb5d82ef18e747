import { buildSettings } from '@/platform/config';

// Build settings as plain values; see app.config.ts for the variables behind them.
export const API_BASE_URL = buildSettings.apiBaseUrl;
export const ROUTER_BASE_URL = buildSettings.routerBaseUrl;
export const PUSH_PROJECT_ID = buildSettings.pushProjectId;
export const SIMULATION = buildSettings.simulation;
