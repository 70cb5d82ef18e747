import type { Vehicle } from '@pistrak/core';
import { api } from './api';
import { listOf, recordOf } from './records';

export type { Vehicle } from '@pistrak/core';
export { defaultVehicle, defaultVehicleLabel, vehicleIdForLabel, vehicleLabel } from '@pistrak/core';

/** The signed-in user's garage, in the service's order. */
export async function loadVehicles(): Promise<Vehicle[]> {
  return listOf<Vehicle>(await api('/vehicles'), 'vehicles');
}

/** Adds a copy of a vehicle the reader can see (another user's, from one of their runs); gives the copy. */
export async function importVehicleById(vehicleId: string): Promise<Vehicle> {
  return recordOf<Vehicle>(await api('/vehicles/import', { method: 'POST', body: { vehicleId } }), 'vehicle');
}
