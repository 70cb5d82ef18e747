import type { Vehicle, VehicleBody } from '@/services/vehicles';

/** The form's fields, all texts as typed. */
export interface VehicleFields {
  marque: string;
  model: string;
  description: string;
  power: string;
  maxSpeed: string;
  weight: string;
  // no input for these two: an edit sends back what the vehicle had
  acceleration: string;
  initialKm: string;
}

type FigureKey = 'power' | 'maxSpeed' | 'weight' | 'acceleration' | 'initialKm';

/** Each figure's label, as its input (or the error text) shows it. */
export const FIGURE_LABELS: Record<FigureKey, string> = {
  power: 'Puissance (ch)',
  maxSpeed: 'Vitesse max (km/h)',
  weight: 'Poids (kg)',
  acceleration: 'Accélération',
  initialKm: 'Kilométrage initial',
};

const FIGURES = Object.keys(FIGURE_LABELS) as FigureKey[];

/** A figure as the form shows it: empty for 0 or none, a decimal comma. */
function figureText(value: number | undefined): string {
  return value ? String(value).replace('.', ',') : '';
}

export function fieldsFrom(vehicle?: Vehicle): VehicleFields {
  return {
    marque: vehicle?.marque ?? '',
    model: vehicle?.model ?? '',
    description: vehicle?.description ?? '',
    power: figureText(vehicle?.power),
    maxSpeed: figureText(vehicle?.maxSpeed),
    weight: figureText(vehicle?.weight),
    acceleration: figureText(vehicle?.acceleration),
    initialKm: figureText(vehicle?.initialKm),
  };
}

/**
 * A typed figure as a number: empty is 0; spaces (thousands) are ignored and a decimal comma
 * or point is accepted, so "1 200" and "12,5" read as people write them. Anything else is null.
 */
export function parseFigure(text: string): number | null {
  const plain = text.replace(/\s/g, '').replace(',', '.');
  if (plain === '') return 0;
  return /^(\d+\.?\d*|\.\d+)$/.test(plain) ? Number(plain) : null;
}

/** The body to send, or the text that says why the form cannot be sent. */
export function vehicleBody(fields: VehicleFields, photos: string[]): { body: VehicleBody } | { error: string } {
  if (!fields.marque.trim() || !fields.model.trim()) return { error: 'Marque et modèle requis.' };
  const figures = {} as Record<FigureKey, number>;
  for (const key of FIGURES) {
    const value = parseFigure(fields[key]);
    if (value === null)
      return { error: `${FIGURE_LABELS[key]}\u00a0: saisissez un nombre, par exemple 1\u00a0200 ou 12,5.` };
    figures[key] = value;
  }
  // Make and model go as typed: the service trims them.
  return { body: { marque: fields.marque, model: fields.model, ...figures, description: fields.description, photos } };
}
