import { useMutation, useQueryClient } from '@tanstack/react-query';
import {
  createVehicle,
  deleteVehicle,
  fetchVehicle,
  fetchVehicleActivity,
  fetchVehicleDistance,
  importVehicleByCode,
  importVehicleById,
  loadVehicles,
  setActiveVehicle,
  updateVehicle,
  type Vehicle,
  type VehicleBody,
} from '../vehicles';
import { useScreenQuery } from './focus';
import { STALE } from './index';

export const vehicleKeys = {
  all: ['vehicles'] as const,
  garage: () => [...vehicleKeys.all, 'garage'] as const,
  detail: (id: string) => [...vehicleKeys.all, 'detail', id] as const,
  distance: (id: string) => [...vehicleKeys.all, 'distance', id] as const,
  activity: (id: string) => [...vehicleKeys.all, 'activity', id] as const,
};

/** The signed-in user's garage. */
export function useGarageQuery() {
  return useScreenQuery({ queryKey: vehicleKeys.garage(), queryFn: loadVehicles });
}

export function useVehicleCountQuery() {
  return useScreenQuery({ queryKey: vehicleKeys.garage(), queryFn: loadVehicles, select: (list) => list.length });
}

/** One vehicle; `handed` is a record the screen already has, and `final` says it is never asked for. */
export function useVehicleQuery(id: string, handed: Vehicle | null = null, final = false) {
  return useScreenQuery({
    queryKey: vehicleKeys.detail(id),
    queryFn: () => fetchVehicle(id),
    initialData: handed ?? undefined,
    staleTime: handed && final ? STALE.NEVER : STALE.NOW,
  });
}

/** Kilometres driven with a vehicle; a failed read counts none. */
export function useVehicleDistanceQuery(id: string) {
  return useScreenQuery({ queryKey: vehicleKeys.distance(id), queryFn: () => fetchVehicleDistance(id).catch(() => 0) });
}

export function useVehicleActivityQuery(id: string) {
  return useScreenQuery({ queryKey: vehicleKeys.activity(id), queryFn: () => fetchVehicleActivity(id) });
}

/** A vehicle made, changed or removed: the garage is read again (a vehicle's screen reads itself on focus). */
function useVehicleMutation<A, R>(change: (arg: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: () => void client.invalidateQueries({ queryKey: vehicleKeys.garage() }),
  });
}

export function useSaveVehicle(id: string | undefined) {
  return useVehicleMutation((body: VehicleBody) => (id ? updateVehicle(id, body) : createVehicle(body)));
}

export function useDeleteVehicle(id: string) {
  return useVehicleMutation(() => deleteVehicle(id));
}

export function useImportVehicleByCode() {
  return useVehicleMutation(importVehicleByCode);
}

export function useImportVehicleById() {
  return useVehicleMutation(importVehicleById);
}

/** Makes the vehicle the current one: the stored record shows at once, the garage is read again. */
export function useSetActiveVehicle(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => setActiveVehicle(id),
    onSuccess: (stored) => {
      client.setQueryData(vehicleKeys.detail(id), stored);
      void client.invalidateQueries({ queryKey: vehicleKeys.garage() });
    },
  });
}
