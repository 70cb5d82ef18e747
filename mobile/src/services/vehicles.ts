import {
  distanceAnswer,
  okAnswer,
  vehicleActivityAnswer,
  vehicleAnswer,
  vehiclesAnswer,
  type VehicleActivity,
} from '@pistrak/contract';
import type { Vehicle } from '@pistrak/core';
import { api } from './api';

export type { ActivityRun, ActivityTrack, VehicleActivity } from '@pistrak/contract';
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

const vehiclePath = (id: string) => `/vehicles/${encodeURIComponent(id)}`;

/** The signed-in user's garage, in the service's order. */
export async function loadVehicles(): Promise<Vehicle[]> {
  return (await api('/vehicles', vehiclesAnswer)).vehicles;
}

/** One vehicle: one's own, or another user's that the reader may see. */
export async function fetchVehicle(id: string): Promise<Vehicle> {
  return (await api(vehiclePath(id), vehicleAnswer)).vehicle;
}

export async function createVehicle(body: VehicleBody): Promise<void> {
  await api('/vehicles', vehicleAnswer, { method: 'POST', body });
}

export async function updateVehicle(id: string, body: VehicleBody): Promise<void> {
  await api(vehiclePath(id), vehicleAnswer, { method: 'PUT', body });
}

export async function deleteVehicle(id: string): Promise<void> {
  await api(vehiclePath(id), okAnswer, { method: 'DELETE' });
}

/** Makes a vehicle the current one; the answer is the vehicle as now stored. */
export async function setActiveVehicle(id: string): Promise<Vehicle> {
  return (await api(`${vehiclePath(id)}/active`, vehicleAnswer, { method: 'POST' })).vehicle;
}

/** Kilometres driven in runs with a vehicle. */
export async function fetchVehicleDistance(id: string): Promise<number> {
  return (await api(`${vehiclePath(id)}/distance`, distanceAnswer)).km;
}

export function fetchVehicleActivity(id: string): Promise<VehicleActivity> {
  return api(`${vehiclePath(id)}/activity`, vehicleActivityAnswer);
}

/** Adds a copy of a shared vehicle by its code (sent upper-cased); gives the copy. */
export async function importVehicleByCode(code: string): Promise<Vehicle> {
  const body = { code: code.trim().toUpperCase() };
  return (await api('/vehicles/import', vehicleAnswer, { method: 'POST', body })).vehicle;
}

/** Adds a copy of a vehicle the reader can see (another user's, from one of their runs); gives the copy. */
export async function importVehicleById(vehicleId: string): Promise<Vehicle> {
  return (await api('/vehicles/import', vehicleAnswer, { method: 'POST', body: { vehicleId } })).vehicle;
}
