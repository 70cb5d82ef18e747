import type { Run, Vehicle } from '@pistrak/core';
import { api } from './api';
import { listOf, recordOf } from './records';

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
const runsOf = (answer: unknown) => listOf<Run>(answer, 'runs');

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
  return recordOf<Run>(await api(runPath(id)), 'run');
}

/** A run with its samples, to compare against; `samples` is always a list. */
export async function fetchReference(id: string): Promise<Run> {
  const run = recordOf<Run | null>(await api(`${runPath(id)}/reference`), 'run');
  return { ...run, samples: Array.isArray(run?.samples) ? run.samples : [] };
}

/** The vehicle a run was driven with; null when it had none (the answer may be empty). */
export async function fetchRunVehicle(id: string): Promise<Vehicle | null> {
  const vehicle = recordOf<Partial<Vehicle> | null>(await api(`${runPath(id)}/vehicle`), 'vehicle');
  return vehicle && vehicle._id ? (vehicle as Vehicle) : null;
}

export async function fetchFavoriteRuns(): Promise<Run[]> {
  return runsOf(await api('/runs/favorites'));
}

export async function fetchRunsPage(query: RunsQuery, page: number): Promise<Run[]> {
  return runsOf(await api(runsPagePath(query, page)));
}

export async function setRunFavorite(id: string, on: boolean): Promise<void> {
  await api(`${runPath(id)}/favorite`, { method: on ? 'POST' : 'DELETE' });
}

export async function deleteRun(id: string): Promise<void> {
  await api(runPath(id), { method: 'DELETE' });
}

/** Sends a finished run; the answer is not read. */
export async function postRun(body: object): Promise<void> {
  await api('/runs', { method: 'POST', body });
}

/** How many runs the signed-in user has: the list comes by pages, with its total. */
export async function fetchMyRunCount(): Promise<number> {
  const answer = await api<{ total?: unknown }>('/runs?limit=1');
  return typeof answer?.total === 'number' ? answer.total : runsOf(answer).length;
}

/** A most driven track or vehicle, and how many runs it has. */
export interface RunStatsTop {
  name: string;
  count: number;
}

export interface RunStats {
  totalKm?: number;
  topTrack?: RunStatsTop;
  topVehicle?: RunStatsTop;
}

export async function fetchRunStats(): Promise<RunStats> {
  return api<RunStats>('/runs/stats');
}
