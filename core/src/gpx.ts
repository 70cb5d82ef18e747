import { cumulativeDistances, pointAtDistance, sectorBounds } from './geometry';
import { distanceM } from './measure';
import { smoothTrack } from './smooth';
import type { LatLngPair, Run, SampleInput, Track } from './types';

// GPX 1.1 in and out, without a DOM: the writer builds text, the reader is a tolerant tag scanner.

/** One point of a GPX line. */
export interface GpxPoint {
  lat: number;
  lng: number;
  /** wall clock, ms, when the file gives one */
  time?: number;
  /** m/s, when the file gives one */
  speed?: number;
}

/** What a GPX file holds that the app can use: its name and its first track (one list per segment) or route. */
export interface GpxLine {
  name: string;
  /** a track's segments, or a route as one segment */
  segments: GpxPoint[][];
}

/** A waypoint written beside a track's line. */
export interface GpxWaypoint {
  lat: number;
  lng: number;
  name: string;
}

/** Above this many points a file is refused before anything is built from it. */
export const GPX_MAX_POINTS = 100_000;
/** The longest road a track may follow, as for a drawn one. */
export const GPX_MAX_KM = 50;
/** The two ends of a line closer than this make a circuit. */
export const GPX_CIRCUIT_M = 30;

export const GPX_NOT_XML = 'Ce fichier n’est pas un fichier GPX lisible.';
export const GPX_NO_POINTS = 'Ce fichier GPX ne contient ni trace ni itinéraire d’au moins deux points.';
export const GPX_TOO_MANY = `Ce fichier GPX a trop de points (plus de ${GPX_MAX_POINTS.toLocaleString('fr-FR')}).`;

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );

const coord = (v: number) => v.toFixed(7);

const HEADER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Pistrak" xmlns="http://www.topografix.com/GPX/1/1"' +
  ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">\n';

function metadata(name: string): string {
  return `<metadata><name>${escapeXml(name)}</name></metadata>\n`;
}

/**
 * A run as a GPX track: one segment per lap, each point with its time (`startMs` + the sample's `t`) and its
 * speed in m/s. Samples without a position are left out.
 */
export function runToGpx(name: string, samples: ReadonlyArray<SampleInput>, startMs: number): string {
  const laps = new Map<number, string[]>();
  for (const s of samples) {
    if (s.lat === null || s.lat === undefined || s.lng === null || s.lng === undefined) continue;
    const lap = s.lap ?? 0;
    const time = new Date(startMs + (s.t ?? 0)).toISOString();
    const speed = ((s.speed ?? 0) / 3.6).toFixed(2);
    const point =
      `<trkpt lat="${coord(s.lat)}" lon="${coord(s.lng)}"><time>${time}</time>` +
      `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${speed}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions></trkpt>\n`;
    const list = laps.get(lap);
    if (list) list.push(point);
    else laps.set(lap, [point]);
  }
  const segments = [...laps.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, points]) => `<trkseg>\n${points.join('')}</trkseg>\n`)
    .join('');
  return `${HEADER}${metadata(name)}<trk><name>${escapeXml(name)}</name>\n${segments}</trk>\n</gpx>\n`;
}

/** A track's line as a GPX track, with its waypoints (the sector cuts) before it. */
export function trackToGpx(
  name: string,
  points: ReadonlyArray<{ latitude: number; longitude: number }>,
  waypoints: ReadonlyArray<GpxWaypoint> = [],
): string {
  const wpts = waypoints
    .map((w) => `<wpt lat="${coord(w.lat)}" lon="${coord(w.lng)}"><name>${escapeXml(w.name)}</name></wpt>\n`)
    .join('');
  const line = points.map((p) => `<trkpt lat="${coord(p.latitude)}" lon="${coord(p.longitude)}"/>\n`).join('');
  return `${HEADER}${metadata(name)}${wpts}<trk><name>${escapeXml(name)}</name>\n<trkseg>\n${line}</trkseg>\n</trk>\n</gpx>\n`;
}

// --- reading ---------------------------------------------------------------------------------------

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[body] ?? all;
  });
}

/** A tag's namespace prefix and local name: `gpxtpx:speed` → [`gpxtpx`, `speed`]. */
function tagName(tag: string): [string, string] {
  const colon = tag.indexOf(':');
  return [tag.slice(0, colon + 1), tag.slice(colon + 1).toLowerCase()];
}

function attribute(attrs: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(attrs);
  return m ? unescapeXml(m[2] ?? m[3] ?? '') : undefined;
}

/** A coordinate attribute as a number; absent, empty or not a number gives NaN. */
function coordinate(attrs: string, name: string): number {
  const text = attribute(attrs, name)?.trim();
  return text ? Number(text) : NaN;
}

/** GPX times are UTC: one written without a zone is read as UTC, not in the device's zone. */
function gpxTime(text: string): number {
  return Date.parse(/T\d\d:\d\d(:\d\d(\.\d+)?)?$/i.test(text) ? `${text}Z` : text);
}

/** A file the app cannot use; its message is for the user. */
export class GpxError extends Error {}

/** A track or a route as read, before one is chosen. */
interface ReadLine extends GpxLine {
  kind: 'trk' | 'rte';
  points: number;
}

// Tags (attribute values may hold ">"), comments, CDATA and processing instructions, then the text up to the next "<".
const TOKEN =
  /<!--[\s\S]*?-->|<!\[CDATA\[([\s\S]*?)\]\]>|<[?!][^>]*>|<(\/?)([A-Za-z_][\w:.-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>|([^<]+)/g;

/**
 * Reads the name and the line of a GPX text: its first track with at least 2 usable points, else its first
 * such route. Tags may carry any namespace prefix; a point's time is its own `<time>`, not one inside its
 * extensions; a point whose coordinates are missing, empty or not numbers is left out. Throws a French message.
 */
export function parseGpx(text: string): GpxLine {
  const body = text.replace(/^\uFEFF/, '');
  if (!/^\s*</.test(body) || !/<([\w.-]+:)?gpx[\s>/]/i.test(body)) throw new GpxError(GPX_NOT_XML);
  const token = new RegExp(TOKEN.source, 'g');
  /** open elements: prefix and local name */
  const open: Array<[string, string]> = [];
  let fileName = '';
  const lines: ReadLine[] = [];
  let line: ReadLine | null = null;
  let point: GpxPoint | null = null;
  /** the prefix of the open point's tag: its own children share it */
  let pointPrefix = '';
  let count = 0;
  let textOf = '';
  let m: RegExpExecArray | null;
  while ((m = token.exec(body)) !== null) {
    if (m[1] !== undefined || m[6] !== undefined) {
      textOf += m[1] ?? unescapeXml(m[6] ?? '');
      continue;
    }
    // comments, processing instructions and declarations
    if (m[3] === undefined) continue;
    const [prefix, tag] = tagName(m[3]);
    const selfClosing = m[5] === '/';
    if (m[2] !== '/') {
      textOf = '';
      const parent = open[open.length - 1]?.[1];
      if ((tag === 'trk' || tag === 'rte') && !line) {
        line = { kind: tag, name: '', segments: tag === 'rte' ? [[]] : [], points: 0 };
        lines.push(line);
      } else if (line?.kind === 'trk' && tag === 'trkseg') {
        line.segments.push([]);
      } else if ((line?.kind === 'trk' && tag === 'trkpt') || (line?.kind === 'rte' && tag === 'rtept')) {
        const attrs = m[4] ?? '';
        const lat = coordinate(attrs, 'lat');
        const lng = coordinate(attrs, 'lon');
        count += 1;
        if (count > GPX_MAX_POINTS) throw new GpxError(GPX_TOO_MANY);
        if (line.kind === 'trk' && parent !== 'trkseg') line.segments.push([]);
        point =
          Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
            ? { lat, lng }
            : null;
        pointPrefix = prefix;
        if (point) {
          line.segments[line.segments.length - 1]?.push(point);
          line.points += 1;
        }
        if (selfClosing) point = null;
      }
      if (!selfClosing) open.push([prefix, tag]);
      continue;
    }
    // a closing tag: what it closes
    const value = textOf.trim();
    textOf = '';
    const parent = open[open.length - 2]?.[1];
    if (open[open.length - 1]?.[1] === tag) open.pop();
    if (tag === 'name' && value) {
      if ((parent === 'metadata' || parent === 'gpx') && !fileName) fileName = value;
      else if (line && parent === line.kind && !line.name) line.name = value;
    } else if (point && tag === 'time' && prefix === pointPrefix && (parent === 'trkpt' || parent === 'rtept')) {
      const time = gpxTime(value);
      if (Number.isFinite(time)) point.time = time;
    } else if (point && tag === 'speed') {
      const speed = Number(value);
      if (value && Number.isFinite(speed)) point.speed = speed;
    } else if (tag === 'trkpt' || tag === 'rtept') {
      point = null;
    } else if (line && tag === line.kind) {
      line = null;
    }
  }
  const chosen =
    lines.find((l) => l.kind === 'trk' && l.points >= 2) ?? lines.find((l) => l.kind === 'rte' && l.points >= 2);
  if (!chosen) throw new GpxError(GPX_NO_POINTS);
  return { name: chosen.name || fileName, segments: chosen.segments.filter((seg) => seg.length > 0) };
}

/** A track made from a GPX file, ready for the new-track save step. */
export interface GpxTrackDraft {
  name: string;
  /** the line smoothed as a drawn one */
  coords: LatLngPair[];
  /** measured on the file's line */
  distanceKm: number;
  /** from the file's first and last times, else one minute per kilometre (as a line the router did not join) */
  durationMin: number;
  isCircuit: boolean;
}

/** The name to offer: the file's own, else the file name without its extension. */
function draftName(line: GpxLine, fileName: string): string {
  return (line.name || fileName.replace(/\.[^.]*$/, '')).trim().slice(0, 100);
}

/**
 * A new track's line from a GPX text: its first track or route, joined, smoothed as a drawn track; refused with
 * a French message when the file cannot be read, has no line or is longer than a track may be.
 */
export function gpxTrackDraft(text: string, fileName = ''): GpxTrackDraft {
  const line = parseGpx(text);
  const raw: LatLngPair[] = [];
  for (const p of line.segments.flat()) {
    const last = raw[raw.length - 1];
    if (!last || last[0] !== p.lat || last[1] !== p.lng) raw.push([p.lat, p.lng]);
  }
  if (raw.length < 2) throw new GpxError(GPX_NO_POINTS);
  const cum = cumulativeDistances(raw.map(([latitude, longitude]) => ({ latitude, longitude })));
  const distanceKm = (cum[cum.length - 1] ?? 0) / 1000;
  if (distanceKm > GPX_MAX_KM) {
    throw new GpxError(`Tracé trop long (${distanceKm.toFixed(1)} km). Maximum ${GPX_MAX_KM} km.`);
  }
  const first = raw[0] as LatLngPair;
  const last = raw[raw.length - 1] as LatLngPair;
  const isCircuit = raw.length > 2 && distanceM(first, last) < GPX_CIRCUIT_M;
  const times = line.segments.flat().flatMap((p) => (p.time === undefined ? [] : [p.time]));
  const spanMs = times.length > 1 ? (times[times.length - 1] as number) - (times[0] as number) : 0;
  const durationMin = spanMs > 0 ? spanMs / 60_000 : distanceKm;
  return { name: draftName(line, fileName), coords: smoothTrack(raw), distanceKm, durationMin, isCircuit };
}

/** A file name that every system accepts, from a run's or a track's name. */
export function gpxFileName(name: string): string {
  const base = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'pistrak'}.gpx`;
}

/** A stored or local run as GPX; its clock starts `timeSeconds` before it was saved, else at `fallbackStartMs`. */
export function runGpx(run: Run, fallbackStartMs: number): string {
  const samples = run.samples ?? [];
  const saved = run.createdAt ? Date.parse(String(run.createdAt)) : NaN;
  const lastT = samples[samples.length - 1]?.t ?? 0;
  const startMs = Number.isFinite(saved) ? saved - lastT : fallbackStartMs;
  return runToGpx(run.title || run.trackName || 'Run', samples, startMs);
}

/** A track as GPX: its line, and a waypoint where each sector starts when it is cut into sectors. */
export function trackGpx(track: Track): string {
  const points = (track.points ?? []).filter((p) => Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude));
  const cum = cumulativeDistances(points);
  const bounds = track.sectors?.length ? sectorBounds(track.sectors, cum[cum.length - 1] ?? 0).slice(0, -1) : [];
  const waypoints = bounds.flatMap((d, i) => {
    const at = pointAtDistance(points, d, cum);
    return at ? [{ lat: at.latitude, lng: at.longitude, name: `Secteur ${i + 1}` }] : [];
  });
  return trackToGpx(track.name || 'Tracé', points, waypoints);
}
