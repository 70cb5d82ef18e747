import {
  okAnswer,
  runAnswer,
  runStatsAnswer,
  runVehicleAnswer,
  runsAnswer,
  runsPageAnswer,
  type RunStats,
} from '@pistrak/contract';
import type { Run, Vehicle } from '@pistrak/core';
import { api } from './api';

export type { RunStats, RunStatsTop } from '@pistrak/contract';

/** Page size of the runs lists. */
export const RUNS_PAGE_SIZE = 10;

export type RunsTab = 'mine' | 'fav' | 'friends';

export interface RunsQuery {
  tab: RunsTab;
  trackId?: string;
  vehicleId?: string;
  /** the search text, trimmed */
  q: string;
}

const runPath = (id: string) => `/runs/${encodeURIComponent(id)}`;

/** False for the favourites, which come whole (`fetchFavoriteRuns`). */
export function runsArePaged({ tab, trackId, vehicleId }: RunsQuery): boolean {
  return !!(trackId || vehicleId) || tab !== 'fav';
}

/** The paged call for the filters (a track's or a vehicle's runs, else the tab's). */
export function runsPagePath({ tab, trackId, vehicleId, q }: RunsQuery, page: number): string {
  const query: string[] = [];
  if (trackId || vehicleId) {
    query.push(`page=${page}`, `limit=${RUNS_PAGE_SIZE}`);
    if (trackId) query.push(`track=${encodeURIComponent(trackId)}`);
    if (vehicleId) query.push(`vehicle=${encodeURIComponent(vehicleId)}`);
  } else {
    query.push(`scope=${tab === 'friends' ? 'friends' : 'mine'}`, `page=${page}`, `limit=${RUNS_PAGE_SIZE}`);
  }
  if (q) query.push(`q=${encodeURIComponent(q)}`);
  return `/runs/explore?${query.join('&')}`;
}

export async function fetchRun(id: string): Promise<Run> {
  return (await api(runPath(id), runAnswer)).run;
}

/** A run with its samples, to compare against; `samples` is always a list. */
export async function fetchReference(id: string): Promise<Run> {
  const { run } = await api(`${runPath(id)}/reference`, runAnswer);
  return { ...run, samples: run.samples ?? [] };
}

/** The vehicle a run was driven with; null when it had none. */
export async function fetchRunVehicle(id: string): Promise<Vehicle | null> {
  return (await api(`${runPath(id)}/vehicle`, runVehicleAnswer)).vehicle;
}

export async function fetchFavoriteRuns(): Promise<Run[]> {
  return (await api('/runs/favorites', runsAnswer)).runs;
}

export async function fetchRunsPage(query: RunsQuery, page: number): Promise<Run[]> {
  return (await api(runsPagePath(query, page), runsAnswer)).runs;
}

export async function setRunFavorite(id: string, on: boolean): Promise<void> {
  await api(`${runPath(id)}/favorite`, okAnswer, { method: on ? 'POST' : 'DELETE' });
}

export async function deleteRun(id: string): Promise<void> {
  await api(runPath(id), okAnswer, { method: 'DELETE' });
}

/** Sends a finished run. */
export async function postRun(body: object): Promise<void> {
  await api('/runs', runAnswer, { method: 'POST', body });
}

/** How many runs the signed-in user has: the list comes by pages, with its total. */
export async function fetchMyRunCount(): Promise<number> {
  return (await api('/runs?limit=1', runsPageAnswer)).total;
}

export async function fetchRunStats(): Promise<RunStats> {
  return (await api('/runs/stats', runStatsAnswer)).stats;
}
