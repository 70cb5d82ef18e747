import type { Vehicle } from './types';

type Labelled = Pick<Vehicle, 'marque' | 'model'>;

/** A vehicle's label: make, a blank, model. */
export function vehicleLabel(v: Labelled): string {
  return `${v.marque ?? ''} ${v.model ?? ''}`;
}

/** The first vehicle marked current, else the first of the list, else null. */
export function defaultVehicle<V extends Pick<Vehicle, 'current'>>(vehicles: ReadonlyArray<V>): V | null {
  return vehicles.find((v) => v.current === true) ?? vehicles[0] ?? null;
}

/** Label of the default vehicle, "" when the list is empty. */
export function defaultVehicleLabel(vehicles: ReadonlyArray<Vehicle>): string {
  const v = defaultVehicle(vehicles);
  return v ? vehicleLabel(v) : '';
}

/** `_id` of the first vehicle whose label equals `label`, else undefined. */
export function vehicleIdForLabel(vehicles: ReadonlyArray<Vehicle>, label: string): string | undefined {
  return vehicles.find((v) => vehicleLabel(v) === label)?._id;
}

/** Weight-to-power ratio in kg/ch, 2 decimals without trailing zeros, "—" unless both are non-zero. */
export function weightToPowerText(weight?: number | null, power?: number | null): string {
  if (!weight || !power) return '—';
  return String(Math.round((weight / power) * 100) / 100);
}
