// What the rest of the service uses of the runs' rules, one file per concern: who may read a run, its records,
// uploads (and the bests they set), edits, and lists.
export { canReadRun, readableRun, runReadableBy } from './access.js';
export { deleteRun, runShareCode, setRunFavorite } from './edit.js';
export { exploreRuns, favoriteRuns, LIST_CAP, myRuns, runStats, type ExploreQuery } from './lists.js';
export { getRun, referenceRun, runsWithDriver, runSummaries } from './records.js';
export {
  createRun,
  storeRun,
  trackLine,
  type NewRun,
  type PackedRun,
  type RunFields,
  type SampleIn,
} from './upload.js';
