/*
 * Tests when a remote map ground is given up for the offline one, and which style sources the
 * build settings lead to. The first group drives watchRemoteGround with a fake map that fires
 * events by hand and a fake clock, so no network or real waiting is involved. The second calls the
 * style functions directly with their inputs.
 */
import { FakeClock } from '../clock/fake';
import { STYLE_TIMEOUT_MS, watchRemoteGround, type GroundEvent, type GroundMap } from './webGround';
import { OPENFREEMAP_DARK, OPENFREEMAP_LIBERTY, styleFor, styleUrls } from './webStyle';

class FakeMap implements GroundMap {
  /**
   * Set by the tests; it decides whether an error without a source counts as a failed style.
   */
  styleLoaded = false;
  private listeners = new Map<string, Set<(e: GroundEvent) => void>>();
  on(type: string, fn: (e: GroundEvent) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(fn);
  }
  off(type: string, fn: (e: GroundEvent) => void) {
    this.listeners.get(type)?.delete(fn);
  }
  isStyleLoaded() {
    return this.styleLoaded;
  }
  fire(type: string, e: GroundEvent = {}) {
    // Iterates over a copy because a listener may unsubscribe itself and others while the event is
    // being delivered.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(e);
  }
}

describe('remote map ground', () => {
  const setup = () => {
    const map = new FakeMap();
    const clock = new FakeClock();
    const onFail = jest.fn();
    watchRemoteGround(map, clock, onFail);
    return { map, clock, onFail };
  };

  it.each([
    ['the style cannot be fetched', (m: FakeMap) => m.fire('error', {})],
    [
      'a tile fails before any arrived',
      (m: FakeMap) => ((m.styleLoaded = true), m.fire('error', { sourceId: 'openmaptiles' })),
    ],
  ])('goes offline once when %s', (_, act) => {
    const { map, clock, onFail } = setup();
    act(map);
    // A second error and then the timeout both come after the failure, and neither may call onFail
    // again.
    map.fire('error', { sourceId: 'x' });
    clock.advance(STYLE_TIMEOUT_MS);
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('goes offline when the style is not loaded in time, and not before', () => {
    const { clock, onFail } = setup();
    // With the 4000 ms limit this stops at 3999, and the next millisecond triggers the failure.
    clock.advance(STYLE_TIMEOUT_MS - 1);
    expect(onFail).not.toHaveBeenCalled();
    clock.advance(1);
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('keeps the remote ground once a tile arrived, whatever fails later', () => {
    const { map, clock, onFail } = setup();
    map.styleLoaded = true;
    // Only a source event that carries a tile ends the watch; the error and the timeout after it
    // then find no listener or timer.
    map.fire('data', { dataType: 'source', tile: {} });
    map.fire('error', { sourceId: 'openmaptiles' });
    clock.advance(STYLE_TIMEOUT_MS);
    expect(onFail).not.toHaveBeenCalled();
  });

  it('ignores errors of its own layers once the style is loaded', () => {
    const { map, clock, onFail } = setup();
    map.styleLoaded = true;
    // No source id and a loaded style: the error is not the ground's, and the timeout passes too
    // because the style is there.
    map.fire('error', {});
    clock.advance(STYLE_TIMEOUT_MS);
    expect(onFail).not.toHaveBeenCalled();
  });
});

describe('map sources from the build settings', () => {
  // Columns are the style setting, the hybrid setting, then the expected standard and hybrid
  // sources. A style URL alone serves both types, while a hybrid setting replaces only the hybrid
  // source, even when the style setting is offline.
  it.each([
    [undefined, undefined, OPENFREEMAP_DARK, OPENFREEMAP_LIBERTY],
    ['offline', undefined, '', ''],
    [
      'https://tiles.example.org/style.json',
      undefined,
      'https://tiles.example.org/style.json',
      'https://tiles.example.org/style.json',
    ],
    [undefined, 'https://sat.example.org/{z}/{x}/{y}.jpg', OPENFREEMAP_DARK, 'https://sat.example.org/{z}/{x}/{y}.jpg'],
    ['offline', 'https://sat.example.org/style.json', '', 'https://sat.example.org/style.json'],
  ])('%s / %s', (style, hybrid, standard, hybridOut) => {
    expect(styleUrls(style, hybrid)).toEqual({ standard, hybrid: hybridOut });
  });

  it('uses the offline ground after a failure, whatever the type', () => {
    const urls = styleUrls(undefined, undefined);
    expect(styleFor('standard', urls, false)).toMatchObject({ key: OPENFREEMAP_DARK, offline: false });
    // The last argument says the remote ground failed, which outweighs the remote URLs passed
    // beside it.
    expect(styleFor('hybrid', urls, true)).toMatchObject({ key: 'offline', offline: true });
  });
});
