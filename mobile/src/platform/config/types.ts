/** Settings fixed when the app is built (app.config.ts `extra`). */
export interface BuildSettings {
  /** The service's origin, without a trailing slash; empty when not set. */
  apiBaseUrl: string;
  routerBaseUrl: string;
  pushProjectId: string;
  /** Web simulation mode: scripted position, motion and speech, the gallery route. */
  simulation: boolean;
}
