import {
  advanceProgress,
  buildTrackLine,
  closeRun,
  distanceM,
  distanceToTrackM,
  distM,
  dueAnnouncement,
  nextCornerIndex,
  paceIndexS,
} from '@pistrak/core';
import type { Corner, LatLngPair, Pace, Progress, Run, Sample, TrackLine, TrackPoint } from '@pistrak/core';
import type { Clock, TimerId } from '@/platform/clock/types';
import type { Fix, LocationService } from '@/platform/location/types';
import type { MotionService } from '@/platform/motion/types';
import type { SpeechService } from '@/platform/speech/types';
import { errorText } from '@/services/errors';
import { ROUTE_ERROR, type RoadRoute } from '@/services/router';
import { isOn, type RunSettings } from '@/services/settings';
import type { NewTrack } from '@/services/tracks';
import { RoutePlanner, type PlannedRoute } from './RoutePlanner';
import { EngineState } from './EngineState';
import { sessionTrack } from './FreeSessionEngine';
import { MOTION_INTERVAL_MS, OFF_TRACK_FIXES, OFF_TRACK_M, SPEECH_LANGUAGE } from './LiveRunEngine';
import { routePace } from './routePace';
import { DriveSensors, PERMISSION_REFUSED } from './sensors';

export type FreeRoutePhase = 'locating' | 'setup' | 'running' | 'done';

/** The road to drive, its line as the notes read it, and the notes. */
export interface RoutedRoad {
  points: TrackPoint[];
  pace: Pace;
  distanceKm: number;
  durationMin: number;
}

export interface FreeRouteState {
  phase: FreeRoutePhase;
  /** where the route starts: the car's position at the set-up */
  origin: TrackPoint | null;
  /** the via points, then the destination */
  stops: LatLngPair[];
  road: RoutedRoad | null;
  routing: boolean;
  voiceOn: boolean;
  position: TrackPoint | null;
  /** the car's course, degrees from north; null when the phone gives none */
  heading: number | null;
  /** km/h */
  speed: number;
  elapsed: number;
  /** metres driven */
  distance: number;
  nextCorner: Corner | null;
  /** a line about the route itself: being computed again, or the router not answering */
  notice: string;
  /** every note said, in order */
  called: string[];
  run: Run | null;
  error: string;
  busy: boolean;
  trackSaved: boolean;
}

export interface FreeRoutePorts {
  location: LocationService;
  motion: MotionService;
  speech: SpeechService;
  clock: Clock;
  fetchRoute: (pairs: LatLngPair[]) => Promise<RoadRoute>;
  getSettings: () => Promise<RunSettings>;
  saveSettings: (patch: Partial<RunSettings>) => Promise<unknown>;
  postTrack: (track: NewTrack) => Promise<unknown>;
  /** every fix while driving: the screen's camera */
  onFix?: (fix: Fix, speedKmh: number) => void;
}

/** Said when the notes begin: the route has no start line to call. */
export const START_TEXT = 'En route';
export const ARRIVAL_M = 50;
/** A via point this close counts as reached: a new route no longer goes back to it. */
export const VIA_REACHED_M = 50;
/** A corner of a new route this close to one already said, turning the same way, is the same corner. */
export const SAME_CORNER_M = 30;
/** Fixes recorded before the destination can end the drive: a start next to it is not an arrival. */
export const MIN_FIXES_BEFORE_ARRIVAL = 3;
export const CLOCK_MS = 1000;
export const NO_POSITION = 'Position indisponible : impossible de partir d’ici.';
export const REROUTING_TEXT = 'Nouvel itinéraire en calcul…';
export const ROUTER_DOWN_TEXT = 'Itinéraire indisponible : les notes suivent la route prévue.';
export const ROUTE_TITLE = 'Route libre';

const pair = (p: { latitude: number; longitude: number }): LatLngPair => [p.latitude, p.longitude];
const point = ([latitude, longitude]: LatLngPair): TrackPoint => ({ latitude, longitude });

/**
 * Pace notes on a road chosen on the map: the router's route from where the car is, followed along its line and
 * called as a track's notes are, without timing. Off the route for a few fixes, the route is asked for again from
 * there; the notes go on along the new one without saying again what was said.
 */
export class FreeRouteEngine extends EngineState<FreeRouteState> {
  private phase: FreeRoutePhase = 'locating';
  private origin: TrackPoint | null = null;
  private stops: LatLngPair[] = [];
  private road: RoutedRoad | null = null;
  private line: TrackLine | null = null;
  private voiceOn = true;
  private position: TrackPoint | null = null;
  private heading: number | null = null;
  private speed = 0;
  private g = 1;
  private elapsed = 0;
  private distance = 0;
  private progress: Progress | null = null;
  private nextIndex = 0;
  private nextCorner: Corner | null = null;
  private announced = new Set<number>();
  /** where each corner said so far is, and which way it turns: a new route's notes skip them */
  private said: Array<Pick<Corner, 'pos' | 'direction'>> = [];
  private called: string[] = [];
  private offRoute = 0;
  /** the router failed since the last route it gave: said once */
  private routerDown = false;
  private notice = '';
  private samples: Sample[] = [];
  private startAt = 0;
  private startPending = false;
  private run: Run | null = null;
  private error = '';
  private busy = false;
  private trackSaved = false;
  private disposed = false;
  private planned: PlannedRoute | null = null;
  private readonly planner: RoutePlanner;
  private sensors: DriveSensors | null = null;
  private clockTimer: TimerId | null = null;

  constructor(private readonly ports: FreeRoutePorts) {
    super();
    this.planner = new RoutePlanner({ fetchRoute: ports.fetchRoute, clock: ports.clock });
    this.planner.subscribe(() => this.onPlanner());
  }

  protected buildSnapshot(): FreeRouteState {
    return {
      phase: this.phase,
      origin: this.origin,
      stops: this.stops,
      road: this.road,
      routing: this.planner.routing,
      voiceOn: this.voiceOn,
      position: this.position,
      heading: this.heading,
      speed: this.speed,
      elapsed: this.elapsed,
      distance: this.distance,
      nextCorner: this.nextCorner,
      notice: this.notice,
      called: this.called,
      run: this.run,
      error: this.error,
      busy: this.busy,
      trackSaved: this.trackSaved,
    };
  }

  // --- set-up ----------------------------------------------------------------------------------

  /** First show: the voice setting, and where the car is, which the route starts from. */
  load(): void {
    this.ports.getSettings().then(
      (s) => {
        this.voiceOn = isOn(s.runVoice);
        this.changed();
      },
      () => undefined,
    );
    void this.locate();
  }

  private async locate(): Promise<void> {
    const { location } = this.ports;
    const answer = await location.requestPermission().catch(() => 'denied' as const);
    if (this.disposed) return;
    if (answer !== 'granted') {
      this.error = PERMISSION_REFUSED;
      this.changed();
      return;
    }
    const here = await location.getCurrent('balanced').catch(() => location.getLastKnown().catch(() => null));
    if (this.disposed) return;
    if (!here) {
      this.error = NO_POSITION;
      this.changed();
      return;
    }
    this.origin = { latitude: here.latitude, longitude: here.longitude };
    this.phase = 'setup';
    this.changed();
  }

  /** A tap on the map: the new destination; the one before becomes a via point. */
  addStop(at: LatLngPair): void {
    if (this.phase !== 'setup') return;
    this.setStops([...this.stops, at]);
  }

  removeStop(index: number): void {
    if (this.phase !== 'setup') return;
    this.setStops(this.stops.filter((_, i) => i !== index));
  }

  private setStops(stops: LatLngPair[]): void {
    this.stops = stops;
    this.error = '';
    if (stops.length === 0) this.setRoad(null);
    this.planRoute(this.origin);
    this.changed();
  }

  /** Asks for the route from `from` through the stops still ahead; the planner keeps only its latest answer. */
  private planRoute(from: TrackPoint | null): void {
    if (!from) return;
    this.planner.update([pair(from), ...this.stops], false);
  }

  private onPlanner(): void {
    if (this.disposed) return;
    const { route, routing } = this.planner;
    if (!routing && route && route !== this.planned) {
      this.planned = route;
      if (this.phase === 'setup') this.takeSetupRoute(route);
      else if (this.phase === 'running') this.takeNewRoute(route);
    }
    this.changed();
  }

  private takeSetupRoute(route: PlannedRoute): void {
    // straight legs are no road: no notes can be read from them
    if (route.straight) {
      this.setRoad(null);
      this.error = ROUTE_ERROR;
      return;
    }
    this.setRoad(route);
  }

  private setRoad(route: RoadRoute | null): void {
    if (!route) {
      this.road = null;
      this.line = null;
      return;
    }
    const { points, pace } = routePace(route.coords);
    this.road = { points, pace, distanceKm: route.distanceKm, durationMin: route.durationMin };
    this.line = buildTrackLine(points);
  }

  toggleVoice(): void {
    this.voiceOn = !this.voiceOn;
    this.ports.saveSettings({ runVoice: this.voiceOn }).catch(() => undefined);
    this.ports.speech.stop();
    this.announce();
    this.changed();
  }

  // --- driving ---------------------------------------------------------------------------------

  /** "Démarrer": the position watch and the accelerometer, then the notes from the first fix on. */
  async start(): Promise<void> {
    if (this.phase !== 'setup' || !this.road || this.planner.routing || this.disposed) return;
    this.sensors?.stop();
    const sensors = new DriveSensors(this.ports);
    this.sensors = sensors;
    const error = await sensors.start({
      motionMs: MOTION_INTERVAL_MS,
      onG: (g) => {
        this.g = g;
      },
      onFix: (fix) => this.handleFix(fix),
      onPermitted: () => this.begin(),
    });
    if (!error) return;
    this.cleanup();
    this.phase = 'setup';
    this.error = error;
    this.changed();
  }

  private begin(): void {
    const { clock } = this.ports;
    this.phase = 'running';
    this.error = '';
    this.startAt = clock.monotonic();
    this.clockTimer = clock.setInterval(() => {
      this.elapsed = Math.floor((clock.monotonic() - this.startAt) / 1000);
      this.changed();
    }, CLOCK_MS);
    if (this.voiceOn) {
      this.ports.speech.speak(START_TEXT, { language: SPEECH_LANGUAGE });
      this.startPending = true;
    }
    this.changed();
  }

  handleFix(fix: Fix): void {
    if (this.phase !== 'running' || this.disposed) return;
    const now = this.ports.clock.monotonic();
    const here = { latitude: fix.latitude, longitude: fix.longitude };
    const speedKmh = fix.speed !== null && fix.speed > 0 ? fix.speed * 3.6 : 0;
    const previous = this.samples[this.samples.length - 1];
    const sample = {
      lat: here.latitude,
      lng: here.longitude,
      speed: speedKmh,
      g: this.g,
      t: Math.round(now - this.startAt),
    };
    if (previous) this.distance += distM(previous, sample);
    this.samples.push(sample);
    this.position = here;
    this.heading = fix.heading;
    this.speed = speedKmh;
    this.ports.onFix?.(fix, speedKmh);
    this.stops = this.stops.filter((s, i) => i === this.stops.length - 1 || distanceM(here, point(s)) > VIA_REACHED_M);
    if (this.arrived(here)) {
      this.finish();
      return;
    }
    this.follow({ position: here, tMs: now, speed: fix.speed }, Math.max(OFF_TRACK_M, fix.accuracy ?? 0));
    this.announce();
    this.changed();
  }

  private arrived(here: TrackPoint): boolean {
    if (this.samples.length <= MIN_FIXES_BEFORE_ARRIVAL) return false;
    const destination = this.stops[this.stops.length - 1];
    const end = this.road?.points[this.road.points.length - 1];
    return (
      (!!destination && distanceM(here, point(destination)) <= ARRIVAL_M) ||
      (!!end && distanceM(here, end) <= ARRIVAL_M)
    );
  }

  /** The car's place along the route and the corner ahead; a few fixes off the route ask for another one. */
  private follow(fix: { position: TrackPoint; tMs: number; speed: number | null }, tolerance: number): void {
    const { line, road } = this;
    if (!line || !road) return;
    this.progress = advanceProgress(line, this.progress, fix);
    const off = this.progress.lateral > tolerance && distanceToTrackM(fix.position, road.points) > tolerance;
    this.offRoute = off ? this.offRoute + 1 : 0;
    // one request at a time: the next one starts from wherever the car is by then
    if (this.offRoute >= OFF_TRACK_FIXES && !this.planner.routing) {
      this.offRoute = 0;
      this.notice = REROUTING_TEXT;
      this.planRoute(fix.position);
    }
    const { corners } = road.pace;
    this.nextIndex = nextCornerIndex(corners, this.progress.sMax, this.nextIndex);
    const next = corners[this.nextIndex];
    this.nextCorner = next
      ? {
          ...next,
          distanceTo: Math.max(0, Math.round(paceIndexS(next.apexIndex) - this.progress.s)),
          ...(this.nextIndex === corners.length - 1 ? { toFinish: true } : {}),
        }
      : null;
  }

  /** A route asked for on the way: the notes go on along it, or along the old one when the router failed. */
  private takeNewRoute(route: PlannedRoute): void {
    if (route.straight) {
      this.notice = ROUTER_DOWN_TEXT;
      if (!this.routerDown && this.voiceOn) {
        this.ports.speech.stop();
        this.ports.speech.speak(ROUTER_DOWN_TEXT, { language: SPEECH_LANGUAGE });
      }
      this.routerDown = true;
      return;
    }
    this.routerDown = false;
    this.notice = '';
    this.setRoad(route);
    this.progress = null;
    this.nextIndex = 0;
    this.nextCorner = null;
    this.offRoute = 0;
    this.announced = new Set(
      (this.road?.pace.corners ?? [])
        .filter((c) => this.said.some((s) => s.direction === c.direction && distanceM(s.pos, c.pos) <= SAME_CORNER_M))
        .map((c) => c.apexIndex),
    );
  }

  /** The next corner once, 150 m ahead or closer, as on a track; the first note waits for the start text. */
  private announce(): void {
    const { road, progress } = this;
    if (this.phase !== 'running' || !this.voiceOn || !road || !progress) return;
    const due = dueAnnouncement(road.pace.corners, this.nextIndex, progress.s, this.announced);
    if (!due) return;
    for (const apex of due.apexIndices) this.announced.add(apex);
    for (const c of road.pace.corners) if (due.apexIndices.includes(c.apexIndex)) this.said.push(c);
    this.called = [...this.called, due.text];
    if (this.startPending) this.startPending = false;
    else this.ports.speech.stop();
    this.ports.speech.speak(due.text, { language: SPEECH_LANGUAGE, rate: 1 });
  }

  // --- arrival ---------------------------------------------------------------------------------

  /** Arrived, or "Terminer": the drive as a run, to keep as a track or export. */
  finish(): void {
    if (this.phase !== 'running') return;
    this.cleanup();
    const closing = closeRun(this.samples, this.elapsed);
    this.run = {
      title: ROUTE_TITLE,
      vehicleLabel: '',
      timeSeconds: closing.timeSeconds,
      timeLabel: closing.timeLabel,
      mode: 'session',
      samples: this.samples,
      maxSpeed: closing.maxSpeed,
      avgSpeed: closing.avgSpeed,
      maxG: closing.maxG,
      avgG: closing.avgG,
    };
    this.elapsed = closing.timeSeconds;
    this.nextCorner = null;
    this.notice = '';
    this.phase = 'done';
    this.changed();
  }

  /** "Enregistrer comme tracé": a private track of the road driven, as a free session makes one. */
  async saveAsTrack(): Promise<void> {
    const { run } = this;
    if (!run || this.busy || this.trackSaved) return;
    const made = sessionTrack(run);
    if ('error' in made) {
      this.error = made.error;
      this.changed();
      return;
    }
    this.busy = true;
    this.error = '';
    this.changed();
    try {
      await this.ports.postTrack(made.track);
      this.trackSaved = true;
    } catch (e) {
      this.error = errorText(e);
    }
    this.busy = false;
    this.changed();
  }

  cleanup(): void {
    this.sensors?.stop();
    this.sensors = null;
    if (this.clockTimer !== null) this.ports.clock.clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.ports.speech.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.cleanup();
    this.planner.dispose();
    this.dropListeners();
  }
}
