/*
 * Checks the camera moves FollowCamera sends for fixes, pan drags and recentering, by giving it a
 * map stub that records them. The expected values are those of the default LIVE_CAMERA options.
 */
import { FollowCamera } from './FollowCamera';

function camera() {
  const moves: Array<{ camera: object; duration: number }> = [];
  const cam = new FollowCamera();
  // A move sent without a duration is logged as -1, which no expectation matches.
  cam.map = { animateCamera: (c, o) => void moves.push({ camera: c, duration: o?.duration ?? -1 }) };
  return { cam, moves };
}
const at = (heading: number | null) => ({ latitude: 45, longitude: 6, heading });

describe('FollowCamera', () => {
  // 65 km/h is half of 130: the zoom is halfway (18.5 to 15 gives 16.75), but the pitch is already
  // past its midpoint of 42.5. Above 130 both stay put.
  it.each([
    { kmh: 0, zoom: 18.5, pitch: 30 },
    { kmh: 65, zoom: 16.75, pitch: 48.06 },
    { kmh: 130, zoom: 15, pitch: 55 },
    { kmh: 200, zoom: 15, pitch: 55 },
  ])('at $kmh km/h moves in 500 ms to zoom $zoom, pitch $pitch', ({ kmh, zoom, pitch }) => {
    const { cam, moves } = camera();
    cam.onFix(at(90), kmh);
    const move = moves[0] as { camera: { zoom: number; pitch: number; center: object }; duration: number };
    expect(move.duration).toBe(500);
    expect(move.camera.zoom).toBeCloseTo(zoom, 2);
    expect(move.camera.pitch).toBeCloseTo(pitch, 1);
    expect(move.camera.center).toEqual({ latitude: 45, longitude: 6 });
  });

  // 1.8 km/h is 0.5 m/s, which is not above the smoother's threshold.
  it.each([
    { what: 'at walking pace', heading: 90, kmh: 1.8 },
    { what: 'without heading', heading: null, kmh: 50 },
    { what: 'with a negative heading', heading: -1, kmh: 50 },
  ])('keeps its heading $what', ({ heading, kmh }) => {
    const { cam } = camera();
    cam.onFix(at(40), 50);
    cam.onFix(at(heading), kmh);
    expect(cam.heading).toBeCloseTo(40, 6);
  });

  it('stays near north through 350°, 10°, 350°', () => {
    const { cam } = camera();
    for (const h of [350, 10, 350]) {
      cam.onFix(at(h), 50);
      // Distance from north on either side: 350° and 10° both count as 10.
      expect(Math.min(cam.heading, 360 - cam.heading)).toBeLessThan(11);
    }
  });

  it('stands still after a pan drag until recentered, then moves in 400 ms without touching the zoom', () => {
    const { cam, moves } = camera();
    cam.onFix(at(0), 40);
    expect(cam.onPanDrag()).toBe(true);
    expect(cam.onPanDrag()).toBe(false);
    cam.onFix(at(0), 40);
    expect(moves).toHaveLength(1);
    cam.recenter(40);
    expect(cam.following).toBe(true);
    expect(moves[1]?.duration).toBe(400);
    expect(moves[1]?.camera).not.toHaveProperty('zoom');
    cam.onFix(at(0), 40);
    expect(moves).toHaveLength(3);
  });
});
