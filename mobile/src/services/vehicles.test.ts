/*
 * Checks that loadVehicles unwraps the list from the answer in its given order and lets a failed
 * call reject, with api mocked in place of the network.
 */
import { vehiclesAnswer } from '@pistrak/contract';
import { api } from './api';
import { answering } from './fakeAnswers';
import { loadVehicles } from './vehicles';

jest.mock('./api', () => ({ api: jest.fn() }));
const mockedApi = jest.mocked(api);

/**
 * The current vehicle comes second, so moving it to the front would fail the order check.
 */
const golf = { _id: 'v1', marque: 'VW', model: 'Golf', current: false };
const yaris = { _id: 'v2', marque: 'Toyota', model: 'Yaris', current: true };

describe('loadVehicles', () => {
  it('reads the garage in the service order', async () => {
    mockedApi.mockImplementationOnce(answering(() => ({ vehicles: [golf, yaris] })));
    await expect(loadVehicles()).resolves.toEqual([golf, yaris]);
    expect(mockedApi).toHaveBeenLastCalledWith('/vehicles', vehiclesAnswer);
  });

  it('passes the service error on', async () => {
    mockedApi.mockRejectedValueOnce(new Error('Erreur 500'));
    await expect(loadVehicles()).rejects.toThrow('Erreur 500');
  });
});
