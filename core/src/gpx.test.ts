/*
 * Checks the GPX writer and reader against each other, then the reader alone on inline texts and
 * fixture files. A generated road supplies known points: the writers turn it into text, the reader
 * turns that text back into points, and lengths and gaps in metres are compared with the road,
 * since written coordinates are rounded. Refusals are checked by their French message. The road is
 * shared by several tests and must not be modified by them; samples are rebuilt on demand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cumulativeDistances } from './geometry';
import {
  GPX_MAX_POINTS,
  GPX_NO_POINTS,
  GPX_NOT_XML,
  gpxFileName,
  gpxTrackDraft,
  parseGpx,
  runGpx,
  runToGpx,
  trackGpx,
  trackToGpx,
} from './gpx';
import { distanceM } from './measure';
import { buildRoad } from './road';
import type { Sample } from './types';

const origin = { latitude: 45.9, longitude: 6.1 };
/**
 * Must stay longer than 600 m: sectorBounds drops cuts at or beyond the length, and the sector
 * test below cuts at 300 and 600.
 */
const road = buildRoad(
  [{ straight: 300 }, { radius: 60, angle: 90 }, { straight: 200 }, { radius: 40, angle: -120 }, { straight: 250 }],
  origin,
  {
    stepM: 10,
  },
);
const lengthM = (pts: ReadonlyArray<{ latitude: number; longitude: number }>) => cumulativeDistances(pts).at(-1) ?? 0;

/** Two laps over the road, at 20 m/s, one sample a second; the first sample has no position. */
function lappedSamples(): Sample[] {
  const out: Sample[] = [];
  for (let lap = 0; lap < 2; lap++) {
    // The clock runs on across laps, so sample k of the whole list has t = k × 1000. The duration
    // and time checks below depend on that.
    road.forEach((p, i) =>
      out.push({ lat: p.latitude, lng: p.longitude, speed: 72, g: 1, t: (lap * road.length + i) * 1000, lap }),
    );
  }
  return out;
}

describe('GPX round trip', () => {
  it('gives back a run’s line within a metre, a segment per lap, its times and speeds', () => {
    const samples = lappedSamples();
    const start = Date.UTC(2026, 4, 1, 8, 0, 0);
    // The extra sample with null coordinates must be skipped by the writer. If it came through,
    // the lengths would differ and back[i] would no longer pair with samples[i].
    const line = parseGpx(
      runToGpx('Run live · Col <des> "Aravis" & co', [{ lat: null, lng: null, t: 0 } as never, ...samples], start),
    );
    expect(line.name).toBe('Run live · Col <des> "Aravis" & co');
    expect(line.segments).toHaveLength(2);
    const back = line.segments.flat();
    expect(back).toHaveLength(samples.length);
    // Coordinates are written with 7 decimals, a rounding of about a centimetre at most, so a
    // metre leaves ample room.
    const worst = Math.max(...back.map((p, i) => distanceM(p, samples[i] as Sample)));
    expect(worst).toBeLessThan(1);
    expect(back[5]?.time).toBe(start + 5000);
    // N samples one second apart span N − 1 seconds: the draft takes the last time minus the
    // first.
    expect(gpxTrackDraft(runToGpx('Run', samples, start)).durationMin).toBeCloseTo((samples.length - 1) / 60, 6);
    // 72 km/h is written as 72 / 3.6 = 20.00 m/s.
    expect(back[5]?.speed).toBeCloseTo(20, 2);
  });

  it('gives back a track’s line and imports it as a track of the same length', () => {
    // The waypoint's name must not become the track's: the reader takes a name only when its
    // parent is metadata, gpx or the open track or route.
    const text = trackToGpx('Mont Haruna', road, [{ lat: road[20]!.latitude, lng: road[20]!.longitude, name: 'S2' }]);
    const draft = gpxTrackDraft(text, 'ignored.gpx');
    expect(draft.name).toBe('Mont Haruna');
    expect(draft.isCircuit).toBe(false);
    // no times in a track's file: a minute per kilometre
    expect(draft.durationMin).toBeCloseTo(draft.distanceKm, 6);
    // Precision 0 allows less than half a metre. The draft measures its distance before smoothing,
    // so this compares the unsmoothed line.
    expect(draft.distanceKm * 1000).toBeCloseTo(lengthM(road), 0);
    // The draft's coords are smoothed, which may change the length, hence the 1% margin; the two
    // ends are still held to a metre.
    const smoothed = draft.coords.map(([latitude, longitude]) => ({ latitude, longitude }));
    expect(Math.abs(lengthM(smoothed) - lengthM(road))).toBeLessThan(lengthM(road) * 0.01);
    expect(distanceM(draft.coords[0]!, road[0]!)).toBeLessThan(1);
    expect(distanceM(draft.coords.at(-1)!, road.at(-1)!)).toBeLessThan(1);
  });
});

describe('GPX of records', () => {
  it('writes a track’s sectors as waypoints where each one starts', () => {
    // Cuts are given out of order on purpose: they become the bounds 0, 300, 600 and the length,
    // and the last is dropped because no sector starts there.
    const text = trackGpx({ name: 'Col', points: road, sectors: [600, 300] });
    const wpts = [...text.matchAll(/<wpt lat="([\d.-]+)" lon="([\d.-]+)"><name>([^<]+)/g)];
    expect(wpts.map((w) => w[3])).toEqual(['Secteur 1', 'Secteur 2', 'Secteur 3']);
    const along = cumulativeDistances(road);
    // The waypoint is interpolated at exactly 300 m, while this is the first road point at or past
    // it, so they may be up to one road step apart.
    const at300 = road[along.findIndex((d) => d >= 300)]!;
    expect(distanceM([Number(wpts[1]![1]), Number(wpts[1]![2])], at300)).toBeLessThan(11);
    expect(trackGpx({ name: 'Col', points: road })).not.toContain('<wpt');
  });

  it('starts a stored run’s clock when it was saved, less its duration', () => {
    const samples = lappedSamples();
    const createdAt = '2026-05-01T08:10:00.000Z';
    // The start is createdAt minus the last sample's t, so the last point lands exactly on
    // createdAt. Without createdAt, the fallback start is used as is.
    const line = parseGpx(runGpx({ title: 'Run', createdAt, samples }, 0));
    expect(line.segments.at(-1)?.at(-1)?.time).toBe(Date.parse(createdAt));
    expect(parseGpx(runGpx({ samples }, 1000)).segments[0]?.[0]?.time).toBe(1000);
  });
});

describe('reading GPX files from elsewhere', () => {
  it('takes the first track, skipping comments, CDATA names, namespaces and self-closing points', () => {
    const text = `\uFEFF<?xml version="1.0"?>
<!-- exported by some other tool -->
<gpx xmlns="http://www.topografix.com/GPX/1/0" version="1.0">
  <wpt lat="1" lon="1"><name>not the line</name></wpt>
  <metadata><name>Fichier</name></metadata>
  <trk><name><![CDATA[Col d'Èze]]></name>
    <trkseg><trkpt lat='43.72' lon="7.36"><ele>500</ele><speed>12.5</speed></trkpt><trkpt lat="43.721" lon="7.361"/></trkseg>
  </trk>
  <trk><name>second</name><trkseg><trkpt lat="0" lon="0"/><trkpt lat="0" lon="1"/></trkseg></trk>
</gpx>`;
    // Both tracks have two usable points, so only file order decides. The metadata name would
    // serve only if the chosen track had none.
    const line = parseGpx(text);
    expect(line.name).toBe("Col d'Èze");
    expect(line.segments).toEqual([
      [
        { lat: 43.72, lng: 7.36, speed: 12.5 },
        { lat: 43.721, lng: 7.361 },
      ],
    ]);
  });

  it('takes a route when there is no track, names it after the file, and sees a circuit when its ends meet', () => {
    // Repeating the first point at the end puts the ends 0 m apart, under GPX_CIRCUIT_M. It
    // survives the draft's duplicate removal, which only compares neighbours.
    const loop = [...road.slice(0, 40), road[0]!];
    const rte = `<gpx><rte>${loop.map((p) => `<rtept lat="${p.latitude}" lon="${p.longitude}"></rtept>`).join('')}</rte></gpx>`;
    const draft = gpxTrackDraft(rte, 'Boucle du lac.gpx');
    expect(draft).toMatchObject({ name: 'Boucle du lac', isCircuit: true });
  });

  // In the last row, half a degree of latitude is about 55.6 km, over the 50 km limit. That
  // refusal comes from gpxTrackDraft; the others come from parseGpx.
  it.each([
    ['not XML', '{"type":"FeatureCollection"}', GPX_NOT_XML],
    ['XML but not GPX', '<kml><Placemark/></kml>', GPX_NOT_XML],
    ['no points', '<gpx><trk><trkseg></trkseg></trk></gpx>', GPX_NO_POINTS],
    ['one point', '<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>', GPX_NO_POINTS],
    [
      'points without coordinates',
      '<gpx><trk><trkseg><trkpt/><trkpt lat="x" lon="2"/></trkseg></trk></gpx>',
      GPX_NO_POINTS,
    ],
    [
      'over 50 km',
      `<gpx><rte><rtept lat="45" lon="6"/><rtept lat="45.5" lon="6"/></rte></gpx>`,
      'Tracé trop long (55.6 km). Maximum 50 km.',
    ],
  ])('refuses a file with %s', (_, text, message) => {
    expect(() => gpxTrackDraft(text, 'x.gpx')).toThrow(message);
  });

  it('refuses a file over the point cap before building anything', () => {
    // Identical points still count: parseGpx counts point tags and throws at number 100,001.
    const text = `<gpx><trk><trkseg>${'<trkpt lat="45" lon="6"/>'.repeat(GPX_MAX_POINTS + 1)}</trkseg></trk></gpx>`;
    expect(() => parseGpx(text)).toThrow(/trop de points/);
  });
});

/** A GPX file kept beside the tests (sources in fixtures/README.md). */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/gpx/${name}`, import.meta.url), 'utf8');

describe('GPX files written by other tools', () => {
  // point counts and ends checked against Python's ElementTree on the same files
  it.each([
    ['Mojstrovka.gpx', '', [184], [46.434981, 13.748273], [46.435231, 13.748253]],
    [
      'around-visnjan-with-car.gpx',
      '2020-12-18 07:24:29',
      [104],
      [45.273518851, 13.7142099626],
      [45.2733349521, 13.7139970623],
    ],
    ['route.gpx', '', [55], [45.2787641494, 13.726695478], null],
    ['track-with-empty-segment.gpx', '2013-07-06T14:59:00Z', [9], [50.7772126, 6.0819695], [50.7776715, 6.0827203]],
    ['track_with_speed.gpx', '', [3], [52.330848, 5.541371], [52.331014, 5.541333]],
    // its only track has a single point: the first route with two or more is the line
    ['gpx1.0_with_all_fields.gpx', 'example name', [3], [10, 20], null],
    ['prefixed-root.gpx', 'Écrit par ElementTree', [3], [45.9, 6.1], [45.901, 6.1008]],
    ['route-before-track.gpx', 'Col de la Forclaz', [4], [45.9, 6.1], [45.901, 6.1008]],
    ['empty-first-track.gpx', 'La bonne trace', [3], [45.9, 6.1], [45.901, 6.1008]],
    ['attribute-with-gt.gpx', 'Montée & descente', [2], [45.9, 6.1], [45.901, 6.1008]],
  ])('reads %s', (file, name, counts, first, last) => {
    const line = parseGpx(fixture(file));
    // An empty name in a row skips this check, as a null last point does below.
    if (name) expect(line.name).toBe(name);
    // Segments left without points are dropped by the reader, so they have no entry in the counts.
    expect(line.segments.map((s) => s.length)).toEqual(counts);
    const points = line.segments.flat();
    expect([points[0]?.lat, points[0]?.lng]).toEqual(first);
    if (last) expect([points.at(-1)?.lat, points.at(-1)?.lng]).toEqual(last);
  });

  it('reads only a point’s own time, in UTC when it has no zone', () => {
    const track = parseGpx(fixture('route-before-track.gpx')).segments.flat();
    // Months are zero-based in Date.UTC: 5 is June.
    expect(track.map((p) => p.time)).toEqual([
      Date.UTC(2024, 5, 1, 8, 0, 0),
      undefined,
      undefined,
      Date.UTC(2024, 5, 1, 8, 1, 0),
    ]);
    const zoneless = parseGpx(fixture('empty-first-track.gpx')).segments.flat();
    expect(zoneless.map((p) => p.time)).toEqual([
      Date.UTC(2013, 0, 1, 12, 0, 0),
      Date.UTC(2013, 0, 1, 12, 0, 4),
      Date.UTC(2013, 0, 1, 11, 0, 8, 500),
    ]);
    expect(parseGpx(fixture('track_with_speed.gpx')).segments[0]?.map((p) => p.speed)).toEqual([1.2, 2.2, 3.2]);
  });
});

// Accents are split off and removed before other characters become hyphens; otherwise "Épingle"
// would lose its first letter. "***" shrinks to one hyphen, is trimmed to nothing and takes the
// default name.
it.each([
  ['Run live · Mont Haruna', 'Run-live-Mont-Haruna.gpx'],
  ['Épingle / Col', 'Epingle-Col.gpx'],
  ['***', 'pistrak.gpx'],
])('names the file of %s %s', (name, file) => {
  expect(gpxFileName(name)).toBe(file);
});
