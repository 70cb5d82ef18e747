import type { Vehicle } from '@pistrak/core';
import { api } from './api';
import { listOf, recordOf } from './records';

export type { Vehicle } from '@pistrak/core';
export { defaultVehicle, defaultVehicleLabel, vehicleIdForLabel, vehicleLabel, weightToPowerText } from '@pistrak/core';

/** What the vehicle form sends, on creation and on edit alike. */
export interface VehicleBody {
  marque: string;
  model: string;
  power: number;
  acceleration: number;
  maxSpeed: number;
  weight: number;
  initialKm: number;
  description: string;
  photos: string[];
}

/** A track driven with a vehicle, with that vehicle's runs on it. */
export interface ActivityTrack {
  _id: string;
  name?: string;
  points?: Array<{ latitude: number; longitude: number }>;
  isCircuit?: boolean;
  runCount?: number;
  /** km */
  distance?: number;
}

/** A run driven with a vehicle, with its place on its track's leaderboard when ranked. */
export interface ActivityRun {
  _id: string;
  title?: string;
  trackName?: string;
  timeLabel?: string;
  timeMs?: number;
  rank?: number;
  /** ranked runs on that track */
  field?: number;
}

export interface VehicleActivity {
  tracks: ActivityTrack[];
  runs: ActivityRun[];
}

const vehiclePath = (id: string) => `/vehicles/${encodeURIComponent(id)}`;

/** The signed-in user's garage, in the service's order. */
export async function loadVehicles(): Promise<Vehicle[]> {
  return listOf<Vehicle>(await api('/vehicles'), 'vehicles');
}

/** One vehicle: one's own, or another user's that the reader may see. */
export async function fetchVehicle(id: string): Promise<Vehicle> {
  return recordOf<Vehicle>(await api(vehiclePath(id)), 'vehicle');
}

export async function createVehicle(body: VehicleBody): Promise<void> {
  await api('/vehicles', { method: 'POST', body });
}

export async function updateVehicle(id: string, body: VehicleBody): Promise<void> {
  await api(vehiclePath(id), { method: 'PUT', body });
}

export async function deleteVehicle(id: string): Promise<void> {
  await api(vehiclePath(id), { method: 'DELETE' });
}

/** Makes a vehicle the current one; the answer is the vehicle as now stored. */
export async function setActiveVehicle(id: string): Promise<Vehicle> {
  return recordOf<Vehicle>(await api(`${vehiclePath(id)}/active`, { method: 'POST' }), 'vehicle');
}

/** Kilometres driven in runs with a vehicle (0 when the answer has none). */
export async function fetchVehicleDistance(id: string): Promise<number> {
  const answer = await api<{ km?: unknown } | null>(`${vehiclePath(id)}/distance`);
  return typeof answer?.km === 'number' ? answer.km : 0;
}

export async function fetchVehicleActivity(id: string): Promise<VehicleActivity> {
  const answer = await api<{ tracks?: unknown; runs?: unknown } | null>(`${vehiclePath(id)}/activity`);
  const { tracks, runs } = answer ?? {};
  return {
    tracks: Array.isArray(tracks) ? (tracks as ActivityTrack[]) : [],
    runs: Array.isArray(runs) ? (runs as ActivityRun[]) : [],
  };
}

/** Adds a copy of a shared vehicle by its code (sent upper-cased); gives the copy. */
export async function importVehicleByCode(code: string): Promise<Vehicle> {
  return recordOf<Vehicle>(
    await api('/vehicles/import', { method: 'POST', body: { code: code.trim().toUpperCase() } }),
    'vehicle',
  );
}

/** Adds a copy of a vehicle the reader can see (another user's, from one of their runs); gives the copy. */
export async function importVehicleById(vehicleId: string): Promise<Vehicle> {
  return recordOf<Vehicle>(await api('/vehicles/import', { method: 'POST', body: { vehicleId } }), 'vehicle');
}
