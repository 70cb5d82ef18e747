/*
 * Checks the road router's URL, the conversion of its answer and its failures. No network is used:
 * each fetch gets its own `get` function, and some also a base URL.
 */
import { fetchOsrmRoute, osrmRouteUrl, ROUTE_ERROR } from './router';

describe('road router client', () => {
  it('asks for the pairs longitude first, the whole line as a polyline', () => {
    expect(
      osrmRouteUrl(
        [
          [36.48, 138.89],
          [36.49, 138.9],
        ],
        'http://router.test',
      ),
    ).toBe('http://router.test/route/v1/driving/138.89,36.48;138.9,36.49?overview=full&geometries=polyline');
  });

  it('decodes the first route and gives its figures in km and minutes', async () => {
    // The figures come in metres and seconds: 3250 / 1000 gives 3.25 km and 270 / 60 gives 4.5
    // minutes. The second route has other values, so reading the wrong one would show.
    const get = jest.fn().mockResolvedValue({
      code: 'Ok',
      routes: [
        { geometry: '_p~iF~ps|U_ulLnnqC_mqNvxq`@', distance: 3250, duration: 270 },
        { geometry: '??', distance: 1, duration: 1 },
      ],
    });
    const route = await fetchOsrmRoute(
      [
        [38.5, -120.2],
        [43.252, -126.453],
      ],
      get,
      'http://router.test',
    );
    expect(get).toHaveBeenCalledWith(
      'http://router.test/route/v1/driving/-120.2,38.5;-126.453,43.252?overview=full&geometries=polyline',
    );
    expect(route).toEqual({
      coords: [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
      distanceKm: 3.25,
      durationMin: 4.5,
    });
  });

  // The null answer is replaced by an empty object before its code is read, so it ends in the same
  // error as the others instead of a TypeError.
  it.each([
    ['a code other than Ok', { code: 'NoRoute', routes: [] }],
    ['no route', { code: 'Ok', routes: [] }],
    ['an empty answer', null],
  ])('fails on %s', async (_, answer) => {
    await expect(
      fetchOsrmRoute(
        [
          [0, 0],
          [0, 1],
        ],
        async () => answer,
      ),
    ).rejects.toThrow(ROUTE_ERROR);
  });

  // Nothing catches a rejected `get`, so its error reaches the caller unchanged.
  it('fails with the transport’s own message', async () => {
    await expect(
      fetchOsrmRoute(
        [
          [0, 0],
          [0, 1],
        ],
        () => Promise.reject(new Error('Failed to fetch')),
      ),
    ).rejects.toThrow('Failed to fetch');
  });
});
