/*
 * Checks that loading the garage gives a plain list whatever shape the mocked `api` answers with,
 * and that a rejection reaches the caller unchanged.
 */
import { api } from './api';
import { loadVehicles } from './vehicles';

jest.mock('./api', () => ({ api: jest.fn() }));
const mockedApi = jest.mocked(api);

const golf = { _id: 'v1', marque: 'VW', model: 'Golf', current: false };
const yaris = { _id: 'v2', marque: 'Toyota', model: 'Yaris', current: true };

describe('loadVehicles', () => {
  it.each([
    ['a bare list', [golf, yaris], [golf, yaris]],
    ['a wrapped list', { vehicles: [golf, yaris] }, [golf, yaris]],
    ['a wrapper without the list', {}, []],
    ['an empty answer', null, []],
  ])('reads %s', async (_label, answer, expected) => {
    mockedApi.mockResolvedValueOnce(answer);
    await expect(loadVehicles()).resolves.toEqual(expected);
    // Calls pile up across cases because nothing resets the mock, so only the last one is
    // compared.
    expect(mockedApi).toHaveBeenLastCalledWith('/vehicles');
  });

  // An error must not turn into an empty list, which would look like an empty garage.
  it('passes the service error on', async () => {
    mockedApi.mockRejectedValueOnce(new Error('Erreur 500'));
    await expect(loadVehicles()).rejects.toThrow('Erreur 500');
  });
});
