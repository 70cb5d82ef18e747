/*
 * Checks the form's two directions: typed text read into numbers and a request body, and a stored
 * vehicle turned into text and back. The cases call the functions directly, with no screen or
 * server.
 */
import { fieldsFrom, parseFigure, vehicleBody, type VehicleFields } from './vehicleForm';

describe('parseFigure', () => {
  it.each<[string, number | null]>([
    ['150', 150],
    ['', 0],
    ['   ', 0],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1 200', 1200],
    ['1\u202f200,5', 1200.5],
    ['0', 0],
    ['abc', null],
    ['12a', null],
    ['-5', null],
    ['1,2,3', null],
    ['1e3', null],
  ])('reads %j as %p', (text, value) => {
    expect(parseFigure(text)).toBe(value);
  });
});

/**
 * Valid as it stands, so each refusal below comes from the single field its case changes.
 */
const filled: VehicleFields = { ...fieldsFrom(), marque: 'Toyota', model: 'AE86' };

describe('vehicleBody', () => {
  it.each<[string, Partial<VehicleFields>, string]>([
    ['a model of blanks', { model: '   ' }, 'Marque et modèle requis.'],
    ['no make', { marque: '' }, 'Marque et modèle requis.'],
    [
      'a power in words',
      { power: 'beaucoup' },
      'Puissance (ch)\u00a0: saisissez un nombre, par exemple 1\u00a0200 ou 12,5.',
    ],
    [
      'a weight with a unit',
      { weight: '950 kg' },
      'Poids (kg)\u00a0: saisissez un nombre, par exemple 1\u00a0200 ou 12,5.',
    ],
  ])('refuses %s', (_label, change, error) => {
    expect(vehicleBody({ ...filled, ...change }, [])).toEqual({ error });
  });

  // The make keeps its leading space, since vehicleBody trims only to test for blanks.
  it('sends a new vehicle with its figures read and the rest at 0', () => {
    const fields = {
      ...filled,
      marque: ' Toyota',
      power: '130',
      maxSpeed: '',
      weight: '1 000,5',
      description: 'Panda',
    };
    expect(vehicleBody(fields, ['http://x/a.jpg'])).toEqual({
      body: {
        marque: ' Toyota',
        model: 'AE86',
        power: 130,
        maxSpeed: 0,
        weight: 1000.5,
        acceleration: 0,
        initialKm: 0,
        description: 'Panda',
        photos: ['http://x/a.jpg'],
      },
    });
  });

  // Acceleration goes 8.7, "8,7", 8.7: without that round trip, saving an edit would reset it to
  // 0.
  it('sends back the figures an edit has no input for', () => {
    const vehicle = {
      _id: 'v1',
      marque: 'VW',
      model: 'Golf',
      power: 0,
      weight: 1200.5,
      acceleration: 8.7,
      initialKm: 12000,
    };
    const fields = fieldsFrom(vehicle);
    expect(fields).toMatchObject({ power: '', weight: '1200,5', initialKm: '12000' });
    expect(vehicleBody(fields, [])).toMatchObject({
      body: { power: 0, weight: 1200.5, acceleration: 8.7, initialKm: 12000 },
    });
  });
});
