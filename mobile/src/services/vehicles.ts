import type { Vehicle } from '@pistrak/core';
import { api } from './api';
import { listOf } from './records';

export type { Vehicle } from '@pistrak/core';
export { defaultVehicle, defaultVehicleLabel, vehicleIdForLabel, vehicleLabel } from '@pistrak/core';

/** The signed-in user's garage, in the service's order. */
export async function loadVehicles(): Promise<Vehicle[]> {
  return listOf<Vehicle>(await api('/vehicles'), 'vehicles');
}
