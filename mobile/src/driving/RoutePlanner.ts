import { straightDistKm, type LatLngPair } from '@pistrak/core';
import type { Clock, TimerId } from '@/platform/clock';
import type { RoadRoute } from '@/services/router';

export interface PlannedRoute extends RoadRoute {
  /** the router did not answer: straight legs at one minute per kilometre */
  straight: boolean;
}

export interface RoutePlannerPorts {
  fetchRoute(pairs: LatLngPair[]): Promise<RoadRoute>;
  clock: Clock;
}

/** Fast tapping sends one request. */
export const ROUTE_DEBOUNCE_MS = 350;
/** A router that does not answer in time counts as failed. */
export const ROUTE_TIMEOUT_MS = 8000;

/** What is routed: the waypoints, and back to the first one on a circuit. */
export function routedCoords(waypoints: ReadonlyArray<LatLngPair>, isCircuit: boolean): LatLngPair[] {
  const first = waypoints[0];
  return isCircuit && first && waypoints.length >= 2 ? [...waypoints, first] : [...waypoints];
}

/** The waypoints joined by straight legs, at one minute per kilometre. */
export function straightRoute(coords: LatLngPair[]): PlannedRoute {
  const km = straightDistKm(coords);
  return { coords, distanceKm: km, durationMin: km, straight: true };
}

/**
 * Joins waypoints along the roads. Only the latest change counts: a change within the debounce
 * cancels the wait, and answers to older requests are dropped.
 */
export class RoutePlanner {
  route: PlannedRoute | null = null;
  routing = false;
  private request = 0;
  private wait: TimerId | null = null;
  private listeners = new Set<() => void>();

  constructor(private readonly ports: RoutePlannerPorts) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(waypoints: ReadonlyArray<LatLngPair>, isCircuit: boolean): void {
    this.cancelWait();
    const number = ++this.request;
    if (waypoints.length < 2) {
      // A pending request must not bring back a route for points that are gone.
      this.route = null;
      this.routing = false;
      this.notify();
      return;
    }
    const coords = routedCoords(waypoints, isCircuit);
    this.routing = true;
    this.notify();
    this.wait = this.ports.clock.setTimeout(() => {
      this.wait = null;
      void this.send(number, coords);
    }, ROUTE_DEBOUNCE_MS);
  }

  dispose(): void {
    this.cancelWait();
    this.request++;
    this.listeners.clear();
  }

  private async send(number: number, coords: LatLngPair[]): Promise<void> {
    let route: PlannedRoute;
    try {
      route = { ...(await this.withTimeout(this.ports.fetchRoute(coords))), straight: false };
    } catch {
      route = straightRoute(coords);
    }
    if (number !== this.request) return;
    this.route = route;
    this.routing = false;
    this.notify();
  }

  private withTimeout<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.ports.clock.setTimeout(() => reject(new Error('timeout')), ROUTE_TIMEOUT_MS);
      promise.then(
        (value) => {
          this.ports.clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          this.ports.clock.clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  private cancelWait(): void {
    if (this.wait !== null) this.ports.clock.clearTimeout(this.wait);
    this.wait = null;
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}
