/*
 * Checks when and how `FitMapView` moves its map, with the platform map swapped for a fake that
 * logs each command in `mapCalls`. A test renders the view, steps Jest's fake timers past the
 * delayed moves, then compares the log with what it expects.
 */
import { act, render } from '@testing-library/react-native';
import { mapCalls } from '@/platform/mapView/fake';
import { FIT_PADDING, FitMapView } from './FitMapView';
import { MAP_STYLE } from './mapStyle';

// Jest hoists this call above the imports, so `FitMapView` already loads the fake when it is
// imported.
jest.mock('@/platform/mapView/impl', () => jest.requireActual('@/platform/mapView/fake'));

const REGION = { latitude: 45, longitude: 6, latitudeDelta: 0.02, longitudeDelta: 0.03 };

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place: the fake keeps writing to this same array, and calls left from one test
  // would count in the next.
  mapCalls.length = 0;
});
afterEach(() => jest.useRealTimers());

const moves = () => mapCalls.filter((c) => c.op === 'animateToRegion').map((c) => c.args);

describe('FitMapView', () => {
  it('starts at the region with the app style, moves there without animation at 250 and 650 ms, then never again', () => {
    const ready = jest.fn();
    const view = render(<FitMapView region={REGION} onMapReady={ready} testID="fit" />);
    const map = view.getByTestId('fit');
    expect(map.props.initialRegion).toEqual(REGION);
    expect(map.props.customMapStyle).toBe(MAP_STYLE);
    expect(ready).toHaveBeenCalledTimes(1);
    // One millisecond short of the first delay; the steps then add up to 249 + 1 = 250 and 250 +
    // 400 = 650.
    act(() => jest.advanceTimersByTime(249));
    expect(moves()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(moves()).toEqual([[REGION, 0]]);
    act(() => jest.advanceTimersByTime(400));
    expect(moves()).toEqual([
      [REGION, 0],
      [REGION, 0],
    ]);
    // The region is read only when the map reports ready, so a later one queues no third move.
    view.rerender(<FitMapView region={{ ...REGION, latitude: 46 }} onMapReady={ready} testID="fit" />);
    act(() => jest.advanceTimersByTime(5000));
    expect(moves()).toHaveLength(2);
  });

  it('fits the line it is given with room around it, whatever its size, instead of the region', () => {
    // Two points are the fewest that count as a line; with fewer, the region is framed.
    const line = [
      { latitude: 45, longitude: 6 },
      { latitude: 45.0004, longitude: 6.0003 },
    ];
    render(<FitMapView region={REGION} fit={line} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(moves()).toEqual([]);
    expect(mapCalls.filter((c) => c.op === 'fitToCoordinates').map((c) => c.args)).toEqual([
      [line, { edgePadding: FIT_PADDING, animated: false }],
      [line, { edgePadding: FIT_PADDING, animated: false }],
    ]);
  });

  it('without a region shows the map and never moves it', () => {
    const ready = jest.fn();
    render(<FitMapView onMapReady={ready} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(mapCalls).toEqual([]);
  });

  it('drops its pending moves when it goes away', () => {
    const view = render(<FitMapView region={REGION} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(moves()).toEqual([]);
  });
});
